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

export function toCoordinates(position: UserPosition): Coordinates {
  return { latitude: position.coords.latitude, longitude: position.coords.longitude };
}
