import { Client } from 'pg';
import { PostgresRegistryStore } from '../registry/postgres/postgresRegistryStore';
import { describeOnPostgres, freshPostgresDatabase } from '../test/testPostgres';
import { makeAed } from '../test/testSupport';
import { POSTGRES_SCHEMA_VERSION } from './postgresMigrate';

async function onDatabase<T>(url: string, work: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

describeOnPostgres('PostgreSQL migrations', () => {
  it('migrates once when several instances start together on an empty database', async () => {
    const url = await freshPostgresDatabase();
    const stores = await Promise.all(
      Array.from({ length: 4 }, () => PostgresRegistryStore.open(url)),
    );
    await Promise.all(stores.map((store) => store.close()));
    const versions = await onDatabase(url, async (client) =>
      (await client.query('SELECT version FROM schema_version ORDER BY version')).rows.map(
        (row: { version: number }) => row.version,
      ),
    );
    expect(versions).toEqual(Array.from({ length: POSTGRES_SCHEMA_VERSION }, (_, i) => i + 1));
  });

  it('starts on a read-only database whose schema is up to date, as on a replica', async () => {
    const url = await freshPostgresDatabase();
    await (await PostgresRegistryStore.open(url)).close();
    const name = new URL(url).pathname.slice(1);
    await onDatabase(url, (client) =>
      client.query(`ALTER DATABASE ${name} SET default_transaction_read_only = on`),
    );
    const replica = await PostgresRegistryStore.open(url);
    try {
      expect(await replica.near({ latitude: 45.5, longitude: -73.5 }, 5, 10)).toEqual([]);
      await expect(replica.loadAeds([makeAed()])).rejects.toThrow(/read-only/);
    } finally {
      await replica.close();
    }
  });

  it('gives a registry stored before the point index its near-me pins', async () => {
    const url = await freshPostgresDatabase();
    const exact = { latitude: 45.50312345678901, longitude: -73.56712345678901 };
    const before = await PostgresRegistryStore.open(url);
    await before.loadAeds([makeAed({ id: 'aed-old', ...exact, isAvailable: false })]);
    await before.close();
    // Back to the first schema, the AED still in it.
    await onDatabase(url, (client) =>
      client.query(
        `DROP INDEX aed_spot; ALTER TABLE aed DROP COLUMN spot, DROP COLUMN near_row;
         DROP FUNCTION aed_near_row; DROP FUNCTION aed_pin;
         DROP TRIGGER registry_version_aed ON aed; DROP TRIGGER registry_version_detail ON aed_detail;
         DROP FUNCTION registry_version_bump; DROP TABLE registry_version;
         DELETE FROM schema_version WHERE version > 1`,
      ),
    );
    const after = await PostgresRegistryStore.open(url);
    try {
      expect(await after.near({ latitude: 45.5031, longitude: -73.5671 }, 1, 10)).toEqual([
        { id: 'aed-old', location: exact, isAvailable: false },
      ]);
    } finally {
      await after.close();
    }
    // The rewritten table is vacuumed: near-me reads the index alone, without visiting the table.
    const plan = await onDatabase(url, async (client) => {
      await client.query('SET enable_seqscan = off');
      const { rows } = await client.query(
        `EXPLAIN (ANALYZE, FORMAT JSON) SELECT near_row FROM aed
         WHERE spot <@ box(point(-73.6, 45.4), point(-73.5, 45.6))`,
      );
      return JSON.stringify(rows[0]['QUERY PLAN']);
    });
    expect(plan).toContain('"Node Type":"Index Only Scan"');
    expect(plan).toContain('"Heap Fetches":0');
  });

  it('refuses a schema newer than its own', async () => {
    const url = await freshPostgresDatabase();
    await (await PostgresRegistryStore.open(url)).close();
    await onDatabase(url, (client) =>
      client.query('INSERT INTO schema_version (version) VALUES ($1)', [
        POSTGRES_SCHEMA_VERSION + 1,
      ]),
    );
    await expect(PostgresRegistryStore.open(url)).rejects.toThrow(/newer than this service/);
  });
});
