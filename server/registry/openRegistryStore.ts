import { PostgresRegistryStore, type PostgresTimeouts } from './postgres/postgresRegistryStore';
import type { RegistryStore } from './registryStore';
import { ReplicatedRegistryStore } from './replicatedRegistryStore';
import { SqliteRegistryStore } from './sqlite/sqliteRegistryStore';

/**
 * The registry the settings name: PostgreSQL when a database URL is given (its reads from a
 * replica when a read URL is given too), else the SQLite file.
 */
export async function openRegistryStore(where: {
  databaseUrl?: string;
  databaseReadUrl?: string;
  databasePoolSize?: number;
  databaseTimeouts?: Partial<PostgresTimeouts>;
  dbPath?: string;
}): Promise<RegistryStore> {
  if (where.databaseUrl && where.databaseReadUrl) {
    // The primary first: it migrates, and a replica starts only on a schema already migrated.
    const primary = await PostgresRegistryStore.open(where.databaseUrl, {
      poolSize: where.databasePoolSize,
      timeouts: where.databaseTimeouts,
    });
    try {
      const replica = await PostgresRegistryStore.open(where.databaseReadUrl, {
        poolSize: where.databasePoolSize,
        timeouts: where.databaseTimeouts,
        applicationName: 'halvora-service-reads',
      });
      return new ReplicatedRegistryStore(primary, replica);
    } catch (error) {
      await primary.close();
      throw error;
    }
  }
  if (where.databaseUrl)
    return PostgresRegistryStore.open(where.databaseUrl, {
      poolSize: where.databasePoolSize,
      timeouts: where.databaseTimeouts,
    });
  if (!where.dbPath) throw new Error('no registry: give a database URL or a SQLite path');
  return SqliteRegistryStore.open(where.dbPath);
}

/** Where the registry lives, for a log line: never the URL's password. */
export function describeRegistry(where: { databaseUrl?: string; dbPath?: string }): string {
  if (!where.databaseUrl) return `SQLite ${where.dbPath}`;
  const url = new URL(where.databaseUrl);
  return `PostgreSQL ${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`;
}
