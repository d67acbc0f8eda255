import { useSyncExternalStore } from 'react';

/** Sources of the registry's AEDs that the map credits, as the service last named them. */
let sources: readonly string[] = [];
const listeners = new Set<() => void>();

export function setDataSources(named: readonly string[]): void {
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

export function useDataSources(): readonly string[] {
  return useSyncExternalStore(subscribe, () => sources);
}

/** The credit a source's licence asks for on the map (the ODbL for OpenStreetMap). */
export const creditOf = (source: string): string => `AEDs © ${source}`;
