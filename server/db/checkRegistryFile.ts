import BetterSqlite3 from 'better-sqlite3';
import { existsSync, statSync } from 'node:fs';

/** The registry file cannot be served: missing, empty, damaged, or holding no AED. */
export class RegistryFileError extends Error {}

const HOW_TO_MAKE_ONE =
  '`npm start` creates and seeds a registry on its first run; `npm run seed -- --count N --db PATH` makes one';

/** Why the service will not start on a PostgreSQL database without an AED, and what to run. */
export const emptyDatabaseMessage = (named: string): string =>
  `The registry ${named} holds no AED. \`npm start\` seeds it on its first run; \`HALVORA_DATABASE_URL=... npm run seed -- --count N\` fills it.`;

/**
 * Refuses, naming the file, a registry that would start a service answering "No available AED
 * near you" to everyone or failing on its first read: only a seeding command makes a registry.
 * SQLite's quick check reads every page once: a second or so for a city's registry.
 */
export function checkRegistryFile(dbPath: string): void {
  const named = `The registry file ${dbPath}`;
  if (dbPath === ':memory:') throw new RegistryFileError('The registry cannot be in memory');
  if (!existsSync(dbPath))
    throw new RegistryFileError(`${named} does not exist. ${HOW_TO_MAKE_ONE}.`);
  if (statSync(dbPath).size === 0)
    throw new RegistryFileError(`${named} is empty. ${HOW_TO_MAKE_ONE}.`);
  let db: BetterSqlite3.Database | undefined;
  try {
    db = new BetterSqlite3(dbPath, { fileMustExist: true });
    const problems = db.pragma('quick_check(5)', { simple: false }) as { quick_check: string }[];
    const found = problems.map((row) => row.quick_check).filter((line) => line !== 'ok');
    if (found.length > 0) throw new RegistryFileError(`${named} is damaged: ${found.join('; ')}`);
    const hasAeds = db
      .prepare("SELECT COUNT(*) FROM sqlite_master WHERE type = 'table' AND name = 'aed'")
      .pluck(true)
      .get() as number;
    if (!hasAeds || !db.prepare('SELECT 1 FROM aed LIMIT 1').get())
      throw new RegistryFileError(`${named} holds no AED. ${HOW_TO_MAKE_ONE}.`);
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
