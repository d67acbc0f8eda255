import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrate } from './migrate';

/** How long a statement waits for a write lock held by another process. */
export const BUSY_TIMEOUT_MS = 100;
const MMAP_BYTES = 0x7fff0000;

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
  // Reads straight from the operating system's cache of the file rather than copied page by page
  // into SQLite's own: near-me at a million AEDs reads thousands of rows. Up to the largest size
  // SQLite builds allow by default (2 GB); a larger file is read the ordinary way past it.
  db.pragma(`mmap_size = ${MMAP_BYTES}`);
  // better-sqlite3 waits on the event loop: a lock held elsewhere must cost little before the
  // request is answered 503.
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  return db;
}
