import type { AedKeep, KeptAed, KeptState } from './types';

/** The keep in memory: the jest default, and the reference the device's adapters are held to. */
export function createMemoryAedKeep(): AedKeep {
  let state: KeptState | null = null;
  const aeds = new Map<string, KeptAed>();
  // Copies in and out, as a real store hands back what it read, not what it was given.
  const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
  return {
    async load() {
      return { state: copy(state), aeds: [...aeds.values()].map(copy) };
    },
    async save(change) {
      // Copied before anything changes, so that a change that cannot be kept leaves none of it.
      const put = change.put.map(copy);
      const next = copy(change.state);
      for (const id of change.remove) aeds.delete(id);
      for (const aed of put) aeds.set(aed.id, aed);
      state = next;
    },
    async clear() {
      state = null;
      aeds.clear();
    },
  };
}
