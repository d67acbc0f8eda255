import type { RegistrationKeep } from './types';

type BindValue = string | number | null;

/** The part of expo-sqlite's database that the keep uses, so that it runs on any SQLite. */
export interface RegistrationDatabase {
  execAsync(source: string): Promise<void>;
  runAsync(source: string, params: BindValue[]): Promise<unknown>;
  getAllAsync<T>(source: string, params: BindValue[]): Promise<T[]>;
}

/** The tables a keep may use: the one waiting to go, and the one the service refused. */
export type RegistrationTable = 'kept_registration' | 'refused_registration';

const schemaOf = (table: RegistrationTable) => `
  PRAGMA journal_mode = WAL;
  CREATE TABLE IF NOT EXISTS ${table} (one INTEGER PRIMARY KEY CHECK (one = 1), request TEXT NOT NULL);
`;

/** The keep over SQLite; the database is opened and its table made on first use. */
export function createSqliteRegistrationKeep(
  open: () => Promise<RegistrationDatabase>,
  table: RegistrationTable = 'kept_registration',
): RegistrationKeep {
  let opened: Promise<RegistrationDatabase> | null = null;
  const db = () =>
    (opened ??= (async () => {
      const database = await open();
      await database.execAsync(schemaOf(table));
      return database;
    })().catch((error: unknown) => {
      opened = null;
      throw error;
    }));
  return {
    async read() {
      const rows = await (
        await db()
      ).getAllAsync<{ request: string }>(`SELECT request FROM ${table} WHERE one = 1`, []);
      return rows[0]?.request ?? null;
    },
    async write(text) {
      await (
        await db()
      ).runAsync(`INSERT OR REPLACE INTO ${table} (one, request) VALUES (1, ?)`, [text]);
    },
    async remove() {
      await (await db()).runAsync(`DELETE FROM ${table}`, []);
    },
  };
}
