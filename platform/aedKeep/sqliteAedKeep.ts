import type { AedKeep, KeptAed, KeptState } from './types';

type BindValue = string | number | null;

/** The part of expo-sqlite's database that the keep uses, so that it runs on any SQLite. */
export interface KeepDatabase {
  execAsync(source: string): Promise<void>;
  runAsync(source: string, params: BindValue[]): Promise<unknown>;
  getAllAsync<T>(source: string, params: BindValue[]): Promise<T[]>;
  withExclusiveTransactionAsync(task: (txn: KeepDatabase) => Promise<void>): Promise<void>;
}

// One JSON text a row: the keep reads every AED at once and never queries inside a record.
const SCHEMA = `
  PRAGMA journal_mode = WAL;
  CREATE TABLE IF NOT EXISTS kept_aed (id TEXT PRIMARY KEY NOT NULL, record TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS kept_state (one INTEGER PRIMARY KEY CHECK (one = 1), record TEXT NOT NULL);
`;

/** The keep over SQLite; the database is opened and its tables made on first use. */
export function createSqliteAedKeep(open: () => Promise<KeepDatabase>): AedKeep {
  let opened: Promise<KeepDatabase> | null = null;
  const db = () =>
    (opened ??= (async () => {
      const database = await open();
      await database.execAsync(SCHEMA);
      return database;
    })().catch((error: unknown) => {
      opened = null;
      throw error;
    }));
  return {
    async load() {
      const database = await db();
      const rows = await database.getAllAsync<{ record: string }>(
        'SELECT record FROM kept_aed ORDER BY id',
        [],
      );
      const state = await database.getAllAsync<{ record: string }>(
        'SELECT record FROM kept_state WHERE one = 1',
        [],
      );
      return {
        state: state[0] ? (JSON.parse(state[0].record) as KeptState) : null,
        aeds: rows.map((row) => JSON.parse(row.record) as KeptAed),
      };
    },
    async save(change) {
      await (
        await db()
      ).withExclusiveTransactionAsync(async (txn) => {
        for (const id of change.remove)
          await txn.runAsync('DELETE FROM kept_aed WHERE id = ?', [id]);
        for (const aed of change.put)
          await txn.runAsync('INSERT OR REPLACE INTO kept_aed (id, record) VALUES (?, ?)', [
            aed.id,
            JSON.stringify(aed),
          ]);
        await txn.runAsync('INSERT OR REPLACE INTO kept_state (one, record) VALUES (1, ?)', [
          JSON.stringify(change.state),
        ]);
      });
    },
    async clear() {
      await (await db()).execAsync('DELETE FROM kept_aed; DELETE FROM kept_state;');
    },
  };
}
