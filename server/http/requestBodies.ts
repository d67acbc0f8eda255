import {
  BadRequest,
  isObject,
  objectMember,
  onlyMembers,
  requiredTexts,
  textMembers,
  type JsonObject,
} from './validation';

export type TelemetryBody = { name: string; properties: Record<string, string> };

export function readTelemetry(body: unknown): TelemetryBody {
  if (!isObject(body)) throw new BadRequest('the body must be a JSON object');
  onlyMembers(body, ['name', 'properties'], '');
  if (typeof body.name !== 'string' || body.name === '')
    throw new BadRequest('"name" must be a non-empty text');
  const properties = objectMember(body, 'properties', '');
  for (const [key, value] of Object.entries(properties)) {
    if (typeof value !== 'string') throw new BadRequest(`"properties.${key}" must be a text`);
  }
  if (typeof properties.sessionId !== 'string')
    throw new BadRequest('"properties.sessionId" is required');
  return { name: body.name, properties: properties as Record<string, string> };
}

export type UnavailableBody = { locationName: string | null; address: string | null };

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
  textMembers(body, ['address'], '');
  return {
    locationName: (body.locationName as string | null | undefined) ?? null,
    address: (body.address as string | undefined) ?? null,
  };
}

export type PictureSlot = '1' | '2' | '3' | 'entrance';

export type Registration = {
  variant: 'owner' | 'passerby';
  contact: JsonObject | null;
  address: JsonObject;
  /** The location without its pictures, which are stored apart. */
  location: JsonObject;
  detail: JsonObject | null;
  latitude: number;
  longitude: number;
  pictures: { slot: PictureSlot; imageB64: string }[];
};

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE = /^\([1-9]\d{2}\)-\d{3}-\d{4}$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const YEAR = /^\d{4}$/;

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

function coordinateText(
  address: JsonObject,
  name: 'latitude' | 'longitude',
  limit: number,
): number {
  const text = address[name];
  const value = typeof text === 'string' && text.trim() !== '' ? Number(text) : NaN;
  if (!Number.isFinite(value) || Math.abs(value) > limit)
    throw new BadRequest(`"address.${name}" must be a coordinate text`);
  return value;
}

function picture(value: unknown, where: string): string | null {
  if (value === null || value === '') return null;
  if (typeof value !== 'string' || value.length % 4 !== 0 || !BASE64.test(value)) {
    throw new BadRequest(`"${where}" must be base64 text or null`);
  }
  return value;
}

function shaped(value: JsonObject, name: string, form: RegExp, where: string): void {
  const text = value[name];
  if (typeof text === 'string' && text !== '' && !form.test(text))
    throw new BadRequest(`"${where}${name}" is malformed`);
}

function readAddress(
  body: JsonObject,
  required: readonly string[],
): { address: JsonObject; latitude: number; longitude: number } {
  const address = objectMember(body, 'address', '');
  onlyMembers(address, ADDRESS_MEMBERS, 'address.');
  textMembers(address, ADDRESS_MEMBERS, 'address.');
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
  textMembers(location, texts, 'location.');
  const slots = location.locationPictures;
  if (!Array.isArray(slots) || slots.length !== 3)
    throw new BadRequest('"location.locationPictures" must hold exactly 3 elements');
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
    textMembers(contact, CONTACT_MEMBERS, 'contact.');
    requiredTexts(contact, ['firstName', 'lastName', 'email', 'phone'], 'contact.');
    shaped(contact, 'email', EMAIL, 'contact.');
    shaped(contact, 'phone', PHONE, 'contact.');
    const detail = objectMember(body, 'detail', '');
    onlyMembers(detail, DETAIL_MEMBERS, 'detail.');
    textMembers(detail, DETAIL_MEMBERS, 'detail.');
    for (const name of ['batteryExpiration', 'electrodeExpiration', 'lastInspection'])
      shaped(detail, name, DATE, 'detail.');
    shaped(detail, 'yearOfPurchase', YEAR, 'detail.');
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
