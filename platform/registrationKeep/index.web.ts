import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { RegistrationKeep } from './types';

const DATABASE = 'halvora-outbox';

interface OutboxSchema extends DBSchema {
  kept: { key: string; value: string };
}

/** The keep over IndexedDB; opened on first use, so a browser without it fails only then. */
export function createIndexedDbRegistrationKeep(
  name = DATABASE,
  key: 'registration' | 'refused' = 'registration',
): RegistrationKeep {
  let opened: Promise<IDBPDatabase<OutboxSchema>> | null = null;
  const db = () =>
    (opened ??= openDB<OutboxSchema>(name, 1, {
      upgrade(database) {
        database.createObjectStore('kept');
      },
    }).catch((error: unknown) => {
      opened = null;
      throw error;
    }));
  return {
    async read() {
      return (await (await db()).get('kept', key)) ?? null;
    },
    // Kept once the transaction has committed, which is where a full disk refuses it.
    async write(text) {
      const write = (await db()).transaction('kept', 'readwrite');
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
