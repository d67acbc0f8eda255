import { PostgresRegistryStore } from './postgres/postgresRegistryStore';
import type { RegistryStore } from './registryStore';
import { SqliteRegistryStore } from './sqlite/sqliteRegistryStore';

/** The registry the settings name: PostgreSQL when a database URL is given, else the SQLite file. */
export async function openRegistryStore(where: {
  databaseUrl?: string;
  databasePoolSize?: number;
  dbPath?: string;
}): Promise<RegistryStore> {
  if (where.databaseUrl)
    return PostgresRegistryStore.open(where.databaseUrl, { poolSize: where.databasePoolSize });
  if (!where.dbPath) throw new Error('no registry: give a database URL or a SQLite path');
  return SqliteRegistryStore.open(where.dbPath);
}

/** Where the registry lives, for a log line: never the URL's password. */
export function describeRegistry(where: { databaseUrl?: string; dbPath?: string }): string {
  if (!where.databaseUrl) return `SQLite ${where.dbPath}`;
  const url = new URL(where.databaseUrl);
  return `PostgreSQL ${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`;
}
