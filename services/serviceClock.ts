// A phone whose clock is minutes or days off would have every request refused: the service
// only accepts a signature stamped within its window. When it refuses one for that reason,
// its reply's Date says what time it keeps; the difference is kept for the session and every
// later request is stamped on the service's time.

/** What the service sends in the refusal's JSON body as "refusal" when the stamp is out of its window. */
export const TIMESTAMP_WINDOW_REFUSAL = 'timestamp-window';

let offsetMs = 0;

/** The time to stamp a request with: the device's clock moved by what the service told. */
export function serviceNow(): Date {
  return new Date(Date.now() + offsetMs);
}

/** The difference now kept, in milliseconds (service minus device). */
export function serviceClockOffsetMs(): number {
  return offsetMs;
}

/** Back to the device's own clock: a new session knows nothing of the service's. */
export function forgetServiceClock(): void {
  offsetMs = 0;
}

/** Whether a reply is the service refusing a stamp outside its window (and nothing else). */
export function isTimestampWindowRefusal(status: number, bodyText: string): boolean {
  if (status !== 403) return false;
  try {
    const body: unknown = JSON.parse(bodyText);
    return (
      typeof body === 'object' &&
      body !== null &&
      (body as { refusal?: unknown }).refusal === TIMESTAMP_WINDOW_REFUSAL
    );
  } catch {
    return false;
  }
}

/**
 * Takes the service's time from a reply's Date header, read against the device's clock
 * halfway through the exchange. Yields false, changing nothing, when the header is missing
 * or unreadable.
 */
export function learnServiceClock(
  dateHeader: string | null,
  sentAtMs: number,
  receivedAtMs: number,
): boolean {
  if (!dateHeader) return false;
  const serviceMs = Date.parse(dateHeader);
  if (Number.isNaN(serviceMs)) return false;
  // The header counts whole seconds: half a second is its expected error.
  offsetMs = serviceMs + 500 - (sentAtMs + receivedAtMs) / 2;
  return true;
}
