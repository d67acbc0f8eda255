import { randomBytes } from 'node:crypto';
import { Client } from 'pg';
import type { PostgresTimeouts } from '../registry/postgres/postgresRegistryStore';

/** Why the PostgreSQL tests do not run here, or null when they do. */
export const POSTGRES_SKIPPED: string | null = process.env.HALVORA_TEST_POSTGRES_URL
  ? null
  : (process.env.HALVORA_TEST_POSTGRES_SKIPPED ?? 'the test cluster did not start');

/**
 * For tests that are not about the service's time limits: a loaded machine can take seconds to
 * connect or answer, which the production limits, well under a second, answer with 503.
 */
export const LOOSE_POSTGRES_TIMEOUTS: PostgresTimeouts = {
  connectMs: 20_000,
  queryMs: 20_000,
  lockMs: 4_000,
};

/** The same as the service's settings, for a service process. */
export const LOOSE_POSTGRES_TIMEOUT_SETTINGS = {
  HALVORA_DATABASE_REQUEST_TIMEOUT_MS: String(LOOSE_POSTGRES_TIMEOUTS.queryMs),
  HALVORA_DATABASE_LOCK_TIMEOUT_MS: String(LOOSE_POSTGRES_TIMEOUTS.lockMs),
};

/** `describe` when PostgreSQL is here; else a skipped block whose title says why. */
export function describeOnPostgres(title: string, body: () => void): void {
  if (POSTGRES_SKIPPED) describe.skip(`${title} (skipped: ${POSTGRES_SKIPPED})`, body);
  else describe(title, body);
}

/** A new, empty database with PostGIS in the test cluster; yields its URL. */
export async function freshPostgresDatabase(): Promise<string> {
  const template = process.env.HALVORA_TEST_POSTGRES_URL;
  if (!template) throw new Error(`no test cluster: ${POSTGRES_SKIPPED}`);
  const url = new URL(template);
  const templateName = url.pathname.slice(1);
  const name = `test_${randomBytes(6).toString('hex')}`;
  url.pathname = '/postgres';
  const admin = new Client({ connectionString: url.toString() });
  await admin.connect();
  try {
    // The template holds PostGIS already; copying it is much faster than creating the extension.
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${templateName}`);
  } finally {
    await admin.end();
  }
  url.pathname = `/${name}`;
  return url.toString();
}
