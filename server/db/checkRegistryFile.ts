import BetterSqlite3 from 'better-sqlite3';
import { existsSync, statSync } from 'node:fs';
import { Worker } from 'node:worker_threads';

/** The registry file cannot be served: missing, empty, damaged, or holding no AED. */
export class RegistryFileError extends Error {}

const HOW_TO_MAKE_ONE =
  '`npm start` creates and seeds a registry on its first run; `npm run seed -- --count N --db PATH` makes one';

/** Why the service will not start on a PostgreSQL database without an AED, and what to run. */
export const emptyDatabaseMessage = (named: string): string =>
  `The registry ${named} holds no AED. \`npm start\` seeds it on its first run; \`HALVORA_DATABASE_URL=... npm run seed -- --count N\` fills it.`;

/**
 * Files up to this size are read whole before the service starts (about 6 ms a MB here: 1.5 s
 * at this size, a city's registry); a larger one, a country's, is read in the background once
 * the service listens, so that it still starts within 2 s.
 */
export const CHECKED_AT_START_BYTES = 256 * 1024 * 1024;

/**
 * Refuses, naming the file, a registry that would start a service answering "No available AED
 * near you" to everyone or failing on its first read: only a seeding command makes a registry.
 * SQLite's quick check reads every page once; past `checkedAtStartBytes` it is left to
 * scanRegistryFile. Returns whether the whole file was checked.
 */
export function checkRegistryFile(
  dbPath: string,
  checkedAtStartBytes = CHECKED_AT_START_BYTES,
): boolean {
  const named = `The registry file ${dbPath}`;
  if (dbPath === ':memory:') throw new RegistryFileError('The registry cannot be in memory');
  if (!existsSync(dbPath))
    throw new RegistryFileError(`${named} does not exist. ${HOW_TO_MAKE_ONE}.`);
  if (statSync(dbPath).size === 0)
    throw new RegistryFileError(`${named} is empty. ${HOW_TO_MAKE_ONE}.`);
  let db: BetterSqlite3.Database | undefined;
  try {
    db = new BetterSqlite3(dbPath, { fileMustExist: true });
    const whole = statSync(dbPath).size <= checkedAtStartBytes;
    const found = whole ? quickCheck(db) : [];
    if (found.length > 0) throw new RegistryFileError(`${named} is damaged: ${found.join('; ')}`);
    const hasAeds = db
      .prepare("SELECT COUNT(*) FROM sqlite_master WHERE type = 'table' AND name = 'aed'")
      .pluck(true)
      .get() as number;
    if (!hasAeds || !db.prepare('SELECT 1 FROM aed LIMIT 1').get())
      throw new RegistryFileError(`${named} holds no AED. ${HOW_TO_MAKE_ONE}.`);
    return whole;
  } catch (error) {
    if (error instanceof RegistryFileError) throw error;
    throw new RegistryFileError(
      `${named} is damaged or not a registry: ${(error as Error).message}`,
      {
        cause: error,
      },
    );
  } finally {
    db?.close();
  }
}

function quickCheck(db: BetterSqlite3.Database): string[] {
  const problems = db.pragma('quick_check(5)', { simple: false }) as { quick_check: string }[];
  return problems.map((row) => row.quick_check).filter((line) => line !== 'ok');
}

// A worker of its own, in plain JavaScript: the check reads the whole file synchronously.
const SCAN_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
let db;
try {
  db = new Database(workerData.path, { readonly: true, fileMustExist: true });
  const rows = db.pragma('quick_check(5)', { simple: false });
  parentPort.postMessage(rows.map((row) => row.quick_check).filter((line) => line !== 'ok'));
} catch (error) {
  parentPort.postMessage([String(error && error.message)]);
} finally {
  if (db) db.close();
}`;

/**
 * SQLite's quick check of the whole file on a thread of its own, off the event loop: what it
 * found wrong (nothing when the file is sound). It does not keep the process alive.
 */
export function scanRegistryFile(dbPath: string): Promise<string[]> {
  return new Promise((resolve) => {
    const worker = new Worker(SCAN_WORKER, {
      eval: true,
      workerData: { path: dbPath, driver: require.resolve('better-sqlite3') },
    });
    worker.unref();
    worker.once('message', (problems: string[]) => resolve(problems));
    worker.once('error', (error) => resolve([error.message]));
  });
}

/**
 * The quick check again every `everyMs`, each one once the one before is over, on its own
 * thread: a disk that fails under a running service is found even where no request reads.
 * `onDamage` is told what the first failing check found, and the checks stop there (the service
 * then refuses everything until an operator restores the file). Returns what stops the checks.
 */
export function watchRegistryFile(
  dbPath: string,
  everyMs: number,
  onDamage: (problems: string[]) => void,
): () => void {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const later = () => {
    timer = setTimeout(() => {
      void scanRegistryFile(dbPath).then((problems) => {
        if (stopped) return;
        if (problems.length > 0) onDamage(problems);
        else later();
      });
    }, everyMs);
    timer.unref();
  };
  later();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}

/** SQLite's and PostgreSQL's codes for a database whose pages no longer read back. */
export function isDamage(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return (
    typeof code === 'string' &&
    (code.startsWith('SQLITE_CORRUPT') ||
      code === 'SQLITE_NOTADB' ||
      code === 'XX001' ||
      code === 'XX002')
  );
}
