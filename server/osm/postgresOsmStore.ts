/*
 * Writes batches of OSM elements into the PostgreSQL registry and reads the registry back for
 * export. A run takes its number from beginRun, passes it to applyBatch, which stamps it on the
 * elements it is given, and last to removeMissing, which deletes imported AEDs that carry another
 * stamp. applyBatch sorts a batch into new, changed and unchanged by fingerprint; insertAll and
 * updateAll then write the first two with one statement per table, however large the batch. An
 * AED's rows in aed, aed_detail and aed_osm are tied together by its pk.
 */
import type { Pool, PoolClient } from 'pg';
import { connectListening } from '../db/connectListening';
import { openPool } from '../db/openPool';
import { multirangeLiteral, openWeekRanges } from '../registry/postgres/openWeek';
import { PostgresRegistryStore } from '../registry/postgres/postgresRegistryStore';
import type { OsmAed } from './osmAed';
import {
  lastOfEach,
  searchScheduleOf,
  sharedText,
  type BatchOutcome,
  type ExportedAed,
  type OsmImportStore,
} from './osmImportStore';
import { exportedOf, type ExportRow } from './sqliteOsmStore';

const EXPORT_PAGE = 2000;
/**
 * Texts already built, looked up by the object they were made from. A WeakMap lets an entry go
 * once nothing else holds that object. The maps stay apart because one holds multirange literals
 * and the other JSON.
 */
const OPEN_WEEKS = new WeakMap<object, string>();
const HOURS_TEXTS = new WeakMap<object, string>();

/** The OSM import's writes on the PostgreSQL registry; each batch is one transaction. */
export class PostgresOsmStore implements OsmImportStore {
  private constructor(private readonly pool: Pool) {}

  /** Migrates the registry as the service would, then connects for the import's transactions. */
  static async open(connectionString: string): Promise<PostgresOsmStore> {
    // This store is opened and closed for the migration alone, so that the tables are in place
    // before the import's own pool sends a query.
    await (await PostgresRegistryStore.open(connectionString, { poolSize: 1 })).close();
    const pool = openPool({ connectionString, max: 5, application_name: 'halvora-osm-import' });
    return new PostgresOsmStore(pool);
  }

  /**
   * Runs work between BEGIN and COMMIT on a single client, since a transaction belongs to one
   * connection and pool.query may pick another for each statement. If work throws, its writes are
   * undone and the caller gets the original error.
   */
  private async transaction<T>(work: (client: PoolClient) => Promise<T>): Promise<T> {
    // A connection can also fail between queries, which shows as an 'error' event and not as a
    // rejected query. The first such error is kept for release, which then discards the client;
    // given undefined, release puts it back in the pool.
    let lost: Error | undefined;
    const onError = (error: Error) => (lost ??= error);
    const client = await connectListening(this.pool, onError);
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // On a dead connection ROLLBACK fails too. That failure is swallowed so that it does not
      // hide the error that led here.
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.removeListener('error', onError);
      client.release(lost);
    }
  }

  /**
   * One above the highest stamp: 1 on an empty table, 8 after run 7. Nothing is written here, so
   * the number takes hold only once a batch stamps rows with it.
   */
  async beginRun(): Promise<number> {
    const { rows } = await this.pool.query<{ last: number | null }>(
      'SELECT MAX(import_run) AS last FROM aed_osm',
    );
    return (rows[0]?.last ?? 0) + 1;
  }

  /** Batches written at once, each on a connection of its own, committed in their order. */
  readonly concurrentBatches = 4;

  /** The importer never writes one element in two open batches, so no two of them wait on a row. */
  applyBatch(
    aeds: OsmAed[],
    run: number,
    before: Promise<unknown> = Promise.resolve(),
  ): Promise<BatchOutcome> {
    // The lookup below runs once, before any write, so a new element listed twice would land in
    // added twice. That is why the list goes through lastOfEach first.
    const batch = lastOfEach(aeds);
    // The statements do not wait for the batch before; only the COMMIT does. If before rejects,
    // the error passes through transaction and this batch is rolled back as well. A waiting batch
    // keeps its connection, so the pool needs at least concurrentBatches connections for that many
    // to be open at once.
    return this.transaction(async (client) => {
      const { rows: known } = await client.query<{
        aed_pk: number;
        osm_type: string;
        osm_id: string;
        fingerprint: string;
      }>(
        `SELECT o.aed_pk, o.osm_type, o.osm_id::text, o.fingerprint
         FROM aed_osm o JOIN unnest($1::text[], $2::bigint[]) AS k(osm_type, osm_id)
           ON o.osm_type = k.osm_type AND o.osm_id = k.osm_id`,
        [batch.map((aed) => aed.osmType), batch.map((aed) => aed.osmId)],
      );
      // The ids come back as strings because of the ::text cast. A text key such as node/123
      // matches whichever way the id is held on the other side.
      const found = new Map(known.map((row) => [`${row.osm_type}/${row.osm_id}`, row]));
      const added: OsmAed[] = [];
      const changed: { pk: number; aed: OsmAed }[] = [];
      const seen: number[] = [];
      for (const aed of batch) {
        const row = found.get(`${aed.osmType}/${aed.osmId}`);
        if (!row) added.push(aed);
        else if (row.fingerprint === aed.fingerprint) seen.push(row.aed_pk);
        else changed.push({ pk: row.aed_pk, aed });
      }
      // Unchanged elements still need the new stamp, or removeMissing would delete them as absent
      // from this run.
      if (seen.length > 0)
        await client.query('UPDATE aed_osm SET import_run = $1 WHERE aed_pk = ANY($2::integer[])', [
          run,
          seen,
        ]);
      if (added.length > 0) await insertAll(client, added, run);
      if (changed.length > 0) await updateAll(client, changed, run);
      // Committed only after the batch before: stopped anywhere, the registry holds whole
      // batches from the start of the extract.
      await before;
      return { imported: added.length, updated: changed.length, unchanged: seen.length };
    });
  }

  /**
   * Call it only after all batches of the run are committed, because a row not yet stamped counts
   * as missing. With run 3, a row stamped 2 goes and one stamped 3 stays. An AED without an
   * aed_osm row is never selected, so the registry's own AEDs are left alone.
   */
  async removeMissing(run: number): Promise<number> {
    const { rowCount } = await this.pool.query(
      'DELETE FROM aed WHERE pk IN (SELECT aed_pk FROM aed_osm WHERE import_run <> $1)',
      [run],
    );
    return rowCount ?? 0;
  }

  /** Near-me reads from the point index alone only where the table's pages are marked visible. */
  async tidy(): Promise<void> {
    // VACUUM cannot run inside a transaction block, so it goes straight to the pool and not
    // through transaction.
    await this.pool.query('VACUUM (ANALYZE) aed');
  }

  /**
   * Pages by key and not by offset: each query starts after the last pk yielded, so rows deleted
   * between pages shift nothing. With 4,500 AEDs the pages hold 2,000, 2,000 and 500 rows, and a
   * fourth, empty one ends the loop. Starting at 0 takes for granted that pks are positive. The
   * LEFT JOIN keeps AEDs that no import brought in.
   */
  async *exportAeds(): AsyncIterable<ExportedAed> {
    for (let after = 0; ;) {
      const { rows } = await this.pool.query<ExportRow>(
        `SELECT a.pk, a.id, a.latitude, a.longitude, d.location_name, d.civic_number, d.street, d.city,
           d.province, d.postal_code, d.precise_location, d.availabilities, o.osm_type, o.osm_id::text,
           o.tags
         FROM aed a JOIN aed_detail d ON d.aed_pk = a.pk LEFT JOIN aed_osm o ON o.aed_pk = a.pk
         WHERE a.pk > $1 ORDER BY a.pk LIMIT $2`,
        [after, EXPORT_PAGE],
      );
      if (rows.length === 0) return;
      for (const row of rows) yield exportedOf(row);
      after = rows[rows.length - 1]!.pk;
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

const openWeekOf = (aed: OsmAed): string =>
  sharedText(OPEN_WEEKS, searchScheduleOf(aed), (schedule) =>
    multirangeLiteral(openWeekRanges(schedule)),
  );

/**
 * One array per column, in the order of $2 to $9 in both insertAll and updateAll. unnest pairs
 * arrays with columns by position alone, so a change of order here must be made in both
 * statements.
 */
function detailColumns(aeds: OsmAed[]): unknown[] {
  return [
    aeds.map(({ aed }) => aed.locationName),
    aeds.map(({ aed }) => aed.civicNumber),
    aeds.map(({ aed }) => aed.street),
    aeds.map(({ aed }) => aed.city),
    aeds.map(({ aed }) => aed.province),
    aeds.map(({ aed }) => aed.postalCode),
    aeds.map(({ aed }) => aed.preciseLocation),
    aeds.map(({ aed }) => sharedText(HOURS_TEXTS, aed.availabilities, JSON.stringify)),
  ];
}

/**
 * These arrays fill $4 to $8 in insertAll, after the type and id, but $2 to $6 in updateAll, where
 * type and id stay as they are because the row was found by them.
 */
function sourceColumns(aeds: OsmAed[]): unknown[] {
  return [
    aeds.map((aed) => aed.fingerprint),
    aeds.map((aed) => JSON.stringify(aed.tags)),
    aeds.map((aed) => aed.hoursUnknown),
    aeds.map((aed) => aed.inNearestSearch),
    aeds.map((aed) => JSON.stringify(aed.preciseLocations)),
  ];
}

async function insertAll(client: PoolClient, aeds: OsmAed[], run: number): Promise<void> {
  const { rows } = await client.query<{ pk: number; id: string }>(
    `INSERT INTO aed (id, latitude, longitude, is_available, open_week)
     SELECT id, lat, lon, true, week FROM unnest($1::text[], $2::float8[], $3::float8[], $4::int4multirange[])
       AS t(id, lat, lon, week)
     RETURNING pk, id`,
    [
      aeds.map(({ aed }) => aed.id),
      aeds.map(({ aed }) => aed.latitude),
      aeds.map(({ aed }) => aed.longitude),
      aeds.map(openWeekOf),
    ],
  );
  // SQL gives no promise that RETURNING lists rows in input order, so each pk is matched back by
  // the AED's id. The other two inserts need pks in the same order as aeds, as their arrays are
  // combined by position.
  const pkOf = new Map(rows.map((row) => [row.id, row.pk]));
  const pks = aeds.map(({ aed }) => pkOf.get(aed.id)!);
  await client.query(
    `INSERT INTO aed_detail (aed_pk, location_name, civic_number, street, city, province, postal_code,
       precise_location, availabilities)
     SELECT * FROM unnest($1::integer[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[],
       $7::text[], $8::text[], $9::text[])`,
    [pks, ...detailColumns(aeds)],
  );
  await client.query(
    `INSERT INTO aed_osm (aed_pk, osm_type, osm_id, fingerprint, tags, hours_unknown, in_nearest_search,
       precise_locations, import_run)
     SELECT pk, t, i, f, g, h, s, p, $9 FROM unnest($1::integer[], $2::text[], $3::bigint[], $4::text[],
       $5::text[], $6::text[], $7::boolean[], $8::text[]) AS u(pk, t, i, f, g, h, s, p)`,
    [
      pks,
      aeds.map((aed) => aed.osmType),
      aeds.map((aed) => aed.osmId),
      ...sourceColumns(aeds),
      run,
    ],
  );
}

async function updateAll(
  client: PoolClient,
  changed: { pk: number; aed: OsmAed }[],
  run: number,
): Promise<void> {
  // Both lists come from the same array, so one index means the same AED in each, which the
  // positional unnest calls below depend on.
  const pks = changed.map((entry) => entry.pk);
  const aeds = changed.map((entry) => entry.aed);
  // Availability stays as reports left it: a newer extract says nothing about that.
  await client.query(
    `UPDATE aed SET latitude = u.lat, longitude = u.lon, open_week = u.week
     FROM unnest($1::integer[], $2::float8[], $3::float8[], $4::int4multirange[]) AS u(pk, lat, lon, week)
     WHERE aed.pk = u.pk`,
    [
      pks,
      aeds.map(({ aed }) => aed.latitude),
      aeds.map(({ aed }) => aed.longitude),
      aeds.map(openWeekOf),
    ],
  );
  await client.query(
    `UPDATE aed_detail SET location_name = u.n, civic_number = u.c, street = u.s, city = u.ci,
       province = u.pr, postal_code = u.po, precise_location = u.pl, availabilities = u.av
     FROM unnest($1::integer[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[],
       $8::text[], $9::text[]) AS u(pk, n, c, s, ci, pr, po, pl, av)
     WHERE aed_detail.aed_pk = u.pk`,
    [pks, ...detailColumns(aeds)],
  );
  await client.query(
    `UPDATE aed_osm SET fingerprint = u.f, tags = u.g, hours_unknown = u.h, in_nearest_search = u.s,
       precise_locations = u.p, import_run = $7
     FROM unnest($1::integer[], $2::text[], $3::text[], $4::text[], $5::boolean[], $6::text[])
       AS u(pk, f, g, h, s, p)
     WHERE aed_osm.aed_pk = u.pk`,
    [pks, ...sourceColumns(aeds), run],
  );
}
