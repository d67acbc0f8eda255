import { getItem, setItem } from '../../platform/storage';
import type { UserPosition } from '../../services/location';
import {
  readStoredEmergencyPosition,
  saveEmergencyPosition,
} from '../../services/emergencyPosition';

// The patient's spot is where the rescuer stood when the emergency began. It stays the same
// through reloads, Back and Forward, and a new search for an AED, until the rescuer is back
// with the patient and quits, or the emergency is old enough to be another one.
const STARTED_AT_KEY = 'emergencyStartedAt';
const ENDED = 'ended';

/** An emergency older than this is over: the next search starts another. */
export const EMERGENCY_LIFETIME_MS = 60 * 60 * 1000;

/** The spot of the emergency still going on, or nothing when there is none. */
export async function currentPatientSpot(nowMs: number): Promise<UserPosition | undefined> {
  try {
    const [startedAtText, position] = await Promise.all([
      getItem(STARTED_AT_KEY),
      readStoredEmergencyPosition(),
    ]);
    const startedAt =
      startedAtText === null || startedAtText === ENDED ? NaN : Number(startedAtText);
    if (!Number.isFinite(startedAt)) return undefined;
    if (nowMs - startedAt >= EMERGENCY_LIFETIME_MS || startedAt > nowMs) return undefined;
    return position;
  } catch {
    // A store that cannot be read: as if no emergency were going on.
    return undefined;
  }
}

/** Begins an emergency at this position. Not awaited; a failed write changes nothing else. */
export function fixPatientSpot(position: UserPosition, nowMs: number): void {
  saveEmergencyPosition(position);
  setItem(STARTED_AT_KEY, String(nowMs)).catch(() => undefined);
}

/**
 * The rescuer is back with the patient and quits: the next search begins another emergency.
 * Yields what takes that back, for a Quit pressed by mistake.
 */
export function endEmergency(): () => void {
  // Issued together, the read sees the value from before the end.
  const before = getItem(STARTED_AT_KEY).catch(() => null);
  const ended = setItem(STARTED_AT_KEY, ENDED).catch(() => undefined);
  return () => {
    void Promise.all([before, ended])
      .then(([startedAt]) =>
        startedAt !== null && startedAt !== ENDED ? setItem(STARTED_AT_KEY, startedAt) : undefined,
      )
      .catch(() => undefined);
  };
}
