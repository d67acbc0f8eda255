import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrate } from './migrate';

/** How long a write waits for a write lock held by another process before 503. */
export const BUSY_TIMEOUT_MS = 100;
/** Between two tries at a lock held elsewhere. */
const BUSY_RETRY_MS = 5;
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
  // SQLite's own wait for a lock would stop the event loop (better-sqlite3 is synchronous), so
  // it fails at once, and waitingForLocks() waits between tries instead.
  db.pragma('busy_timeout = 0');
  return db;
}

const isBusy = (error: unknown): boolean => {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
};

/**
 * Runs a write (a whole transaction: it rolls back when it fails), and while another process
 * holds the lock tries again after short sleeps that leave the event loop to other requests, up
 * to BUSY_TIMEOUT_MS; then SQLITE_BUSY goes to the caller.
 */
export async function waitingForLocks<T>(write: () => T): Promise<T> {
  const until = Date.now() + BUSY_TIMEOUT_MS;
  for (;;) {
    try {
      return write();
    } catch (error) {
      if (!isBusy(error) || Date.now() >= until) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, BUSY_RETRY_MS));
  }
}
