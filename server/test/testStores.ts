// The service's tests run on SQLite, and once more on PostgreSQL: a test file that sets
// runServiceTestsOnPostgres() before loading them gets every service on a PostgreSQL store.
import type { Service } from '../createService';
import { PostgresRegistryStore } from '../registry/postgres/postgresRegistryStore';
import type { NewAed } from '../registry/records';
import type { RegistryStore } from '../registry/registryStore';
import { SqliteRegistryStore } from '../registry/sqlite/sqliteRegistryStore';
import { freshPostgresDatabase, LOOSE_POSTGRES_TIMEOUTS } from './testPostgres';

const choice = globalThis as { halvoraServiceTestsOnPostgres?: boolean };

export function runServiceTestsOnPostgres(): void {
  choice.halvoraServiceTestsOnPostgres = true;
}

let database: Promise<string> | undefined;

/** The store options of a test service: an empty registry on the store of this run. */
export async function testStoreOptions(): Promise<{ store?: RegistryStore; dbPath?: string }> {
  if (!choice.halvoraServiceTestsOnPostgres) return { dbPath: ':memory:' };
  // One database per test file, emptied for each service: much quicker than one per service.
  database ??= freshPostgresDatabase();
  const store = await PostgresRegistryStore.open(await database, {
    timeouts: LOOSE_POSTGRES_TIMEOUTS,
  });
  await store.query(
    'TRUNCATE aed, registration, telemetry_event, seen_hash RESTART IDENTITY CASCADE',
  );
  await store.query('DROP TRIGGER IF EXISTS fail_pictures ON registration_picture');
  return { store };
}

export const addAeds = (service: Service, ...aeds: NewAed[]): Promise<void> =>
  service.store.loadAeds(aeds);

type Table = 'unavailability_report' | 'registration' | 'registration_picture' | 'telemetry_event';

export async function rowCount(service: Service, table: Table): Promise<number> {
  const { store } = service;
  if (store instanceof SqliteRegistryStore)
    return store.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck(true).get() as number;
  if (store instanceof PostgresRegistryStore)
    return (await store.query<{ n: number }>(`SELECT COUNT(*)::integer AS n FROM ${table}`))[0]!.n;
  throw new Error('a store these tests cannot look into');
}

type Row = Record<string, unknown>;

/** Rows as SQLite keeps them (JSON as text, times as ISO texts), whichever store holds them. */
async function rows(service: Service, sql: string): Promise<Row[]> {
  const { store } = service;
  if (store instanceof SqliteRegistryStore) return store.db.prepare(sql).all() as Row[];
  if (store instanceof PostgresRegistryStore)
    return (await store.query<Row>(sql)).map((row) =>
      Object.fromEntries(
        Object.entries(row).map(([key, value]) => [
          key,
          value instanceof Date ? value.toISOString() : value,
        ]),
      ),
    );
  throw new Error('a store these tests cannot look into');
}

export const storedRegistrations = (service: Service): Promise<Row[]> =>
  rows(service, 'SELECT * FROM registration ORDER BY id');

export const storedPictures = (service: Service): Promise<Row[]> =>
  rows(service, 'SELECT slot, image_b64 FROM registration_picture ORDER BY registration_id, slot');

export const storedTelemetry = (service: Service): Promise<Row[]> =>
  rows(
    service,
    'SELECT name, properties, session_id, received_at FROM telemetry_event ORDER BY id',
  );

/** From now on the store fails to write an entrance picture, as a full disk would. */
export async function failEntrancePictures(service: Service): Promise<void> {
  const { store } = service;
  if (store instanceof SqliteRegistryStore)
    store.db.exec(
      "CREATE TRIGGER fail_pictures BEFORE INSERT ON registration_picture WHEN NEW.slot = 'entrance' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
  else if (store instanceof PostgresRegistryStore) {
    await store.query(
      `CREATE OR REPLACE FUNCTION fail_pictures() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN IF NEW.slot = 'entrance' THEN RAISE EXCEPTION 'disk full'; END IF; RETURN NEW; END $$`,
    );
    await store.query(
      'CREATE TRIGGER fail_pictures BEFORE INSERT ON registration_picture FOR EACH ROW EXECUTE FUNCTION fail_pictures()',
    );
  } else throw new Error('a store these tests cannot break');
}

/** The store writes entrance pictures again. */
export async function healEntrancePictures(service: Service): Promise<void> {
  const { store } = service;
  if (store instanceof SqliteRegistryStore) store.db.exec('DROP TRIGGER IF EXISTS fail_pictures');
  else if (store instanceof PostgresRegistryStore)
    await store.query('DROP TRIGGER IF EXISTS fail_pictures ON registration_picture');
  else throw new Error('a store these tests cannot mend');
}
