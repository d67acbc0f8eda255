// The AEDs the device knows around the places the person is (home, work, where the map was
// last open, an emergency), kept up to date while there is a network, so that the nearest
// open one can be found without it.
import type {
  AedKeep,
  KeptAed,
  KeptCoordinates,
  KeptPicture,
  KeptPlace,
  KeptState,
} from '../../platform/aedKeep/types';
import type { AreaReply } from './areaReader';
import { distanceKm, nearestOpenAed, wallClockAt } from './openNow';

/** A few MB: the area around a handful of places in a dense city, in any browser's quota. */
export const DEFAULT_KEPT_BYTES = 4 * 1024 * 1024;
/** The area asked for around a place: far more than anyone walks to fetch an AED. */
export const AREA_RADIUS_KM = 5;
/** An area older than this is asked for again. */
export const REFRESH_AGE_MS = 24 * 60 * 60 * 1000;
/** A person this far from every kept place is somewhere new. */
export const MOVED_KM = 3;
/** Places kept: home, work and a few others the person was at last. */
export const MAX_PLACES = 4;
/**
 * Centres are put on a grid of about a kilometre, so that one area is asked for with one URL,
 * which the service's tag and any cache key on.
 */
const GRID_DEGREES = 0.01;

export type AreaFetch =
  | { kind: 'area'; reply: AreaReply; etag: string | null }
  | { kind: 'unchanged' }
  | { kind: 'failed' };

export type FetchArea = (
  center: KeptCoordinates,
  radiusKm: number,
  etag: string | null,
) => Promise<AreaFetch>;

export type NoteOutcome = 'fresh' | 'refreshed' | 'unchanged' | 'failed';

export type KnownNearest = {
  aed: KeptAed;
  /** Straight-line distance from the position, in km. */
  distanceKm: number;
  /** When what the answer rests on was last fetched or confirmed from the service. */
  savedAt: Date;
};

export type OfflineAeds = {
  /**
   * The person is at this position: keeps the area around it, asking the service when the
   * place is new, moved from, or its area older than a day. Never fails; without a network
   * what is kept stays as it was.
   */
  notePlace(position: KeptCoordinates): Promise<NoteOutcome>;
  /** The nearest kept AED available and open at the moment, or nothing. */
  nearestOpen(position: KeptCoordinates, at?: Date): Promise<KnownNearest | null>;
  /** Every kept AED, and when the oldest kept area was fetched (nothing when none is kept). */
  known(): Promise<{ aeds: KeptAed[]; savedAt: Date | null }>;
  /** One kept AED and when what is known of it was saved, or nothing when it is not kept. */
  knownAed(id: string): Promise<{ aed: KeptAed; savedAt: Date } | null>;
  /** Forgets everything kept, on the device too. */
  clear(): Promise<void>;
};

export type OfflineAedsOptions = {
  keep: AedKeep;
  fetchArea: FetchArea;
  now?: () => number;
  /** The most the kept AEDs may take, counted as the UTF-8 bytes of their JSON records. */
  maxBytes?: number;
};

/** UTF-8 length of a text, without an encoder that every engine may not have. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code < 0xdc00 && i + 1 < text.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

export const keptBytes = (aed: KeptAed): number => utf8Length(JSON.stringify(aed));

const onGrid = (value: number): number =>
  Math.round(Math.round(value / GRID_DEGREES) * GRID_DEGREES * 1e6) / 1e6;

export const gridCenter = (position: KeptCoordinates): KeptCoordinates => ({
  latitude: onGrid(position.latitude),
  longitude: onGrid(position.longitude),
});

const sameCenter = (a: KeptCoordinates, b: KeptCoordinates): boolean =>
  a.latitude === b.latitude && a.longitude === b.longitude;

type Bounded = { keep: Map<string, KeptAed>; evicted: string[]; places: KeptPlace[] };

/**
 * Keeps the AEDs nearest to a place within the byte budget, evicting the farthest first, and
 * AEDs of no place's area at all. A place whose area lost AEDs now holds it whole only up to the
 * nearest one evicted.
 */
export function boundPicture(
  aeds: Map<string, KeptAed>,
  places: KeptPlace[],
  maxBytes: number,
): Bounded {
  const ranked = [...aeds.values()].map((aed) => {
    let km = Infinity;
    let inside = false;
    for (const place of places) {
      const away = distanceKm(place.center, aed.location);
      km = Math.min(km, away);
      inside ||= away <= place.radiusKm;
    }
    return { aed, km, inside };
  });
  ranked.sort((a, b) => a.km - b.km || (a.aed.id < b.aed.id ? -1 : a.aed.id > b.aed.id ? 1 : 0));
  const keep = new Map<string, KeptAed>();
  const evicted: KeptAed[] = [];
  let bytes = 0;
  let full = false;
  for (const { aed, inside } of ranked) {
    const size = keptBytes(aed);
    if (!full && inside && bytes + size <= maxBytes) {
      keep.set(aed.id, aed);
      bytes += size;
    } else {
      // Past the first that does not fit, nothing farther is kept: the kept area stays a disc.
      if (inside) full = true;
      evicted.push(aed);
    }
  }
  const bounded = places.map((place) => {
    let radiusKm = place.radiusKm;
    for (const aed of evicted) {
      const away = distanceKm(place.center, aed.location);
      if (away <= place.radiusKm) radiusKm = Math.min(radiusKm, away);
    }
    return radiusKm === place.radiusKm ? place : { ...place, radiusKm };
  });
  return { keep, evicted: evicted.map((aed) => aed.id), places: bounded };
}

/** When what is known of a kept AED was saved: the nearest kept place whose area holds it. */
function savedAtOf(state: KeptState, aed: KeptAed): Date {
  let from: KeptPlace | null = null;
  for (const place of state.places) {
    const km = distanceKm(place.center, aed.location);
    if (km <= place.radiusKm && (!from || km < distanceKm(from.center, aed.location))) from = place;
  }
  return new Date(from?.fetchedAt ?? Math.min(...state.places.map((place) => place.fetchedAt)));
}

export function createOfflineAeds(options: OfflineAedsOptions): OfflineAeds {
  const { keep, fetchArea } = options;
  // Read at each call: a clock put in place later (a test's, a page's) is the one asked.
  const now = options.now ?? (() => Date.now());
  const maxBytes = options.maxBytes ?? DEFAULT_KEPT_BYTES;

  // What is kept, read once and then held in memory, so that an answer offline costs no read.
  let picture: Promise<{ state: KeptState | null; aeds: Map<string, KeptAed> }> | null = null;
  const loaded = () =>
    (picture ??= keep.load().then(
      (read: KeptPicture) => ({
        state: read.state,
        aeds: new Map(read.aeds.map((aed) => [aed.id, aed])),
      }),
      () => ({ state: null, aeds: new Map<string, KeptAed>() }),
    ));

  // One refresh at a time: two places noted at once must not write over each other.
  let turn: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const result = turn.then(work, work);
    turn = result.catch(() => undefined);
    return result;
  };

  // Moves on when everything kept is forgotten.
  let generation = 0;

  async function note(position: KeptCoordinates, started: number): Promise<NoteOutcome> {
    const current = await loaded();
    const at = now();
    const places = current.state?.places ?? [];
    let nearest: KeptPlace | null = null;
    for (const place of places) {
      const km = distanceKm(place.center, position);
      if (km <= MOVED_KM && (!nearest || km < distanceKm(nearest.center, position)))
        nearest = place;
    }
    if (nearest && at - nearest.fetchedAt < REFRESH_AGE_MS) return 'fresh';

    const center = gridCenter(position);
    const known = places.find((place) => sameCenter(place.center, center)) ?? null;
    const fetched = await fetchArea(center, AREA_RADIUS_KM, known?.etag ?? null);
    if (fetched.kind === 'failed' || started !== generation) return 'failed';
    if (fetched.kind === 'unchanged') {
      if (!known || !current.state) return 'failed';
      const state: KeptState = {
        ...current.state,
        places: places.map((place) =>
          place === known ? { ...place, fetchedAt: at, seenAt: at } : place,
        ),
      };
      await keep.save({ state, put: [], remove: [] });
      current.state = state;
      return 'unchanged';
    }

    const { reply, etag } = fetched;
    const place: KeptPlace = {
      center,
      radiusKm: Math.min(reply.radius, AREA_RADIUS_KM),
      fetchedAt: at,
      seenAt: at,
      etag,
      registryVersion: reply.registryVersion,
    };
    const nextPlaces = [place, ...places.filter((old) => old !== known && old !== nearest)]
      .sort((a, b) => b.seenAt - a.seenAt)
      .slice(0, MAX_PLACES);
    const aeds = new Map(current.aeds);
    // Kept AEDs inside the new area that the reply no longer holds have left the registry.
    const inReply = new Set(reply.aeds.map((aed) => aed.id));
    for (const aed of current.aeds.values())
      if (!inReply.has(aed.id) && distanceKm(center, aed.location) <= place.radiusKm)
        aeds.delete(aed.id);
    for (const aed of reply.aeds) aeds.set(aed.id, aed);
    const bounded = boundPicture(aeds, nextPlaces, maxBytes);
    const remove = [...current.aeds.keys()].filter((id) => !bounded.keep.has(id));
    const put = reply.aeds.filter((aed) => bounded.keep.has(aed.id));
    const state: KeptState = { timeZone: reply.timeZone, places: bounded.places };
    await keep.save({ state, put, remove });
    current.state = state;
    current.aeds = bounded.keep;
    return 'refreshed';
  }

  return {
    notePlace(position) {
      const started = generation;
      return inTurn(() => note(position, started)).catch((): NoteOutcome => 'failed');
    },

    async nearestOpen(position, at = new Date(now())) {
      const { state, aeds } = await loaded();
      if (!state) return null;
      const found = nearestOpenAed([...aeds.values()], position, wallClockAt(at, state.timeZone));
      if (!found) return null;
      return { ...found, savedAt: savedAtOf(state, found.aed) };
    },
    async knownAed(id) {
      const { state, aeds } = await loaded();
      const aed = aeds.get(id);
      return state && aed ? { aed, savedAt: savedAtOf(state, aed) } : null;
    },
    async clear() {
      // A refresh still on its way is dropped, and does not hold up the next ones.
      generation += 1;
      turn = Promise.resolve();
      picture = null;
      await keep.clear();
    },

    async known() {
      const { state, aeds } = await loaded();
      const oldest = state?.places.length
        ? Math.min(...state.places.map((place) => place.fetchedAt))
        : null;
      return { aeds: [...aeds.values()], savedAt: oldest === null ? null : new Date(oldest) };
    },
  };
}
