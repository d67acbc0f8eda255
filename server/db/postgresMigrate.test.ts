import { Client, Pool } from 'pg';
import { PostgresRegistryStore } from '../registry/postgres/postgresRegistryStore';
import { describeOnPostgres, freshPostgresDatabase } from '../test/testPostgres';
import { makeAed } from '../test/testSupport';
import { migratePostgres, POSTGRES_SCHEMA_VERSION } from './postgresMigrate';

async function onDatabase<T>(url: string, work: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** The geography copy of each position that the first schema kept and the eighth dropped. */
const GEOGRAPHY_COLUMN = `ALTER TABLE aed ADD COLUMN geog geography(Point, 4326) NOT NULL
    GENERATED ALWAYS AS (ST_SetSRID(ST_MakePoint(longitude, latitude), 4326)::geography) STORED;
  CREATE INDEX aed_geog ON aed USING gist (geog)`;

/** Undoes every migration after the first, as a registry stored before them would be. */
const BACK_TO_SCHEMA_1 = `${GEOGRAPHY_COLUMN}; DROP TABLE aed_osm; DROP INDEX aed_spot;
  ALTER TABLE aed DROP COLUMN spot, DROP COLUMN near_row;
  DROP FUNCTION aed_near_row; DROP FUNCTION aed_pin;
  DROP TRIGGER registry_version_aed ON aed; DROP TRIGGER registry_version_detail ON aed_detail;
  DROP FUNCTION registry_version_bump; DROP TABLE registry_version;
  DROP SEQUENCE registry_version_changes;
  DROP TABLE registration_reservation; DROP TABLE registration_key; ALTER TABLE seen_hash DROP COLUMN reply_status, DROP COLUMN reply_body;
  ALTER TABLE registration DROP COLUMN network, DROP COLUMN stored_bytes;
  DROP INDEX registration_time;
  ALTER TABLE unavailability_report DROP COLUMN network, DROP COLUMN area, DROP COLUMN hid_aed;
  ALTER TABLE aed DROP COLUMN hidden_until;
  DELETE FROM schema_version WHERE version > 1`;

/** The plan of near-me's read of the point index, as it ran. */
const nearMePlan = (url: string): Promise<string> =>
  onDatabase(url, async (client) => {
    await client.query('SET enable_seqscan = off');
    const { rows } = await client.query(
      `EXPLAIN (ANALYZE, FORMAT JSON) SELECT near_row FROM aed
       WHERE spot <@ box(point(-73.6, 45.4), point(-73.5, 45.6))`,
    );
    return JSON.stringify(rows[0]['QUERY PLAN']);
  });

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
    await onDatabase(url, (client) => client.query(BACK_TO_SCHEMA_1));
    const after = await PostgresRegistryStore.open(url);
    try {
      expect(await after.near({ latitude: 45.5031, longitude: -73.5671 }, 1, 10)).toEqual([
        { id: 'aed-old', location: exact, isAvailable: false },
      ]);
    } finally {
      await after.close();
    }
    // The rewritten table is vacuumed: near-me reads the index alone, without visiting the table.
    const plan = await nearMePlan(url);
    expect(plan).toContain('"Node Type":"Index Only Scan"');
    expect(plan).toContain('"Heap Fetches":0');
  });

  it('marks the rewritten table all-visible though a snapshot older than the migration lingers a moment', async () => {
    const url = await freshPostgresDatabase();
    const before = await PostgresRegistryStore.open(url);
    await before.loadAeds([makeAed({ id: 'aed-old' })]);
    await before.close();
    await onDatabase(url, (client) => client.query(BACK_TO_SCHEMA_1));
    const vacuums = async (client: Client) =>
      Number(
        (await client.query("SELECT vacuum_count FROM pg_stat_user_tables WHERE relname = 'aed'"))
          .rows[0].vacuum_count,
      );
    const lingering = new Client({ connectionString: url });
    const watching = new Client({ connectionString: url });
    await Promise.all([lingering.connect(), watching.connect()]);
    try {
      await lingering.query('BEGIN ISOLATION LEVEL REPEATABLE READ');
      await lingering.query('SELECT 1');
      const vacuumedBefore = await vacuums(watching);
      // Let go once the migration's first vacuum is over: that one could mark no page.
      const letGo = (async () => {
        while ((await vacuums(watching)) === vacuumedBefore)
          await new Promise((resolve) => setTimeout(resolve, 5));
        await lingering.query('COMMIT');
      })();
      const [after] = await Promise.all([PostgresRegistryStore.open(url), letGo]);
      await after.close();
    } finally {
      await Promise.all([lingering.end(), watching.end()]);
    }
    expect(await nearMePlan(url)).toContain('"Heap Fetches":0');
  });

  it('drops the geography copy of the positions and keeps every AED and answer as it was', async () => {
    const url = await freshPostgresDatabase();
    const exact = { latitude: 45.50312345678901, longitude: -73.56712345678901 };
    const center = { latitude: 45.5031, longitude: -73.5671 };
    const before = await PostgresRegistryStore.open(url);
    await before.loadAeds([
      makeAed({ id: 'aed-exact', ...exact }),
      makeAed({ id: 'aed-closed', latitude: 45.504, longitude: -73.567, isAvailable: false }),
    ]);
    const answers = async (store: PostgresRegistryStore) => ({
      near: await store.near(center, 1, 10),
      area: await store.area(center, 1, 10),
      rows: await store.query('SELECT * FROM aed ORDER BY pk'),
    });
    const expected = await answers(before);
    await before.close();
    // Back to the seventh schema, the AEDs still in it.
    await onDatabase(url, (client) =>
      client.query(`${GEOGRAPHY_COLUMN}; DELETE FROM schema_version WHERE version > 7`),
    );
    const after = await PostgresRegistryStore.open(url);
    try {
      expect(await answers(after)).toEqual(expected);
      expect(expected.area.map((aed) => aed.id)).toEqual(['aed-exact', 'aed-closed']);
    } finally {
      await after.close();
    }
    const left = await onDatabase(url, async (client) => ({
      columns: (
        await client.query(
          "SELECT column_name FROM information_schema.columns WHERE table_name = 'aed' AND column_name = 'geog'",
        )
      ).rowCount,
      indexes: (await client.query("SELECT 1 FROM pg_indexes WHERE indexname = 'aed_geog'"))
        .rowCount,
    }));
    expect(left).toEqual({ columns: 0, indexes: 0 });
  });

  describe('on a registry of a national size', () => {
    const ROWS = 150_000;
    /** A pool with the request limits of an instance, made tight enough that the rewrite outlasts them. */
    const requestPool = (url: string) =>
      new Pool({ connectionString: url, max: 2, statement_timeout: 300, lock_timeout: 100 });

    /** A database at the first schema whose aed table holds ROWS AEDs, analysed as autovacuum would. */
    async function registryBeforeThePointIndex(): Promise<string> {
      const url = await freshPostgresDatabase();
      await (await PostgresRegistryStore.open(url)).close();
      await onDatabase(url, (client) =>
        client.query(
          `${BACK_TO_SCHEMA_1};
           INSERT INTO aed (id, latitude, longitude, is_available, open_week)
             SELECT 'aed-' || n, 45 + (n % 1000) / 1000.0, -74 + (n / 1000) / 150.0, n % 10 <> 0,
               '{[0,10080)}' FROM generate_series(1, ${ROWS}) AS n;
           ANALYZE aed`,
        ),
      );
      return url;
    }

    it('rewrites the table past the request timeouts, logs its progress, and another instance waits', async () => {
      const url = await registryBeforeThePointIndex();
      const first = requestPool(url);
      const second = requestPool(url);
      const lines: string[] = [];
      const waiting: string[] = [];
      // The first's first line comes once it holds the lock, whatever the machine's speed.
      let holdsTheLock!: () => void;
      const locked = new Promise<void>((resolve) => (holdsTheLock = resolve));
      const log = (line: string) => {
        lines.push(line);
        holdsTheLock();
      };
      try {
        await Promise.all([
          migratePostgres(first, { log, progressEveryMs: 100 }),
          // Started once the first holds the lock: it waits far past its own lock timeout.
          locked.then(() => migratePostgres(second, { log: (line) => waiting.push(line) })),
        ]);
        // The pool's connections are back under the request limits.
        const { rows } = await first.query('SHOW statement_timeout');
        expect(rows[0].statement_timeout).toBe('300ms');
      } finally {
        await Promise.all([first.end(), second.end()]);
      }
      expect(lines[0]).toMatch(
        /^migration 2 rewrites the table aed \(about 150,000 rows, \d+ MB\); other instances wait for it$/,
      );
      expect(lines).toContainEqual(expect.stringMatching(/^migration 2 rewrote aed in \d+\.\d s$/));
      expect(lines).toContainEqual(expect.stringMatching(/^migration 3 rewrote aed in \d+\.\d s$/));
      expect(lines).toContainEqual(
        expect.stringMatching(/^migration [23]: (about \d+% of aed written|building an index)/),
      );
      expect(waiting).toEqual([]);
      const after = await PostgresRegistryStore.open(url);
      try {
        const pins = await after.near({ latitude: 45.5, longitude: -73.9 }, 0.5, 5);
        expect(pins).toHaveLength(5);
      } finally {
        await after.close();
      }
    }, 120_000);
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
