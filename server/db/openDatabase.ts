import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrate } from './migrate';

/** How long a statement waits for a write lock held by another process. */
export const BUSY_TIMEOUT_MS = 100;

export function openDatabase(dbPath: string): Database {
  if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });
  const db = new BetterSqlite3(dbPath);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // At start nothing is served yet: another instance migrating the same file may be waited for.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  // WAL at NORMAL survives a process crash; writes that must survive a power cut ask for FULL.
  db.pragma('synchronous = NORMAL');
  // better-sqlite3 waits on the event loop: a lock held elsewhere must cost little before the
  // request is answered 503.
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  return db;
}
