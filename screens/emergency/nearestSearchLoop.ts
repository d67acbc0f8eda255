import type { AedPin } from '../../services/aedRecords';
import type { NearestSearch } from '../../services/aedService';

/** After this long without an answer the screen says what it is doing. */
export const SLOW_SEARCH_MS = 2000;

// Soon at first (a dropped packet), then less often, but never so rarely that a rescuer
// waits long once the network is back.
const RETRY_DELAYS_MS = [2000, 4000, 8000, 15_000];
// A service that asks for more than this is still asked again then: someone is waiting.
const LONGEST_RETRY_AFTER_MS = 60_000;

/** How long to wait before asking again, after `attempt` failed (counted from 0). */
export function retryDelayMs(attempt: number, retryAfterMs?: number): number {
  if (retryAfterMs !== undefined)
    return Math.min(Math.max(retryAfterMs, 1000), LONGEST_RETRY_AFTER_MS);
  return RETRY_DELAYS_MS[Math.min(attempt, RETRY_DELAYS_MS.length - 1)]!;
}

export type NearestSearchStatus = 'slow' | 'unreachable' | undefined;

/** A pause between attempts that the rescuer can cut short, and the screen can end. */
export interface RetryWaiter {
  wait(ms: number): Promise<void>;
  /** Ends the current pause at once: "try again now", or the screen going away. */
  wake(): void;
}

export function createRetryWaiter(): RetryWaiter {
  let pending: { timer: ReturnType<typeof setTimeout>; resolve: () => void } | undefined;
  return {
    wait(ms) {
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          pending = undefined;
          resolve();
        }, ms);
        pending = { timer, resolve };
      });
    },
    wake() {
      if (!pending) return;
      clearTimeout(pending.timer);
      const { resolve } = pending;
      pending = undefined;
      resolve();
    },
  };
}

type Answered = Exclude<NearestSearch, { kind: 'unreachable' }>;

/**
 * Asks until the service answers (an AED or none), telling the screen on the way when the
 * answer is slow and when the service is out of reach. Yields nothing once `isCurrent` no
 * longer holds: the visit has ended and nothing of it may be shown.
 */
export async function searchUntilAnswered(options: {
  ask: (attempt: number) => Promise<NearestSearch>;
  isCurrent: () => boolean;
  /** With 'unreachable', the AED the service named without a route to it, when it named one. */
  onStatus: (status: NearestSearchStatus, unrouted?: AedPin) => void;
  waiter: RetryWaiter;
}): Promise<Answered | undefined> {
  const { ask, isCurrent, onStatus, waiter } = options;
  for (let attempt = 0; ; attempt++) {
    const slow =
      attempt === 0 ? setTimeout(() => isCurrent() && onStatus('slow'), SLOW_SEARCH_MS) : undefined;
    const result = await ask(attempt);
    clearTimeout(slow);
    if (!isCurrent()) return undefined;
    if (result.kind !== 'unreachable') {
      onStatus(undefined);
      return result;
    }
    onStatus('unreachable', result.unrouted);
    await waiter.wait(retryDelayMs(attempt, result.retryAfterMs));
    if (!isCurrent()) return undefined;
  }
}
