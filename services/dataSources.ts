import { useSyncExternalStore } from 'react';

/**
 * The near-me reply names, in this header, the sources besides the foundation whose data the
 * registry holds and whose licence asks for credit on the map (OpenStreetMap's ODbL).
 */
export const DATA_SOURCES_HEADER = 'Data-Sources';

let sources: readonly string[] = [];
const listeners = new Set<() => void>();

/** Takes the sources a near-me reply names; a reply without the header names none. */
export function noteDataSources(reply: Response): void {
  const named = (reply.headers?.get(DATA_SOURCES_HEADER) ?? '')
    .split(',')
    .map((source) => source.trim())
    .filter(Boolean);
  if (named.join(',') === sources.join(',')) return;
  sources = named;
  for (const listener of listeners) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

/** The data sources the map credits, as the last near-me reply named them. */
export function useDataSources(): readonly string[] {
  return useSyncExternalStore(subscribe, () => sources);
}
