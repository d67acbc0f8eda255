import type { AedPin } from '../services/aedRecords';

// The "navigate to" address carries its AED as JSON, so that a reload or a shared link names
// the same AED. Whatever the address holds is read as outside input: anything that is not a
// whole pin is left out, and the navigation then routes to the nearest AED instead.

export function stringifyPin(pin: unknown): string {
  return JSON.stringify(pin);
}

export function parsePin(text: string): AedPin | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return asPin(value);
}

/** The value as a pin, or nothing when it is not one. */
export function asPin(value: unknown): AedPin | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { id, location, isAvailable } = value as Record<string, unknown>;
  if (typeof id !== 'string' || id === '' || typeof location !== 'object' || location === null)
    return undefined;
  const { latitude, longitude } = location as Record<string, unknown>;
  const inRange = (n: unknown, limit: number): n is number =>
    typeof n === 'number' && Number.isFinite(n) && Math.abs(n) <= limit;
  if (!inRange(latitude, 90) || !inRange(longitude, 180)) return undefined;
  return { id, location: { latitude, longitude }, isAvailable: isAvailable === true };
}
