import OpeningHours from 'opening_hours';
import { boundingBoxes, distanceKm, type Coordinates } from '../geo';
import { NEAREST_MAX_KM } from '../registry/nearMe';
import { PostgresRegistryStore } from '../registry/postgres/postgresRegistryStore';
import type { AedDetail, AedPin, AedWithAddress } from '../registry/records';
import type { RegistryStore } from '../registry/registryStore';
import { SqliteRegistryStore } from '../registry/sqlite/sqliteRegistryStore';
import { LANGUAGES, type Language } from './osmAed';

/** An AED kept without weekly hours, with its hours as mapped. */
type Candidate = { id: string; latitude: number; longitude: number; hours: string | null };

/** Candidates read per ask: the nearest few are all a bystander would walk to. */
const CANDIDATES = 16;
const NEAREST_FIRST_KM = 0.25;

/** What the service reads of the imported AEDs, on either store. */
interface OsmReads {
  /** The AEDs without weekly hours that the nearest-AED search may send to, nearest first. */
  hoursUnknownNear(center: Coordinates, maxKm: number): Promise<Candidate[]>;
  preciseLocations(id: string): Promise<Partial<Record<Language, string>> | null>;
  holdsImported(): Promise<boolean>;
}

const readsByStore = new WeakMap<RegistryStore, OsmReads | null>();

function readsOf(store: RegistryStore): OsmReads | null {
  if (!readsByStore.has(store)) {
    readsByStore.set(
      store,
      store instanceof SqliteRegistryStore
        ? sqliteReads(store)
        : store instanceof PostgresRegistryStore
          ? postgresReads(store)
          : null,
    );
  }
  return readsByStore.get(store)!;
}

const hoursOf = (tags: string): string | null =>
  (JSON.parse(tags) as Record<string, string>).opening_hours ?? null;

function sqliteReads(store: SqliteRegistryStore): OsmReads {
  const { db } = store;
  const inBox = db.prepare<[number, number, number, number], [string, number, number, string]>(
    `SELECT a.id, a.latitude, a.longitude, o.tags
     FROM aed_rtree r JOIN aed a ON a.pk = r.pk JOIN aed_osm o ON o.aed_pk = a.pk
     WHERE r.min_lat >= ? AND r.max_lat <= ? AND r.min_lon >= ? AND r.max_lon <= ?
       AND a.is_available = 1 AND o.hours_unknown IS NOT NULL AND o.in_nearest_search = 1`,
  );
  const locations = db
    .prepare<[string], string>(
      'SELECT o.precise_locations FROM aed a JOIN aed_osm o ON o.aed_pk = a.pk WHERE a.id = ?',
    )
    .pluck(true);
  const any = db.prepare('SELECT 1 FROM aed_osm LIMIT 1').pluck(true);
  return {
    async hoursUnknownNear(center, maxKm) {
      // Boxes double until one holds a candidate within its own radius, as near the edge as any.
      for (let radius = Math.min(NEAREST_FIRST_KM, maxKm); ; radius = Math.min(radius * 2, maxKm)) {
        const found: (Candidate & { km: number })[] = [];
        for (const box of boundingBoxes(center, radius))
          for (const [id, latitude, longitude, tags] of inBox
            .raw(true)
            .all(box.minLat, box.maxLat, box.minLon, box.maxLon)) {
            const km = distanceKm(center, { latitude, longitude });
            if (km <= maxKm) found.push({ id, latitude, longitude, hours: hoursOf(tags), km });
          }
        const within = found.filter((candidate) => candidate.km <= radius);
        if (within.length > 0 || radius >= maxKm)
          return within
            .sort((a, b) => a.km - b.km || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
            .slice(0, CANDIDATES);
      }
    },
    async preciseLocations(id) {
      const text = locations.get(id);
      return text === undefined ? null : (JSON.parse(text) as Partial<Record<Language, string>>);
    },
    async holdsImported() {
      return any.get() !== undefined;
    },
  };
}

/** The candidates in each box (two across the ±180° meridian), four parameters a box: its corners. */
const candidatesInBoxes = (boxCount: number): string =>
  Array.from({ length: boxCount }, (_, index) => {
    const $ = (n: number) => `$${index * 4 + n}`;
    return `SELECT a.id, a.latitude, a.longitude, o.tags
      FROM aed a JOIN aed_osm o ON o.aed_pk = a.pk
      WHERE a.spot <@ box(point(${$(1)}, ${$(2)}), point(${$(3)}, ${$(4)}))
        AND a.is_available AND o.hours_unknown IS NOT NULL AND o.in_nearest_search`;
  }).join(' UNION ALL ');

function postgresReads(store: PostgresRegistryStore): OsmReads {
  return {
    async hoursUnknownNear(center, maxKm) {
      // Boxes of the point index double until the nearest CANDIDATES within maxKm all lie within
      // the box's own radius, where every candidate as near lies too.
      for (let radius = Math.min(NEAREST_FIRST_KM, maxKm); ; radius = Math.min(radius * 2, maxKm)) {
        const boxes = boundingBoxes(center, radius);
        const rows = await store.query<{
          id: string;
          latitude: number;
          longitude: number;
          tags: string;
        }>(
          candidatesInBoxes(boxes.length),
          boxes.flatMap((box) => [box.minLon, box.minLat, box.maxLon, box.maxLat]),
        );
        const within: (Candidate & { km: number })[] = [];
        for (const row of rows) {
          const km = distanceKm(center, row);
          if (km <= radius)
            within.push({
              id: row.id,
              latitude: row.latitude,
              longitude: row.longitude,
              hours: hoursOf(row.tags),
              km,
            });
        }
        if (within.length >= CANDIDATES || radius >= maxKm)
          return within
            .sort((a, b) => a.km - b.km || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
            .slice(0, CANDIDATES);
      }
    },
    async preciseLocations(id) {
      const rows = await store.query<{ precise_locations: string }>(
        'SELECT o.precise_locations FROM aed a JOIN aed_osm o ON o.aed_pk = a.pk WHERE a.id = $1',
        [id],
      );
      return rows[0]
        ? (JSON.parse(rows[0].precise_locations) as Partial<Record<Language, string>>)
        : null;
    },
    async holdsImported() {
      return (await store.query('SELECT 1 FROM aed_osm LIMIT 1')).length > 0;
    },
  };
}

/**
 * A date whose local fields are the wall-clock time in the zone: the opening_hours library reads
 * the fields of the dates it is given, as a mapper wrote the hours for the AED's own place.
 */
export function wallDate(instant: Date, timeZone: string): Date {
  const parts: Record<string, number> = {};
  for (const part of new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    hourCycle: 'h23',
  }).formatToParts(instant))
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  return new Date(parts.year!, parts.month! - 1, parts.day!, parts.hour! % 24, parts.minute!);
}

/**
 * Whether the mapped hours plainly say closed at that time; unreadable hours say nothing, nor
 * do hours set by the sun, which the library would place at a default spot on the globe.
 */
function saysClosed(hours: string | null, at: Date): boolean {
  if (!hours || /sunrise|sunset|dawn|dusk/i.test(hours)) return false;
  try {
    const value = new OpeningHours(hours, null, { mode: 0 } as never);
    return !value.getState(at) && !value.getUnknown(at);
  } catch {
    return false;
  }
}

/**
 * When no AED with weekly hours is open within reach, the nearest AED whose hours the registry
 * could not hold as weekly hours, unless its mapped hours say it is closed now: better an AED
 * that may be open than none. An AED behind access=no|private is never one of them.
 */
export async function nearestMaybeOpen(
  store: RegistryStore,
  center: Coordinates,
  instant: Date,
  timeZone: string,
  maxKm = NEAREST_MAX_KM,
): Promise<AedPin | null> {
  const reads = readsOf(store);
  if (!reads) return null;
  const at = wallDate(instant, timeZone);
  for (const candidate of await reads.hoursUnknownNear(center, maxKm))
    if (!saysClosed(candidate.hours, at))
      return {
        id: candidate.id,
        location: { latitude: candidate.latitude, longitude: candidate.longitude },
        isAvailable: true,
      };
  return null;
}

/** The same, with the address its route ends at, as the store's own nearest gives it. */
export async function nearestMaybeOpenWithAddress(
  store: RegistryStore,
  center: Coordinates,
  instant: Date,
  timeZone: string,
): Promise<AedWithAddress | null> {
  const pin = await nearestMaybeOpen(store, center, instant, timeZone);
  if (!pin) return null;
  const detail = await store.detail(pin.id);
  return { pin, address: detail?.address ?? '', city: detail?.city ?? '' };
}

/** The first language of an Accept-Language header that the app speaks, else the registry's. */
export function languageOfHeader(header: string | undefined): Language {
  const ranked = (header ?? '')
    .split(',')
    .map((entry, index) => {
      const [tag, ...parameters] = entry.trim().split(';');
      const q = parameters.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
      return { tag: (tag ?? '').toLowerCase(), q: q ? Number(q[1]) : 1, index };
    })
    .filter((entry) => entry.tag && entry.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  for (const { tag } of ranked) {
    const language = LANGUAGES.find((known) => tag === known || tag.startsWith(`${known}-`));
    if (language) return language;
  }
  return LANGUAGES[0];
}

/** An imported AED's precise location in the asker's language, where it was mapped in it. */
export async function localizedDetail(
  store: RegistryStore,
  id: string,
  detail: AedDetail,
  acceptLanguage: string | undefined,
): Promise<AedDetail> {
  const language = languageOfHeader(acceptLanguage);
  if (language === LANGUAGES[0] || !id.startsWith('osm-')) return detail;
  const text = (await readsOf(store)?.preciseLocations(id))?.[language];
  return text ? { ...detail, preciseLocation: text } : detail;
}

/** How long a registry's answer to "holds it imported AEDs?" is reused: an import is rare. */
const SOURCES_MAX_AGE_MS = 30_000;
const sourcesSeen = new WeakMap<RegistryStore, { at: number; sources: Promise<string | null> }>();

/**
 * The data sources besides the foundation that the registry's AEDs come from, as the near-me
 * reply's Data-Sources header names them for the map's credit, or null for none.
 */
export function dataSourcesOf(store: RegistryStore, now = Date.now()): Promise<string | null> {
  const seen = sourcesSeen.get(store);
  if (seen && now - seen.at < SOURCES_MAX_AGE_MS) return seen.sources;
  const sources = (async () =>
    (await readsOf(store)?.holdsImported()) ? 'OpenStreetMap contributors' : null)();
  // A failed look is not kept: the next ask looks again.
  sources.catch(() => sourcesSeen.delete(store));
  sourcesSeen.set(store, { at: now, sources });
  return sources;
}
