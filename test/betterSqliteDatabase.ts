// expo-sqlite's calls on a better-sqlite3 database, so that the phone's stores run under jest
// on a real SQLite engine.
import type Database from 'better-sqlite3';
import type { KeepDatabase } from '../platform/aedKeep/sqliteAedKeep';

export function betterSqliteDatabase(db: Database.Database): KeepDatabase {
  const database: KeepDatabase = {
    async execAsync(source) {
      db.exec(source);
    },
    async runAsync(source, params) {
      return db.prepare(source).run(...params);
    },
    async getAllAsync<T>(source: string, params: (string | number | null)[]) {
      return db.prepare(source).all(...params) as T[];
    },
    async withExclusiveTransactionAsync(task) {
      db.exec('BEGIN IMMEDIATE');
      try {
        await task(database);
        db.exec('COMMIT');
      } catch (error) {
        db.exec('ROLLBACK');
        throw error;
      }
    },
  };
  return database;
}
