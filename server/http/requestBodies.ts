import type { UnavailableBody } from '../../contract/aedRecords';
import type {
  RegistrationAddress,
  RegistrationContact,
  RegistrationDeviceDetail,
  RegistrationLocation,
} from '../../contract/registrationRecord';
import type { PictureSlot, Registration, TelemetryEvent } from '../registry/records';
import {
  BadRequest,
  isObject,
  objectMember,
  onlyMembers,
  requiredTexts,
  textMembers,
  type JsonObject,
} from './validation';
import { PicturesTooLarge, REGISTRATION_PICTURES_LIMITS } from './pictures';

/** Bounds of what one telemetry event may store: the app's longest name is under 50 characters. */
export const TELEMETRY_LIMITS = { name: 100, properties: 8, key: 100, value: 200 };

export function readTelemetry(body: unknown): TelemetryEvent {
  if (!isObject(body)) throw new BadRequest('the body must be a JSON object');
  onlyMembers(body, ['name', 'properties'], '');
  if (typeof body.name !== 'string' || body.name === '')
    throw new BadRequest('"name" must be a non-empty text');
  if (body.name.length > TELEMETRY_LIMITS.name)
    throw new BadRequest(`"name" is longer than ${TELEMETRY_LIMITS.name} characters`);
  const properties = objectMember(body, 'properties', '');
  const entries = Object.entries(properties);
  if (entries.length > TELEMETRY_LIMITS.properties)
    throw new BadRequest(`"properties" holds more than ${TELEMETRY_LIMITS.properties} members`);
  for (const [key, value] of entries) {
    if (key.length > TELEMETRY_LIMITS.key)
      throw new BadRequest(
        `a key of "properties" is longer than ${TELEMETRY_LIMITS.key} characters`,
      );
    if (typeof value !== 'string') throw new BadRequest(`"properties.${key}" must be a text`);
    if (value.length > TELEMETRY_LIMITS.value)
      throw new BadRequest(
        `"properties.${key}" is longer than ${TELEMETRY_LIMITS.value} characters`,
      );
  }
  if (typeof properties.sessionId !== 'string')
    throw new BadRequest('"properties.sessionId" is required');
  return { name: body.name, properties: properties as Record<string, string> };
}

export type { UnavailableBody };

export function readUnavailableReport(body: unknown): UnavailableBody {
  if (!isObject(body)) throw new BadRequest('the body must be a JSON object');
  onlyMembers(body, ['locationName', 'address'], '');
  if (
    body.locationName !== undefined &&
    body.locationName !== null &&
    typeof body.locationName !== 'string'
  ) {
    throw new BadRequest('"locationName" must be a text or null');
  }
  if (typeof body.locationName === 'string' && body.locationName.length > TEXT_LIMIT)
    throw new BadRequest(`"locationName" is longer than ${TEXT_LIMIT} characters`);
  textMembers(body, ['address'], '', TEXT_LIMIT);
  return {
    locationName: (body.locationName as string | null | undefined) ?? null,
    address: (body.address as string | undefined) ?? null,
  };
}

/** Longest text member: an address line or a place name is far shorter. */
const TEXT_LIMIT = 300;
/** Free text that may hold a few lines (where the AED hangs inside the building). */
const NOTE_LIMIT = 2000;
/** 2 MiB of base64, 1.5 MiB of picture: a phone photo as the app sends it fits well under. */
export const PICTURE_B64_LIMIT = 2 * 1024 * 1024;
const EMAIL_LIMIT = 254;
/** What the app's fields hold at most, counted in UTF-16 code units as `length` counts. */
export const REGISTRATION_TEXT_LIMITS = { text: TEXT_LIMIT, note: NOTE_LIMIT, email: EMAIL_LIMIT };
const COORDINATE_LIMIT = 32;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * BASE64's test, at a fifth of its CPU on a photo (the regular expression took 6 ms a picture):
 * Node's decoder skips what is not base64, so a text that decodes and encodes back to itself
 * holds nothing else; the last four characters, where the padding is, get the expression.
 */
function isBase64(value: string): boolean {
  if (value.length % 4 !== 0) return false;
  const body = value.slice(0, -4);
  return Buffer.from(body, 'base64').toString('base64') === body && BASE64.test(value.slice(-4));
}
// Plain decimals only, as the app writes a position: no exponent, no hex, no spaces.
const DECIMAL = /^-?\d{1,3}(?:\.\d{1,30})?$/;
const PHONE = /^\([1-9]\d{2}\)-\d{3}-\d{4}$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
/** The years an AED's dates may fall in: none was sold before 1990. */
export const REGISTRATION_YEARS = { first: 1990, last: 2100 };

const inYears = (year: number) =>
  year >= REGISTRATION_YEARS.first && year <= REGISTRATION_YEARS.last;

/** A day of the calendar ("2027-02-29" is not one), in the registry's years. */
export function isCalendarDate(text: string): boolean {
  const parts = DATE.exec(text);
  if (!parts) return false;
  const [year, month, day] = parts.slice(1).map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    inYears(year) &&
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day
  );
}

const isYear = (text: string) => /^\d{4}$/.test(text) && inYears(Number(text));

const CONTACT_MEMBERS = ['firstName', 'lastName', 'email', 'phone', 'extension'] as const;
const ADDRESS_MEMBERS = [
  'province',
  'civicNumber',
  'apt',
  'street',
  'city',
  'postal',
  'latitude',
  'longitude',
] as const;
const OWNER_LOCATION_TEXTS = [
  'locationType',
  'placeType',
  'permittedUse',
  'preciseLocation',
] as const;
const DETAIL_MEMBERS = [
  'brand',
  'model',
  'modelOther',
  'batteryModel',
  'batteryModelOther',
  'batteryExpiration',
  'electrodeModel',
  'electrodeModelOther',
  'electrodeExpiration',
  'yearOfPurchase',
  'serialNumber',
  'lastInspection',
] as const;

// Each list names exactly the members of the body the app sends: a member added on one side
// and not the other fails to compile.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Holds<T extends true> = T;
type _ContactListed = Holds<Same<(typeof CONTACT_MEMBERS)[number], keyof RegistrationContact>>;
type _AddressListed = Holds<Same<(typeof ADDRESS_MEMBERS)[number], keyof RegistrationAddress>>;
type _OwnerLocationListed = Holds<
  Same<
    (typeof OWNER_LOCATION_TEXTS)[number] | 'locationPictures' | 'buildingEntrancePicture',
    keyof RegistrationLocation
  >
>;
type _DetailListed = Holds<Same<(typeof DETAIL_MEMBERS)[number], keyof RegistrationDeviceDetail>>;

/**
 * A local part, one at sign and a domain of two labels or more, none empty, the last at least
 * two characters; no white space: the app's rule. Checked by hand, where a pattern would
 * backtrack on long texts. Letters outside ASCII are taken as they are, never as punycode.
 */
export function looksLikeEmail(text: string): boolean {
  if (text.length > EMAIL_LIMIT || /\s/.test(text)) return false;
  const at = text.indexOf('@');
  if (at <= 0 || at !== text.lastIndexOf('@')) return false;
  const labels = text.slice(at + 1).split('.');
  const last = labels[labels.length - 1] ?? '';
  return labels.length >= 2 && labels.every((label) => label !== '') && last.length >= 2;
}

function coordinateText(
  address: JsonObject,
  name: 'latitude' | 'longitude',
  limit: number,
): number {
  const text = address[name];
  const value =
    typeof text === 'string' && text.length <= COORDINATE_LIMIT && DECIMAL.test(text)
      ? Number(text)
      : NaN;
  if (!Number.isFinite(value) || Math.abs(value) > limit)
    throw new BadRequest(`"address.${name}" must be a decimal coordinate text`);
  return value;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG_SIGNATURE = Buffer.from([0xff, 0xd8, 0xff]);

function picture(value: unknown, where: string): string | null {
  if (value === null || value === '') return null;
  if (typeof value !== 'string') throw new BadRequest(`"${where}" must be base64 text or null`);
  if (value.length > PICTURE_B64_LIMIT)
    throw new BadRequest(`"${where}" is larger than ${PICTURE_B64_LIMIT} base64 characters`);
  if (!isBase64(value)) throw new BadRequest(`"${where}" must be base64 text or null`);
  const head = Buffer.from(value.slice(0, 12), 'base64');
  if (
    !head.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE) &&
    !head.subarray(0, JPEG_SIGNATURE.length).equals(JPEG_SIGNATURE)
  )
    throw new BadRequest(`"${where}" must be a PNG or JPEG picture`);
  return value;
}

function shaped(
  value: JsonObject,
  name: string,
  valid: RegExp | ((text: string) => boolean),
  where: string,
): void {
  const text = value[name];
  if (typeof text !== 'string' || text === '') return;
  if (!(typeof valid === 'function' ? valid(text) : valid.test(text)))
    throw new BadRequest(`"${where}${name}" is malformed`);
}

function readAddress(
  body: JsonObject,
  required: readonly string[],
): { address: JsonObject; latitude: number; longitude: number } {
  const address = objectMember(body, 'address', '');
  onlyMembers(address, ADDRESS_MEMBERS, 'address.');
  textMembers(address, ADDRESS_MEMBERS, 'address.', TEXT_LIMIT);
  requiredTexts(address, ['province', ...required], 'address.');
  return {
    address,
    latitude: coordinateText(address, 'latitude', 90),
    longitude: coordinateText(address, 'longitude', 180),
  };
}

function readLocation(
  body: JsonObject,
  texts: readonly string[],
): { location: JsonObject; pictures: Registration['pictures'] } {
  const location = objectMember(body, 'location', '');
  onlyMembers(location, [...texts, 'locationPictures', 'buildingEntrancePicture'], 'location.');
  textMembers(location, texts, 'location.', (name) =>
    name === 'preciseLocation' ? NOTE_LIMIT : TEXT_LIMIT,
  );
  const slots = location.locationPictures;
  if (!Array.isArray(slots) || slots.length !== 3)
    throw new BadRequest('"location.locationPictures" must hold exactly 3 elements');
  // Their sum first: a body of two 2 MiB texts would cost more to check one by one than the
  // refusal does.
  const chars = [...slots, location.buildingEntrancePicture].reduce<number>(
    (sum, value) => sum + (typeof value === 'string' ? value.length : 0),
    0,
  );
  if (chars > REGISTRATION_PICTURES_LIMITS.base64Chars)
    throw new PicturesTooLarge(`the pictures take ${chars} base64 characters in all`);
  const pictures: Registration['pictures'] = [];
  slots.forEach((slot, index) => {
    const imageB64 = picture(slot, `location.locationPictures[${index}]`);
    if (imageB64) pictures.push({ slot: String(index + 1) as PictureSlot, imageB64 });
  });
  if (location.buildingEntrancePicture !== undefined) {
    const imageB64 = picture(location.buildingEntrancePicture, 'location.buildingEntrancePicture');
    if (imageB64) pictures.push({ slot: 'entrance', imageB64 });
  }
  const { locationPictures: _slots, buildingEntrancePicture: _entrance, ...rest } = location;
  return { location: rest, pictures };
}

export function readRegistration(body: unknown): Registration {
  if (!isObject(body)) throw new BadRequest('the body must be a JSON object');
  if ('contact' in body || 'detail' in body) {
    onlyMembers(body, ['contact', 'address', 'location', 'detail'], '');
    const contact = objectMember(body, 'contact', '');
    onlyMembers(contact, CONTACT_MEMBERS, 'contact.');
    textMembers(contact, CONTACT_MEMBERS, 'contact.', (name) =>
      name === 'email' ? EMAIL_LIMIT : TEXT_LIMIT,
    );
    requiredTexts(contact, ['firstName', 'lastName', 'email', 'phone'], 'contact.');
    shaped(contact, 'email', looksLikeEmail, 'contact.');
    shaped(contact, 'phone', PHONE, 'contact.');
    // One address, one text: the same letters however the keyboard composed them.
    if (typeof contact.email === 'string') contact.email = contact.email.normalize('NFC');
    const detail = objectMember(body, 'detail', '');
    onlyMembers(detail, DETAIL_MEMBERS, 'detail.');
    textMembers(detail, DETAIL_MEMBERS, 'detail.', TEXT_LIMIT);
    for (const name of ['batteryExpiration', 'electrodeExpiration', 'lastInspection'])
      shaped(detail, name, isCalendarDate, 'detail.');
    shaped(detail, 'yearOfPurchase', isYear, 'detail.');
    const { address, latitude, longitude } = readAddress(body, []);
    const { location, pictures } = readLocation(body, OWNER_LOCATION_TEXTS);
    return { variant: 'owner', contact, address, location, detail, latitude, longitude, pictures };
  }
  onlyMembers(body, ['address', 'location'], '');
  const { address, latitude, longitude } = readAddress(body, [
    'civicNumber',
    'street',
    'city',
    'postal',
  ]);
  const { location, pictures } = readLocation(body, ['preciseLocation']);
  return {
    variant: 'passerby',
    contact: null,
    address,
    location,
    detail: null,
    latitude,
    longitude,
    pictures,
  };
}
