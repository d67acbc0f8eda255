import { getItem, setItem } from '../platform/storage';

// Present once the disclaimer has been accepted; holds the JSON text "false".
export const FIRST_LAUNCH_KEY = 'aed_firstlaunch';

/**
 * Whether the disclaimer is still to be accepted, or undefined when nothing is stored.
 * Only the JSON false counts as accepted: an unreadable store, a value that is not JSON or
 * any other value shows the legal notice again.
 */
export async function readFirstLaunch(): Promise<boolean | undefined> {
  let stored: string | null;
  try {
    stored = await getItem(FIRST_LAUNCH_KEY);
  } catch {
    return true;
  }
  if (stored === null) return undefined;
  try {
    return JSON.parse(stored) !== false;
  } catch {
    return true;
  }
}

/** Not awaited by the caller: a failed write only means the disclaimer shows again next time. */
export function storeDisclaimerAccepted(): void {
  setItem(FIRST_LAUNCH_KEY, JSON.stringify(false)).catch(() => undefined);
}
