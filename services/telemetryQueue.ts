import type { TransportOutcome } from './outcome';
import type { PreparedRequest } from './secureFetch';

/** Events kept while there is no network; past it the oldest go, as a day offline would. */
export const MAX_WAITING_EVENTS = 200;

/** Sends one event; `quietly`, an error status shows no alert. */
export type EventSend = (request: PreparedRequest, quietly: boolean) => Promise<TransportOutcome>;

export type TelemetryQueue = {
  /** Sends the event now; without a reply it waits for the network to come back. */
  send(request: PreparedRequest): Promise<TransportOutcome>;
  /** Sends what waits, oldest first, until one gets no reply again. */
  flush(): Promise<void>;
  waiting(): number;
  clear(): void;
};

/**
 * Events that found no network wait, in order, and go once any later event gets a reply, or the
 * device says the network is back. Each is signed again when it goes: a signature holds only
 * minutes. A waiting event that the service refuses is dropped, never sent twice.
 */
export function createTelemetryQueue(deliver: EventSend, max = MAX_WAITING_EVENTS): TelemetryQueue {
  const waiting: PreparedRequest[] = [];
  let flushing: Promise<void> | null = null;

  const hold = (request: PreparedRequest) => {
    waiting.push(request);
    if (waiting.length > max) waiting.splice(0, waiting.length - max);
  };

  async function drain(): Promise<void> {
    while (waiting.length > 0) {
      const next = waiting[0]!;
      const outcome = await deliver(next, true);
      if (outcome.kind === 'noReply') return;
      // The bound may have dropped it while it was on its way.
      const at = waiting.indexOf(next);
      if (at >= 0) waiting.splice(at, 1);
    }
  }

  const queue: TelemetryQueue = {
    async send(request) {
      const outcome = await deliver(request, false);
      if (outcome.kind === 'noReply') hold(request);
      else if (waiting.length > 0) void queue.flush();
      return outcome;
    },
    flush() {
      flushing ??= drain()
        .catch(() => undefined)
        .finally(() => {
          flushing = null;
        });
      return flushing;
    },
    waiting: () => waiting.length,
    clear() {
      waiting.length = 0;
    },
  };
  return queue;
}
