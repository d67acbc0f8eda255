/*
 * Keeps the AEDs and one state record in the browser's IndexedDB. Loading, saving and clearing
 * each use a single transaction over both stores, so the AEDs and the state saved with them are
 * read and changed together.
 */
import type { DBSchema } from 'idb';

import { lazyIndexedDb } from '../lazyIndexedDb';
import type { AedKeep, KeptAed, KeptState } from './types';

const DATABASE = 'halvora-aeds';
const STATE_KEY = 'state';

interface KeepSchema extends DBSchema {
  aeds: { key: string; value: KeptAed };
  state: { key: string; value: KeptState };
}

/** The keep over IndexedDB. */
export function createIndexedDbAedKeep(name = DATABASE): AedKeep {
  const db = lazyIndexedDb<KeepSchema>(name, (database) => {
    database.createObjectStore('aeds', { keyPath: 'id' });
    // Without a key path, the key is passed with each put; one record lives here, under STATE_KEY.
    database.createObjectStore('state');
  });
  return {
    async load() {
      const database = await db();
      const read = database.transaction(['aeds', 'state']);
      const [aeds, state] = await Promise.all([
        read.objectStore('aeds').getAll(),
        read.objectStore('state').get(STATE_KEY),
        read.done,
      ]);
      return { state: state ?? null, aeds };
    },
    async save(change) {
      const write = (await db()).transaction(['aeds', 'state'], 'readwrite');
      const aeds = write.objectStore('aeds');
      try {
        // Deletes are queued before puts, so an id in both lists ends up stored.
        for (const id of change.remove) void aeds.delete(id);
        for (const aed of change.put) void aeds.put(aed);
        void write.objectStore('state').put(change.state, STATE_KEY);
      } catch (error) {
        // A record that cannot be stored: what was queued before it must not commit alone.
        write.abort();
        // Aborting makes `done` reject; that is swallowed so that the caller gets the first error.
        await write.done.catch(() => undefined);
        throw error;
      }
      await write.done;
    },
    async clear() {
      const write = (await db()).transaction(['aeds', 'state'], 'readwrite');
      void write.objectStore('aeds').clear();
      void write.objectStore('state').clear();
      await write.done;
    },
  };
}

export const aedKeep: AedKeep = createIndexedDbAedKeep();
