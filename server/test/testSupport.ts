/*
 * Builds signed requests and sample records for the service's tests. signedFetch joins the URL,
 * has signingHeaders sign it through the service's own signRequest, and sends it; signingHeaders
 * also serves tests that send the request themselves.
 */
import { randomUUID } from 'node:crypto';
import { signRequest } from '../signature';

export const TEST_KEY = 'test-signing-key-é';

/**
 * Whatever is left out gets a default: GET, an empty body, TEST_KEY, the current time and a random
 * session. The extra headers are used by signedFetch and ignored by signingHeaders.
 */
export type SignedCall = {
  method?: 'GET' | 'POST';
  body?: string;
  key?: string;
  timestamp?: string;
  sessionId?: string;
  headers?: Record<string, string>;
};

/** The three signing headers the app adds, for a request to fullUrl. */
export function signingHeaders(fullUrl: string, call: SignedCall = {}): Record<string, string> {
  // The default is the real time, so a service with a fixed clock needs a timestamp passed in.
  const timestamp = call.timestamp ?? new Date().toISOString();
  const sessionId = call.sessionId ?? randomUUID();
  const method = call.method ?? 'GET';
  return {
    Timestamp: timestamp,
    SessionId: sessionId,
    Hash: signRequest(call.key ?? TEST_KEY, timestamp, sessionId, method, fullUrl, call.body ?? ''),
  };
}

/** A request signed as the app signs it, sent to a listening service. */
export async function signedFetch(
  baseUrl: string,
  pathAndQuery: string,
  call: SignedCall = {},
): Promise<Response> {
  const url = baseUrl + pathAndQuery;
  const method = call.method ?? 'GET';
  // call.headers comes last, so it can replace a signing header after the hash was computed.
  return fetch(url, {
    method,
    headers: {
      ...(call.body !== undefined ? { 'Content-Type': 'application/json' } : {}),
      ...signingHeaders(url, call),
      ...call.headers,
    },
    body: call.body,
  });
}

import type { NewAed } from '../registry/records';
import { WEEKDAYS, wallTime, type Availabilities } from '../registry/availabilities';
import { makePng } from '../registry/png';

export const PNG_B64 = makePng(4, 4, () => [0, 132, 80]).toString('base64');

export const ALWAYS: Availabilities = { availableAlways: true, multiplePeriods: false };

/** Weekdays 08:00 to 17:00 wall-clock time, closed at the weekend. */
export const OFFICE_HOURS: Availabilities = WEEKDAYS.reduce<Availabilities>(
  (hours, day) => {
    // Monday gets true with wallTime(8) and wallTime(17); Saturday gets false with null for both
    // times.
    const open = day !== 'saturday' && day !== 'sunday';
    return {
      ...hours,
      [`${day}Available`]: open,
      [`${day}StartTime`]: open ? wallTime(8) : null,
      [`${day}EndTime`]: open ? wallTime(17) : null,
    };
  },
  { availableAlways: false, multiplePeriods: false },
);

/**
 * Overrides replace whole members without merging into nested ones. The default id is fixed, so
 * records meant to be distinct need their own.
 */
export function makeAed(overrides: Partial<NewAed> = {}): NewAed {
  return {
    id: 'aed-test-1',
    latitude: 45.5017,
    longitude: -73.5673,
    isAvailable: true,
    locationName: 'Bibliothèque Marie-Victorin',
    civicNumber: '1455',
    street: 'rue Peel',
    city: 'Montréal',
    province: 'QC',
    postalCode: 'H3A 1T5',
    preciseLocation: 'Near the main entrance, left of the elevators',
    imageB64: PNG_B64,
    detailedImagesB64: [PNG_B64],
    availabilities: ALWAYS,
    ...overrides,
  };
}
