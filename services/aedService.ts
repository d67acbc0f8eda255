import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

import type { UnavailableBody } from '../contract/aedRecords';
import type { Coordinates } from '../platform/geometry';
import type {
  AedDetail,
  AedPin,
  AedSummary,
  IntakePicklists,
  Itinerary,
  LocationDetail,
  NearestAedItinerary,
} from './aedRecords';
import { noteDataSources } from './dataSources';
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
import { localeTag } from './i18n';
import { getUserLocation } from './location';
import { numberText } from './numberText';
import type { RegistrationRecord } from '../contract/registrationRecord';
import type { Outcome, TransportOutcome, UnreadableReply } from './outcome';
import {
  IDEMPOTENCY_HEADER,
  REQUEST_TIME_LIMIT_MS,
  sendQuery,
  signRequest,
  type PreparedRequest,
  type RequestInput,
  type SendOptions,
  type SignedRequest,
} from './secureFetch';
import { getSessionId } from './session';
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
 * change which resource is asked for; nothing for an identifier no path can name. Dot
 * segments are resolved by every URL parser even when escaped, so those are refused.
 */
export function aedPathSegment(id: string): string | undefined {
  if (id === '' || id === '.' || id === '..') return undefined;
  try {
    return encodeURIComponent(id);
  } catch {
    // A lone surrogate has no UTF-8 form.
    return undefined;
  }
}

/**
 * The path of one AED's resource, or the outcome of an identifier that cannot be sent: the
 * earlier reply that gave it is, for this request, unreadable.
 */
function aedPath(id: string, resource: string): string | UnreadableReply {
  const segment = aedPathSegment(id);
  if (segment === undefined) {
    return { kind: 'unreadable', problem: `Unusable AED identifier: ${JSON.stringify(id)}` };
  }
  return serviceUrl(`/api/aed/${segment}/${resource}`);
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
 * One GET read as a record. A JSON null is a reply without a record (`value` undefined); a
 * success reply that is not JSON, or not the record asked for, is unreadable.
 */
async function readRecord<T>(
  url: RequestInput,
  read: (json: unknown) => T,
  { onReply, ...sending }: SendOptions & { onReply?: (reply: Response) => void } = {},
): Promise<Outcome<T | undefined>> {
  const outcome = await sendQuery(url, sending);
  if (outcome.kind !== 'reply') return outcome;
  onReply?.(outcome.value);
  let json: unknown;
  try {
    json = await outcome.value.json();
  } catch {
    return { kind: 'unreadable', problem: `HTTP ${outcome.value.status} without a JSON body` };
  }
  if (json === null) return { kind: 'reply', value: undefined };
  try {
    return { kind: 'reply', value: read(json) };
  } catch (error) {
    if (error instanceof MalformedReplyError) return { kind: 'unreadable', problem: error.message };
    throw error;
  }
}

export function getAedsNearMe(
  center: Coordinates,
  distance: number,
): Promise<Outcome<AedPin[] | undefined>> {
  return readRecord(
    serviceUrl('/api/aed/near', [
      ['lat', numberText(center.latitude)],
      ['lon', numberText(center.longitude)],
      ['dist', numberText(distance)],
    ]),
    readAedPins,
    { onReply: noteDataSources },
  );
}

// A rescuer waits on this answer: past this it counts as no reply and is asked again, rather
// than leaving a bare spinner for the transport's whole limit.
export const NEAREST_TIME_LIMIT_MS = 15_000;

export function getNearestAedItinerary(
  position: PositionInput,
  language: string,
  options: { silentErrors?: boolean } = {},
): Promise<Outcome<NearestAedItinerary | undefined>> {
  const { latitude, longitude } = coordinatesOf(position);
  const url = serviceUrl('/api/aed/nearest', [
    ['lat', numberText(latitude)],
    ['lon', numberText(longitude)],
    ['lang', language],
  ]);
  return readRecord(
    { method: 'GET', url, headers: {}, timeLimitMs: NEAREST_TIME_LIMIT_MS },
    readNearestAedItinerary,
    { errorStatus: options.silentErrors ? 'callerShows' : 'alert' },
  );
}

/**
 * What the nearest search found. Only the service saying that no AED is open near here is
 * `noAed`; everything else that gives no route is `unreachable`, to be asked again.
 */
export type NearestSearch =
  | { kind: 'found'; pin: AedPin; itinerary: Itinerary }
  | { kind: 'noAed' }
  | {
      kind: 'unreachable';
      retryAfterMs?: number;
      /** The service named the nearest AED but could not plan the walk to it. */
      unrouted?: AedPin;
    };

/** Reads a Retry-After header, in seconds or as an HTTP date; nothing when absent or unreadable. */
export function retryAfterMs(header: string | null | undefined, nowMs: number): number | undefined {
  if (!header) return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - nowMs);
}

export function nearestSearchOf(outcome: Outcome<NearestAedItinerary | undefined>): NearestSearch {
  switch (outcome.kind) {
    case 'reply': {
      const found = outcome.value;
      if (!found) return { kind: 'noAed' };
      // An AED without its route: the service failed to plan it, and is asked again; meanwhile
      // the AED it named is walked to in a straight line.
      return found.itinerary
        ? { kind: 'found', pin: found.pin, itinerary: found.itinerary }
        : { kind: 'unreachable', unrouted: found.pin };
    }
    case 'httpError':
      return {
        kind: 'unreachable',
        retryAfterMs:
          outcome.status === 503 || outcome.status === 429
            ? retryAfterMs(outcome.reply.headers.get('Retry-After'), Date.now())
            : undefined,
      };
    case 'noReply':
    case 'unreadable':
      return { kind: 'unreachable' };
  }
}

export async function getAedSummary(id: string): Promise<Outcome<AedSummary | undefined>> {
  const url = aedPath(id, 'summary');
  return typeof url === 'string' ? readRecord(url, readAedSummary) : url;
}

// The navigation screen and its sheet both want the detail of the AED just found: while one
// request for an AED is out, a second asker shares it, so one failure shows one alert.
const detailsInFlight = new Map<string, Promise<Outcome<AedDetail | undefined>>>();

export function getAedDetail(id: string): Promise<Outcome<AedDetail | undefined>> {
  const pending = detailsInFlight.get(id);
  if (pending) return pending;
  const url = aedPath(id, 'detail');
  if (typeof url !== 'string') return Promise.resolve(url);
  const request = readRecord(url, readAedDetail).finally(() => detailsInFlight.delete(id));
  detailsInFlight.set(id, request);
  return request;
}

export function getItinerary(
  origin: PositionInput,
  destination: PositionInput,
  language: string,
): Promise<Outcome<Itinerary | undefined>> {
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

/** The reply unread; an error status shows the status alert. */
export async function markAsUnavailable(
  id: string,
  locationName: string | null | undefined,
  address: string | null | undefined,
): Promise<Outcome<Response>> {
  const url = aedPath(id, 'markAsUnavailable');
  if (typeof url !== 'string') return url;
  // JSON.stringify leaves an undefined member out and writes null as null.
  const body: Partial<UnavailableBody> = { locationName, address };
  return sendQuery(postRequest(url, body));
}

export async function getAedIntakePicklists(): Promise<Outcome<AedIntakePicklists | undefined>> {
  const outcome = await readRecord(serviceUrl('/api/aed/intakePicklists'), readIntakePicklists);
  if (outcome.kind !== 'reply') return outcome;
  const picklists = outcome.value;
  if (!picklists) return { kind: 'reply', value: undefined };
  const medtronicIndex = picklists.aedBrand.findIndex(
    (entry) => entry.value.toLowerCase() === REMOVED_BRAND,
  );
  if (medtronicIndex !== -1) picklists.aedBrand.splice(medtronicIndex, 1);
  return { kind: 'reply', value: { picklists, medtronicIndex } };
}

// A registration carries up to four pictures, which on a poor mobile connection take longer
// than the usual limit: the body's own transfer time at 1 Mbps is added to it.
const SLOW_UPLOAD_BITS_PER_SECOND = 1_000_000;

/** The time limit of an upload of this body: the usual limit plus its transfer at 1 Mbps. */
export function uploadTimeLimitMs(body: string): number {
  const bits = new TextEncoder().encode(body).length * 8;
  return REQUEST_TIME_LIMIT_MS + Math.ceil((bits / SLOW_UPLOAD_BITS_PER_SECOND) * 1000);
}

/** What became of a registration: the transport's outcome with the record sent, or why nothing was sent. */
export type RegistrationOutcome =
  | (TransportOutcome & { sent: RegistrationRecord })
  /** The location permission was refused (its alert has been shown). */
  | { kind: 'noPosition' }
  /** The location service could give no position. */
  | { kind: 'noFix'; error: unknown };

/** A registration signed with the device position, or why there is nothing to send. */
export type PreparedRegistration =
  | { kind: 'prepared'; request: SignedRequest; sent: RegistrationRecord }
  | Extract<RegistrationOutcome, { kind: 'noPosition' | 'noFix' }>;

/**
 * Signs a copy of the record with the device position added to its address (the record given
 * is left as it is), without sending: a form that got no reply sends this same request again.
 */
export async function prepareRegistration(
  record: RegistrationRecord,
): Promise<PreparedRegistration> {
  let position;
  try {
    position = await getUserLocation(() => {});
  } catch (error) {
    return { kind: 'noFix', error };
  }
  if (!position) return { kind: 'noPosition' };
  const address = {
    ...record.address,
    latitude: numberText(position.coords.latitude),
    longitude: numberText(position.coords.longitude),
  };
  // The address keeps its variant's shape: only the two position members are added.
  const sent = { ...record, address } as RegistrationRecord;
  const request = postRequest(serviceUrl('/api/aed/registerAED'), sent);
  // A resend after the signature's window is signed afresh; this key, of this session and the
  // very bytes sent, lets the service know it for the registration it may already have stored,
  // while another person's identical record is still a registration of its own.
  request.headers[IDEMPOTENCY_HEADER] = bytesToHex(
    sha256(utf8ToBytes(`${getSessionId()}\n${request.body ?? ''}`)),
  );
  return {
    kind: 'prepared',
    request: signRequest({ ...request, timeLimitMs: uploadTimeLimitMs(request.body ?? '') }),
    sent,
  };
}

/** Sends a prepared registration as it was signed. */
export function sendRegistration(
  request: SignedRequest,
  options: SendOptions = {},
): Promise<TransportOutcome> {
  return sendQuery(request, options);
}

/**
 * Sends a copy of the record with the device position added to its address (the record given
 * is left as it is); nothing is sent without a position. With `errorStatus: 'callerShows'` the
 * caller reads an error status's body itself (it may begin with "System.LimitException") and
 * no alert is shown.
 */
export async function registerAed(
  record: RegistrationRecord,
  options: SendOptions = {},
): Promise<RegistrationOutcome> {
  const prepared = await prepareRegistration(record);
  if (prepared.kind !== 'prepared') return prepared;
  const outcome = await sendRegistration(prepared.request, options);
  return { ...outcome, sent: prepared.sent };
}

export function getLocationDetail(
  position: PositionInput,
): Promise<Outcome<LocationDetail | undefined>> {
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
