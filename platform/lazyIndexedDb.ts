import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/**
 * A database opened on first use, so that a browser without IndexedDB fails only then, and
 * opened again on the next use after a failed opening.
 */
export function lazyIndexedDb<Schema extends DBSchema>(
  name: string,
  upgrade: (database: IDBPDatabase<Schema>) => void,
): () => Promise<IDBPDatabase<Schema>> {
  let opened: Promise<IDBPDatabase<Schema>> | null = null;
  return () =>
    (opened ??= openDB<Schema>(name, 1, { upgrade }).catch((error: unknown) => {
      opened = null;
      throw error;
    }));
}
