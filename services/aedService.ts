import { localeTag } from '../app/i18n';
import type {
  AedDetail,
  AedPin,
  AedSummary,
  Coordinates,
  IntakePicklists,
  Itinerary,
  LocationDetail,
  NearestAedItinerary,
} from './aedRecords';
import {
  MalformedReplyError,
  readAedDetail,
  readAedPins,
  readAedSummary,
  readIntakePicklists,
  readItinerary,
  readLocationDetail,
  readNearestAedItinerary,
} from './aedRecordReaders';
import { getUserLocation } from './location';
import { numberText } from './numberText';
import type { RegistrationRecord } from './registrationRecord';
import { handleQuery, REQUEST_TIME_LIMIT_MS, type PreparedRequest } from './secureFetch';
import { settings } from './settings';

/** Coordinates, or a position record of the location service that carries them. */
export type PositionInput = Coordinates | { coords: Coordinates };

export interface AedIntakePicklists {
  /** The service's lists, with the Medtronic brand taken out of "aedBrand". */
  picklists: IntakePicklists;
  /** Where that brand stood in the service's "aedBrand" list, or -1; validFor bitmaps count it. */
  medtronicIndex: number;
}

const REMOVED_BRAND = 'medtronic-physio-control';

function coordinatesOf(position: PositionInput): Coordinates {
  return 'coords' in position ? position.coords : position;
}

function serviceUrl(path: string, query: [string, string][] = []): string {
  const search = query.map(([key, value]) => `${key}=${value}`).join('&');
  return `${settings.serviceBaseUrl}${path}${search ? `?${search}` : ''}`;
}

/**
 * An identifier as exactly one path segment, so that "/", "?", "#" or "%" in it cannot
 * change which resource is asked for. Dot segments are resolved by every URL parser even
 * when escaped, so those identifiers are refused rather than sent.
 */
export function aedPathSegment(id: string): string {
  const unusable = () => new Error(`Unusable AED identifier: ${JSON.stringify(id)}`);
  if (id === '' || id === '.' || id === '..') throw unusable();
  try {
    return encodeURIComponent(id);
  } catch {
    // A lone surrogate has no UTF-8 form.
    throw unusable();
  }
}

function postRequest(url: string, body: unknown): PreparedRequest {
  return {
    method: 'POST',
    url,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  };
}

/**
 * One GET read as a record: nothing without a reply or for a JSON null; a failure for an
 * error status (after the transport's alert), a body that is not JSON, or a malformed record.
 */
async function readRecord<T>(url: string, read: (json: unknown) => T): Promise<T | undefined> {
  const reply = await handleQuery(url);
  if (!reply) return undefined;
  let json: unknown;
  try {
    json = await reply.json();
  } catch {
    throw new MalformedReplyError(`HTTP ${reply.status} without a JSON body`);
  }
  if (json === null) return undefined;
  return read(json);
}

export function getAedsNearMe(
  center: Coordinates,
  distance: number,
): Promise<AedPin[] | undefined> {
  return readRecord(
    serviceUrl('/api/aed/near', [
      ['lat', numberText(center.latitude)],
      ['lon', numberText(center.longitude)],
      ['dist', numberText(distance)],
    ]),
    readAedPins,
  );
}

export function getNearestAedItinerary(
  position: PositionInput,
  language: string,
): Promise<NearestAedItinerary | undefined> {
  const { latitude, longitude } = coordinatesOf(position);
  return readRecord(
    serviceUrl('/api/aed/nearest', [
      ['lat', numberText(latitude)],
      ['lon', numberText(longitude)],
      ['lang', language],
    ]),
    readNearestAedItinerary,
  );
}

export async function getAedSummary(id: string): Promise<AedSummary | undefined> {
  return readRecord(serviceUrl(`/api/aed/${aedPathSegment(id)}/summary`), readAedSummary);
}

export async function getAedDetail(id: string): Promise<AedDetail | undefined> {
  return readRecord(serviceUrl(`/api/aed/${aedPathSegment(id)}/detail`), readAedDetail);
}

export function getItinerary(
  origin: PositionInput,
  destination: PositionInput,
  language: string,
): Promise<Itinerary | undefined> {
  const from = coordinatesOf(origin);
  const to = coordinatesOf(destination);
  return readRecord(
    serviceUrl('/api/aed/itinerary', [
      ['originLat', numberText(from.latitude)],
      ['originLon', numberText(from.longitude)],
      ['destinationLat', numberText(to.latitude)],
      ['destinationLon', numberText(to.longitude)],
      ['language', language],
    ]),
    readItinerary,
  );
}

/** The reply unread, or nothing without one; an error status has shown its alert. */
export async function markAsUnavailable(
  id: string,
  locationName: string | null | undefined,
  address: string | null | undefined,
): Promise<Response | undefined> {
  // JSON.stringify leaves an undefined member out and writes null as null.
  return handleQuery(
    postRequest(serviceUrl(`/api/aed/${aedPathSegment(id)}/markAsUnavailable`), {
      locationName,
      address,
    }),
  );
}

export async function getAedIntakePicklists(): Promise<AedIntakePicklists | undefined> {
  const picklists = await readRecord(serviceUrl('/api/aed/intakePicklists'), readIntakePicklists);
  if (!picklists) return undefined;
  const medtronicIndex = picklists.aedBrand.findIndex(
    (entry) => entry.value.toLowerCase() === REMOVED_BRAND,
  );
  if (medtronicIndex !== -1) picklists.aedBrand.splice(medtronicIndex, 1);
  return { picklists, medtronicIndex };
}

// A registration carries up to four pictures, which on a poor mobile connection take longer
// than the usual limit: the body's own transfer time at 1 Mbps is added to it.
const SLOW_UPLOAD_BITS_PER_SECOND = 1_000_000;

/** The time limit of an upload of this body: the usual limit plus its transfer at 1 Mbps. */
export function uploadTimeLimitMs(body: string): number {
  const bits = new TextEncoder().encode(body).length * 8;
  return REQUEST_TIME_LIMIT_MS + Math.ceil((bits / SLOW_UPLOAD_BITS_PER_SECOND) * 1000);
}

/**
 * Adds the device position to the record's address (the record given is changed) and sends
 * it. Nothing is sent without a position; a failing location service fails this call.
 */
export async function registerAed(
  record: RegistrationRecord,
  throwErrors = false,
): Promise<Response | undefined> {
  const position = await getUserLocation(() => {});
  if (!position) return undefined;
  record.address.latitude = numberText(position.coords.latitude);
  record.address.longitude = numberText(position.coords.longitude);
  const request = postRequest(serviceUrl('/api/aed/registerAED'), record);
  return handleQuery(
    { ...request, timeLimitMs: uploadTimeLimitMs(request.body ?? '') },
    throwErrors,
  );
}

export function getLocationDetail(position: PositionInput): Promise<LocationDetail | undefined> {
  const { latitude, longitude } = coordinatesOf(position);
  return readRecord(
    serviceUrl('/api/aed/locationDetail', [
      ['lat', numberText(latitude)],
      ['lon', numberText(longitude)],
      ['lang', localeTag],
    ]),
    readLocationDetail,
  );
}
