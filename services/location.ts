import * as Location from 'expo-location';

import { t } from './i18n';
import { showTitledAlert } from '../platform/alert';
import { LOCATION_DENIED_MESSAGE } from '../platform/locationRefusal';
import type { Coordinates } from '../platform/geometry';

/** A position as the location service reports it; the app reads only latitude and longitude. */
export interface UserPosition {
  coords: Coordinates & {
    accuracy?: number | null;
    altitude?: number | null;
    altitudeAccuracy?: number | null;
    heading?: number | null;
    speed?: number | null;
  };
  timestamp: number;
  mocked?: boolean;
}

export type PermissionAnswer = Location.LocationPermissionResponse;

// A known position this recent and this accurate is as good as a new fix, and much faster.
const KNOWN_POSITION_MAX_AGE_MS = 30_000;
const KNOWN_POSITION_ACCURACY_M = 100;

/**
 * Asks at every call (the platform decides whether to prompt again); a refusal is explained
 * in an alert whose "OK" runs `onPermissionRefused`. The answer does not wait for the alert.
 */
export async function handleForegroundPermissionRequest(
  onPermissionRefused: () => void,
): Promise<PermissionAnswer> {
  const answer = await Location.requestForegroundPermissionsAsync();
  if (answer.status !== 'granted') {
    showTitledAlert(
      t('permissions.localisation.foreground.denied_title'),
      t(LOCATION_DENIED_MESSAGE),
      { text: 'OK', onPress: onPermissionRefused },
    );
  }
  return answer;
}

export async function requestLocationPermissions(onPermissionRefused: () => void): Promise<void> {
  await handleForegroundPermissionRequest(onPermissionRefused);
}

/**
 * The user's position, or nothing without the permission. Fails with the location service's
 * error when it has neither a fresh known position nor a current fix.
 */
export async function getUserLocation(
  onPermissionRefused: () => void,
): Promise<UserPosition | undefined> {
  const answer = await handleForegroundPermissionRequest(onPermissionRefused);
  if (answer.status !== 'granted') return undefined;
  const known = await Location.getLastKnownPositionAsync({
    maxAge: KNOWN_POSITION_MAX_AGE_MS,
    requiredAccuracy: KNOWN_POSITION_ACCURACY_M,
  });
  if (known) return known;
  return Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
}

/** How long a new fix is waited for when the browser's own last one is coarse. */
const NEW_FIX_GRACE_MS = 2000;

/** The emergency gives a fix this long before saying it has none yet and asking again. */
export const EMERGENCY_FIX_TIME_LIMIT_MS = 8000;
/** Past the limit, a fix this old still beats none; older ones are a place the rescuer left. */
const STALE_FIX_MAX_AGE_MS = 10 * 60_000;
const CACHED_FIX_WAIT_MS = 500;

/** No fix came within the time limit: the location service may still find one on a new try. */
export class PositionTimeoutError extends Error {
  constructor(limitMs: number) {
    super(`No position within ${limitMs} ms`);
    this.name = 'PositionTimeoutError';
  }
}

/**
 * The position for an emergency, where a route is drawn and a patient's spot kept from it: a
 * known position only when it is as recent and as accurate as above (the browser's own last fix
 * included), otherwise a new fix at high accuracy, within `timeLimitMs`; past it, the last fix
 * of the last 10 minutes. Nothing without the permission; fails with PositionTimeoutError, or
 * with the location service's error.
 */
export async function getFreshUserLocation(
  onPermissionRefused: () => void,
  timeLimitMs = EMERGENCY_FIX_TIME_LIMIT_MS,
): Promise<UserPosition | undefined> {
  const answer = await handleForegroundPermissionRequest(onPermissionRefused);
  if (answer.status !== 'granted') return undefined;
  const known = await Location.getLastKnownPositionAsync({
    maxAge: KNOWN_POSITION_MAX_AGE_MS,
    requiredAccuracy: KNOWN_POSITION_ACCURACY_M,
  });
  if (known) return known;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    // The end of the limit is kept for the last fix held, so the rescuer hears at the limit.
    const forNewFix = Math.max(0, timeLimitMs - CACHED_FIX_WAIT_MS);
    timer = setTimeout(() => reject(new PositionTimeoutError(timeLimitMs)), forNewFix);
  });
  // Read by the browser's geolocation, which otherwise accepts a fix of any age. Its own last
  // fix (the map's watch keeps it) is taken under the same rule as a known position: the
  // browser may not make a new fix while the position has not changed since the watch's.
  const fix = (maximumAge: number) =>
    Promise.race([
      Location.getCurrentPositionAsync({
        accuracy: Location.Accuracy.High,
        maximumAge,
      } as Location.LocationOptions),
      limit,
    ]);
  try {
    const asked = Date.now();
    const first = await fix(KNOWN_POSITION_MAX_AGE_MS).catch(async (error: unknown) => {
      // A browser may make no new fix while the position has not changed since its last,
      // however long ago: that one serves, and the screen says how old it is.
      if (!(error instanceof PositionTimeoutError)) throw error;
      return (await lastFixWithin(STALE_FIX_MAX_AGE_MS)) ?? Promise.reject(error);
    });
    const earlier = first.timestamp < asked;
    const { accuracy } = first.coords;
    const coarse = accuracy == null || accuracy > KNOWN_POSITION_ACCURACY_M;
    if (!(earlier && coarse)) return first;
    // A coarse earlier fix: a new one is waited for a moment, then the earlier one serves.
    let grace: ReturnType<typeof setTimeout> | undefined;
    try {
      return await Promise.race([
        fix(0),
        new Promise<UserPosition>((resolve) => {
          grace = setTimeout(() => resolve(first), NEW_FIX_GRACE_MS);
        }),
      ]);
    } finally {
      clearTimeout(grace);
    }
  } finally {
    clearTimeout(timer);
  }
}

/** The last fix the platform or the browser holds, if it is that recent; never a new one. */
async function lastFixWithin(maxAgeMs: number): Promise<UserPosition | null> {
  const known = await Location.getLastKnownPositionAsync({ maxAge: maxAgeMs });
  if (known) return known;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      // The browser answers from its cache at once, or not at all.
      Location.getCurrentPositionAsync({
        accuracy: Location.Accuracy.High,
        maximumAge: maxAgeMs,
      } as Location.LocationOptions),
      new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), CACHED_FIX_WAIT_MS);
      }),
    ]).catch(() => null);
  } finally {
    clearTimeout(timer);
  }
}

export function toCoordinates(position: UserPosition): Coordinates {
  return { latitude: position.coords.latitude, longitude: position.coords.longitude };
}
