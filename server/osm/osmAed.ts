import { createHash } from 'node:crypto';
import type { Availabilities } from '../registry/availabilities';
import type { NewAed } from '../registry/records';
import { parseOpeningHours, type HoursUnknownReason, type ParsedHours } from './openingHours';

export type OsmType = 'node' | 'way' | 'relation';

/** An element of an extract with its tags, placed (a way or an area by its centroid) or not. */
export type OsmElement = {
  type: OsmType;
  id: number;
  latitude: number | null;
  longitude: number | null;
  tags: Record<string, string>;
};

export const isDefibrillator = (tags: Record<string, string> | undefined): boolean =>
  tags?.emergency === 'defibrillator';

/** Languages the app speaks; the registry's own text is the first. */
export const LANGUAGES = ['en', 'fr'] as const;
export type Language = (typeof LANGUAGES)[number];

const WORDS: Record<Language, { level: string; indoors: string; outdoors: string; hours: string }> =
  {
    en: {
      level: 'Level',
      indoors: 'Indoors',
      outdoors: 'Outdoors',
      hours: 'Opening hours as mapped:',
    },
    fr: {
      level: 'Niveau',
      indoors: 'À l’intérieur',
      outdoors: 'À l’extérieur',
      hours: 'Horaires indiqués :',
    },
  };

/** Where an AED is inside its place, in one language: the mapped spot, its floor, indoors or not. */
export function preciseLocationIn(
  language: Language,
  tags: Record<string, string>,
  hoursUnknown: boolean,
): string | null {
  const words = WORDS[language];
  const parts: string[] = [];
  const spot = tags[`defibrillator:location:${language}`] ?? tags['defibrillator:location'];
  if (spot?.trim()) parts.push(spot.trim());
  if (tags.level?.trim()) parts.push(`${words.level} ${tags.level.trim()}`);
  if (tags.indoor === 'yes') parts.push(words.indoors);
  else if (tags.indoor === 'no') parts.push(words.outdoors);
  // Hours the weekly model cannot hold are still worth reading before setting off.
  if (hoursUnknown && tags.opening_hours?.trim())
    parts.push(`${words.hours} ${tags.opening_hours.trim()}`);
  return parts.length > 0 ? parts.join(' · ') : null;
}

/** `access` values that keep an AED out of the nearest-AED search: a bystander cannot get in. */
const CLOSED_ACCESS = new Set(['no', 'private']);

/** The registry's id of an OSM element: a path segment, so no slash. */
export const aedIdOf = (type: OsmType, id: number): string => `osm-${type}-${id}`;

/** Bumped when the reading of tags changes, so that a re-import rewrites every AED. */
const MAPPING_VERSION = 1;

/** An OSM AED ready for the registry, with what the registry keeps about its source. */
export type OsmAed = {
  osmType: OsmType;
  osmId: number;
  aed: NewAed;
  /** Sorted by key, as stored and exported. */
  tags: Record<string, string>;
  /** Why the hours are unknown, or null when they are weekly hours (or always). */
  hoursUnknown: HoursUnknownReason | null;
  /** access=no|private: shown on the map, never where the nearest-AED search sends someone. */
  inNearestSearch: boolean;
  /** The precise location in the languages other than the registry's own. */
  preciseLocations: Partial<Record<Language, string>>;
  /** Changes whenever anything the registry keeps of the element changes. */
  fingerprint: string;
};

export type Skip = 'no position' | 'a position outside the world';

const ALWAYS_CLOSED: Availabilities = { availableAlways: false, multiplePeriods: false };

export function sortedTags(tags: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(tags).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/** Parsed values by their text: an extract repeats a few thousand values across its AEDs. */
const parsedHours = new Map<string, ParsedHours>();

function hoursOf(value: string): ParsedHours {
  let parsed = parsedHours.get(value);
  if (!parsed) {
    parsed = parseOpeningHours(value);
    if (parsedHours.size >= 10_000) parsedHours.clear();
    parsedHours.set(value, parsed);
  }
  return parsed;
}

/** An element of the extract as a registry AED, or why it cannot be one. */
export function osmAedOf(element: OsmElement): OsmAed | { skip: Skip } {
  const { latitude, longitude } = element;
  if (latitude === null || longitude === null) return { skip: 'no position' };
  if (
    !Number.isFinite(latitude) ||
    !Number.isFinite(longitude) ||
    Math.abs(latitude) > 90 ||
    Math.abs(longitude) > 180
  )
    return { skip: 'a position outside the world' };
  const tags = sortedTags(element.tags);
  const hours =
    tags.opening_hours === undefined
      ? ({ kind: 'unknown', reason: 'not mapped' } as const)
      : hoursOf(tags.opening_hours);
  const hoursUnknown = hours.kind === 'unknown' ? hours.reason : null;
  const preciseLocations: Partial<Record<Language, string>> = {};
  for (const language of LANGUAGES.slice(1)) {
    const text = preciseLocationIn(language, tags, hoursUnknown !== null);
    if (text !== null) preciseLocations[language] = text;
  }
  const aed: NewAed = {
    id: aedIdOf(element.type, element.id),
    latitude,
    longitude,
    isAvailable: true,
    locationName: tags.name?.trim() || tags.operator?.trim() || null,
    civicNumber: tags['addr:housenumber'] ?? '',
    street: tags['addr:street'] ?? tags['addr:place'] ?? '',
    city: tags['addr:city'] ?? '',
    province: tags['addr:province'] ?? tags['addr:state'] ?? '',
    postalCode: tags['addr:postcode'] ?? '',
    preciseLocation: preciseLocationIn(LANGUAGES[0], tags, hoursUnknown !== null),
    imageB64: null,
    detailedImagesB64: [],
    availabilities: hours.kind === 'weekly' ? hours.availabilities : ALWAYS_CLOSED,
  };
  const fingerprint = createHash('sha256')
    .update(JSON.stringify([MAPPING_VERSION, latitude, longitude, tags]))
    .digest('base64url')
    .slice(0, 22);
  return {
    osmType: element.type,
    osmId: element.id,
    aed,
    tags,
    hoursUnknown,
    inNearestSearch: !CLOSED_ACCESS.has(tags.access ?? ''),
    preciseLocations,
    fingerprint,
  };
}

/** The mean of a way's distinct points: for a building or a room, close enough to walk to. */
export function centroid(points: [number, number][]): [number, number] | null {
  const distinct =
    points.length > 1 &&
    points[0]![0] === points[points.length - 1]![0] &&
    points[0]![1] === points[points.length - 1]![1]
      ? points.slice(0, -1)
      : points;
  if (distinct.length === 0) return null;
  let lat = 0;
  let lon = 0;
  for (const [a, b] of distinct) {
    lat += a;
    lon += b;
  }
  return [lat / distinct.length, lon / distinct.length];
}
