// Replies of the service are outside input. Each reader checks every member it hands on:
// a record is refused as a whole (MalformedReplyError) only when it means nothing without the
// member (a pin without its id or position, a step without its positions); any other member
// that is missing, null or of the wrong type counts as absent; and a list drops the elements
// it cannot read, unless positions in that list carry meaning.
import type { Coordinates } from '../platform/geometry';
import {
  WEEK_DAYS,
  type AedDetail,
  type AedPin,
  type AedSummary,
  type Availabilities,
  type IntakePicklists,
  type Itinerary,
  type ItineraryStep,
  type LocationDetail,
  type NearestAedItinerary,
  type PicklistEntry,
} from './aedRecords';
import { maneuverGlyph } from './maneuvers';

export class MalformedReplyError extends Error {
  constructor(what: string) {
    super(`Malformed reply from the AED service: ${what}`);
    this.name = 'MalformedReplyError';
  }
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function objectOf(value: unknown, what: string): JsonObject {
  if (!isObject(value)) throw new MalformedReplyError(`${what} is not an object`);
  return value;
}

function requiredText(record: JsonObject, member: string, what: string): string {
  const value = record[member];
  if (typeof value !== 'string') throw new MalformedReplyError(`${what}.${member} is not a text`);
  return value;
}

function optionalText(record: JsonObject, member: string): string | undefined {
  const value = record[member];
  return typeof value === 'string' ? value : undefined;
}

function optionalBoolean(record: JsonObject, member: string): boolean | undefined {
  const value = record[member];
  return typeof value === 'boolean' ? value : undefined;
}

/** Members whose value is undefined are left out, so absent stays absent. */
function withoutAbsent<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) {
    if (record[key] === undefined) delete record[key];
  }
  return record;
}

/** Elements that fail to read are dropped; anything but a list reads as an empty list. */
function listOf<T>(value: unknown, read: (element: unknown) => T | undefined): T[] {
  if (!Array.isArray(value)) return [];
  const list: T[] = [];
  for (const element of value) {
    const item = read(element);
    if (item !== undefined) list.push(item);
  }
  return list;
}

function attempt<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch (error) {
    if (error instanceof MalformedReplyError) return undefined;
    throw error;
  }
}

function isLatitude(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= 90;
}

function isLongitude(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= 180;
}

export function readCoordinates(value: unknown): Coordinates | undefined {
  if (!isObject(value)) return undefined;
  const { latitude, longitude } = value;
  return isLatitude(latitude) && isLongitude(longitude) ? { latitude, longitude } : undefined;
}

// Route points may come under the short names that routing engines use; the app reads them
// as Coordinates either way.
function readRoutePoint(value: unknown): Coordinates | undefined {
  const full = readCoordinates(value);
  if (full || !isObject(value)) return full;
  const latitude = value.lat;
  const longitude = value.lng ?? value.lon;
  return isLatitude(latitude) && isLongitude(longitude) ? { latitude, longitude } : undefined;
}

function requiredCoordinates(
  record: JsonObject,
  member: string,
  what: string,
  read = readCoordinates,
): Coordinates {
  const coordinates = read(record[member]);
  if (!coordinates) throw new MalformedReplyError(`${what}.${member} is not a position`);
  return coordinates;
}

export function readAedPin(value: unknown): AedPin | undefined {
  return attempt(() => requireAedPin(value));
}

/**
 * Any true-like value counts as available: true, a number other than 0, or the text "true" or
 * "1". Anything else, absent included, counts as unavailable, so that no AED shows as usable
 * on a value that does not say so.
 */
export function isTrueLike(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0;
  if (typeof value === 'string') return /^(true|1)$/i.test(value.trim());
  return false;
}

function requireAedPin(value: unknown): AedPin {
  const record = objectOf(value, 'AED pin');
  const id = requiredText(record, 'id', 'AED pin');
  if (id === '') throw new MalformedReplyError('AED pin without identifier');
  return {
    id,
    location: requiredCoordinates(record, 'location', 'AED pin'),
    isAvailable: isTrueLike(record.isAvailable),
  };
}

export function readAedPins(value: unknown): AedPin[] {
  if (!Array.isArray(value)) throw new MalformedReplyError('AED list is not a list');
  return listOf(value, readAedPin);
}

export function readAedSummary(value: unknown): AedSummary {
  const record = objectOf(value, 'AED summary');
  return withoutAbsent({
    imageB64: optionalText(record, 'imageB64'),
    locationName: optionalText(record, 'locationName'),
    address: optionalText(record, 'address'),
  });
}

const DAY_TIMES = ['StartTime', 'EndTime', 'SecondStartTime', 'SecondEndTime'] as const;

/** A time that no date-time parser reads counts as absent rather than showing as NaN. */
function optionalDateTime(record: JsonObject, member: string): string | undefined {
  const text = optionalText(record, member);
  return text !== undefined && !Number.isNaN(Date.parse(text)) ? text : undefined;
}

export function readAvailabilities(value: unknown): Availabilities | undefined {
  if (!isObject(value)) return undefined;
  const availabilities: Record<string, string | boolean | undefined> = {
    availableAlways: optionalBoolean(value, 'availableAlways'),
    multiplePeriods: optionalBoolean(value, 'multiplePeriods'),
  };
  for (const day of WEEK_DAYS) {
    availabilities[`${day}Available`] = optionalBoolean(value, `${day}Available`);
    for (const time of DAY_TIMES) {
      availabilities[`${day}${time}`] = optionalDateTime(value, `${day}${time}`);
    }
  }
  return withoutAbsent(availabilities) as Availabilities;
}

export function readAedDetail(value: unknown): AedDetail {
  const record = objectOf(value, 'AED detail');
  const images = record.detailedImagesB64;
  return withoutAbsent({
    locationName: optionalText(record, 'locationName'),
    address: optionalText(record, 'address'),
    city: optionalText(record, 'city'),
    province: optionalText(record, 'province'),
    postalCode: optionalText(record, 'postalCode'),
    preciseLocation: optionalText(record, 'preciseLocation'),
    imageB64: optionalText(record, 'imageB64'),
    detailedImagesB64: Array.isArray(images)
      ? images.filter((image): image is string => typeof image === 'string')
      : undefined,
    availabilities: readAvailabilities(record.availabilities),
  });
}

function requireItineraryStep(value: unknown): ItineraryStep {
  const record = objectOf(value, 'route step');
  return withoutAbsent({
    instruction: optionalText(record, 'instruction'),
    distance: optionalText(record, 'distance'),
    maneuver: maneuverGlyph(optionalText(record, 'maneuver')),
    startLocation: requiredCoordinates(record, 'startLocation', 'route step', readRoutePoint),
    endLocation: requiredCoordinates(record, 'endLocation', 'route step', readRoutePoint),
  });
}

/** The route, converted: "eta" becomes a point in time and each manoeuvre a glyph name. */
export function readItinerary(value: unknown): Itinerary {
  const record = objectOf(value, 'route');
  if (!Array.isArray(record.steps)) throw new MalformedReplyError('route.steps is not a list');
  const etaText = optionalText(record, 'eta');
  const eta = etaText === undefined ? undefined : new Date(etaText);
  return withoutAbsent({
    // Read whole or not at all: the steps go in walking order and the last one's end is the
    // arrival point, so dropping one would move the user's goal.
    steps: record.steps.map(requireItineraryStep),
    // A point dropped from the line only straightens it.
    polylines: listOf(record.polylines, readRoutePoint),
    duration: optionalText(record, 'duration'),
    distance: optionalText(record, 'distance'),
    // An arrival time that cannot be read is left out: the route itself is still good.
    eta: eta && !Number.isNaN(eta.getTime()) ? eta : undefined,
    startAddress: optionalText(record, 'startAddress'),
    endAddress: optionalText(record, 'endAddress'),
  });
}

export function readNearestAedItinerary(value: unknown): NearestAedItinerary {
  const record = objectOf(value, 'nearest AED');
  const pin = requireAedPin(record.pin);
  // Without a readable route the AED's position is still worth showing.
  const itinerary = attempt(() => readItinerary(record.itinerary));
  return itinerary ? { pin, itinerary } : { pin };
}

export function readLocationDetail(value: unknown): LocationDetail {
  const record = objectOf(value, 'address');
  return withoutAbsent({
    civicNumber: optionalText(record, 'civicNumber'),
    street: optionalText(record, 'street'),
    city: optionalText(record, 'city'),
    postalCode: optionalText(record, 'postalCode'),
  });
}

function readPicklistEntry(value: unknown): PicklistEntry | undefined {
  return attempt(() => requirePicklistEntry(value));
}

function requirePicklistEntry(value: unknown): PicklistEntry {
  const record = objectOf(value, 'picklist entry');
  return withoutAbsent({
    value: requiredText(record, 'value', 'picklist entry'),
    label: optionalText(record, 'label'),
    validFor: optionalText(record, 'validFor'),
  });
}

/**
 * Lists that control others are read whole or not at all: the "validFor" bitmaps count
 * positions in them, so dropping one entry would shift every later position.
 */
function controllingList(value: unknown, name: string): PicklistEntry[] {
  if (!Array.isArray(value)) return [];
  return value.map((element) => {
    const entry = readPicklistEntry(element);
    if (!entry) throw new MalformedReplyError(`an entry of ${name} cannot be read`);
    return entry;
  });
}

export function readIntakePicklists(value: unknown): IntakePicklists {
  const record = objectOf(value, 'picklists');
  return {
    locationCategory: controllingList(record.locationCategory, 'locationCategory'),
    locationType: listOf(record.locationType, readPicklistEntry),
    permittedUse: listOf(record.permittedUse, readPicklistEntry),
    aedBrand: controllingList(record.aedBrand, 'aedBrand'),
    aedModel: listOf(record.aedModel, readPicklistEntry),
    aedBatteryModel: listOf(record.aedBatteryModel, readPicklistEntry),
    aedElectrodeModel: listOf(record.aedElectrodeModel, readPicklistEntry),
  };
}
