/*
 * Keeps the waiting and the refused registration in the browser as two records of one object
 * store, told apart by key alone.
 */
import type { DBSchema } from 'idb';

import { lazyIndexedDb } from '../lazyIndexedDb';
import type { RegistrationKeep } from './types';

const DATABASE = 'halvora-outbox';

interface OutboxSchema extends DBSchema {
  kept: { key: string; value: string };
}

/** The keep over IndexedDB. */
export function createIndexedDbRegistrationKeep(
  name = DATABASE,
  key: 'registration' | 'refused' = 'registration',
): RegistrationKeep {
  const db = lazyIndexedDb<OutboxSchema>(name, (database) => {
    // Without a key path, each put has to pass its key.
    database.createObjectStore('kept');
  });
  return {
    async read() {
      // IndexedDB gives undefined for an absent key, while the keep promises null.
      return (await (await db()).get('kept', key)) ?? null;
    },
    // Kept once the transaction has committed, which is where a full disk refuses it.
    async write(text) {
      const write = (await db()).transaction('kept', 'readwrite');
      // Awaited together, so that when both promises reject neither rejection goes unhandled.
      await Promise.all([write.store.put(text, key), write.done]);
    },
    async remove() {
      const write = (await db()).transaction('kept', 'readwrite');
      await Promise.all([write.store.delete(key), write.done]);
    },
  };
}

export const registrationKeep: RegistrationKeep = createIndexedDbRegistrationKeep();
export const refusedRegistrationKeep: RegistrationKeep = createIndexedDbRegistrationKeep(
  DATABASE,
  'refused',
);
