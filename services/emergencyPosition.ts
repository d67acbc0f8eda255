import { getItem, setItem } from '../platform/storage';
import { getUserLocation, type UserPosition } from './location';

// Where the last emergency navigation started; the way back from the AED leads there.
const EMERGENCY_POSITION_KEY = 'emergencyPosition';

/** Replaces the stored position; not awaited, and a failed write changes nothing else. */
export function saveEmergencyPosition(position: UserPosition): void {
  setItem(EMERGENCY_POSITION_KEY, JSON.stringify(position)).catch(() => undefined);
}

function readPosition(text: string): UserPosition | undefined {
  try {
    const value: unknown = JSON.parse(text);
    const coords = (value as { coords?: { latitude?: unknown; longitude?: unknown } } | null)
      ?.coords;
    if (typeof coords?.latitude === 'number' && typeof coords.longitude === 'number') {
      return value as UserPosition;
    }
  } catch {
    // Unreadable: as if nothing were stored.
  }
  return undefined;
}

/** The stored start of the last emergency navigation, when one can be read. */
export async function readStoredEmergencyPosition(): Promise<UserPosition | undefined> {
  const stored = await getItem(EMERGENCY_POSITION_KEY).catch(() => null);
  return stored === null ? undefined : readPosition(stored);
}

/**
 * The stored start of the last emergency navigation; without one (or with one that cannot be
 * read), the user's position now.
 */
export async function getSavedEmergencyPosition(
  onPermissionRefused: () => void,
): Promise<UserPosition | undefined> {
  return (await readStoredEmergencyPosition()) ?? getUserLocation(onPermissionRefused);
}
