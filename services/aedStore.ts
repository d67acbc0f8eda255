import { createContext, useContext, useSyncExternalStore } from 'react';

import type { AedDetail, AedPin, AedSummary } from './aedRecords';
import { getAedSummary } from './aedService';

/** What the app knows of one AED: each part as its own request brought it. */
export interface AedEntry {
  pin?: AedPin;
  summary?: AedSummary;
  detail?: AedDetail;
}

/**
 * The one place that holds an AED's records, keyed by its id: the map puts the pin, the callout
 * the summary, the detail sheet the detail; views read them by id.
 */
export interface AedStore {
  subscribe: (listener: () => void) => () => void;
  entry: (id: string) => AedEntry | undefined;
  /** Whether a summary is on its way. */
  isSummaryPending: () => boolean;
  /** Keeps what a request or a view brought of one AED, beside what is known of it. */
  put: (id: string, change: Partial<AedEntry>) => void;
  /**
   * Asks for the AED's summary unless it is known or already asked for. Without one (nothing,
   * no reply, an error status, an unreadable reply) the next call asks again.
   */
  requestSummary: (id: string) => void;
}

export function createAedStore(): AedStore {
  const entries = new Map<string, AedEntry>();
  // One summary request at a time per AED.
  const pendingSummaries = new Set<string>();
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((listener) => listener());

  // Each change makes a new entry, so that views reading another AED keep their snapshot; a
  // change that changes nothing draws nothing again.
  const put = (id: string, change: Partial<AedEntry>) => {
    const current = entries.get(id);
    const parts = Object.keys(change) as (keyof AedEntry)[];
    if (current && parts.every((part) => current[part] === change[part])) return;
    entries.set(id, { ...current, ...change });
    notify();
  };

  return {
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    entry: (id) => entries.get(id),
    isSummaryPending: () => pendingSummaries.size > 0,
    put,
    requestSummary: (id) => {
      if (!id || entries.get(id)?.summary || pendingSummaries.has(id)) return;
      pendingSummaries.add(id);
      notify();
      void getAedSummary(id).then((outcome) => {
        pendingSummaries.delete(id);
        if (outcome.kind === 'reply' && outcome.value) {
          put(id, { summary: outcome.value });
        } else {
          notify();
        }
      });
    },
  };
}

// Provided by the app's root (one store for the life of the app); each test draws its own.
export const AedStoreContext = createContext<AedStore | null>(null);

export function useAedStore(): AedStore {
  const store = useContext(AedStoreContext);
  if (!store) throw new Error('AedStoreContext is missing above this view');
  return store;
}

function useEntryPart<K extends keyof AedEntry>(
  id: string | undefined,
  part: K,
): AedEntry[K] | undefined {
  const store = useAedStore();
  const read = () => (id === undefined ? undefined : store.entry(id)?.[part]);
  return useSyncExternalStore(store.subscribe, read, read);
}

export function useAedPin(id: string | undefined): AedPin | undefined {
  return useEntryPart(id, 'pin');
}

export function useAedSummary(id: string | undefined): AedSummary | undefined {
  return useEntryPart(id, 'summary');
}

/** The detail kept for the AED, whoever asked for it. */
export function useStoredAedDetail(id: string | undefined): AedDetail | undefined {
  return useEntryPart(id, 'detail');
}

/** Whether a summary is on its way, for the map's busy badge. */
export function useIsSummaryPending(): boolean {
  const store = useAedStore();
  return useSyncExternalStore(store.subscribe, store.isSummaryPending, store.isSummaryPending);
}

/** The picture of an AED's summary; an empty text is no picture. */
export function summaryPicture(summary: AedSummary | undefined): string | undefined {
  return summary?.imageB64 || undefined;
}
