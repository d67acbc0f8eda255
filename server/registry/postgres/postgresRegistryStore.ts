import { DatabaseError, type Pool, type PoolClient, type QueryResultRow } from 'pg';
import { connectListening } from '../../db/connectListening';
import { openPool } from '../../db/openPool';
import { migratePostgres } from '../../db/postgresMigrate';
import { boundingBoxes, circleTests, distanceKm, type Coordinates } from '../../geo';
import {
  NEAR_FIRST_KM,
  NEAREST_FIRST_KM,
  NEAREST_MAX_KM,
  nearestRowsOf,
  pinOf,
  PIN_WIDTH,
  type PinValues,
  widerRadius,
} from '../nearMe';
import { CELL_DEGREES, DensityGrid } from './densityGrid';
import { areaOf } from '../area';
import {
  assertReadableHours,
  compileSchedule,
  type Availabilities,
  type Schedule,
  type WallClock,
} from '../availabilities';
import { detailOfRow, streetAddress, summaryOfRow, type DetailRow } from '../detailRow';
import { minuteOfWeek, multirangeLiteral, openWeekRanges } from './openWeek';
import type {
  AedAddress,
  AedDetail,
  AedPin,
  AedSummary,
  NearestOpenAed,
  NewAed,
  Registration,
  TelemetryEvent,
  UnavailabilityReport,
} from '../records';
import {
  reportAreaOf,
  HOUR_MS,
  KEY_KEPT_MS,
  KeyReusedError,
  LimitedError,
  secondsUntilFree,
  StoreUnavailableError,
  type RegistrationContext,
  type StoredReply,
  type RegistryStore,
  type ReportOutcome,
  type ReportPolicy,
  type StoredReport,
} from '../registryStore';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Longer than any registration's transaction can last under the pool's timeouts. */
const RESERVATION_KEPT_MS = 60_000;

/**
 * AEDs per pin wanted that the grid is asked to expect within the first read: its estimate is off
 * by a few hundredths either way, and a second read costs more than a tenth more rows.
 */
const GRID_AIM = 1.1;
/** How old this instance's estimate of the AEDs' density may grow before it is counted again. */
const GRID_MAX_AGE_MS = 60_000;
/** Rows loaded per statement when seeding. */
const LOAD_BATCH = 2000;

/**
 * A near-me row as the aed table stores it: the pin, then its pk. The pins a reply keeps are put
 * in pk order here, which costs far less than the engine sorting every row it reads.
 */
const ROW_WIDTH = PIN_WIDTH + 1;

/**
 * The rows a reply keeps as pins in pk order, the registry's own rather than by distance, so
 * that the pins come alike from one ask to the next as the map moves.
 */
function inPkOrder(values: PinValues, rows: number[]): AedPin[] {
  // Each pk and its place in rows as one whole number, sorted natively: a comparator costs
  // several times more for a thousand pins. Exact while pk × rows stays under 2^53.
  const count = rows.length;
  const keys = new Float64Array(count);
  for (let at = 0; at < count; at++)
    keys[at] = (values[rows[at]! * ROW_WIDTH + PIN_WIDTH] as number) * count + at;
  keys.sort();
  const pins: AedPin[] = new Array<AedPin>(count);
  for (let at = 0; at < count; at++) pins[at] = pinOf(values, ROW_WIDTH, rows[keys[at]! % count]!);
  return pins;
}

/**
 * AEDs the first boxes of a nearest search are expected to hold: open ones among them nearly
 * always, and few to read. The grid counts every AED, open or not.
 */
const NEAREST_FIRST_AEDS = 12;

/**
 * The aed rows of the plain point index in each box (two across the ±180° meridian), four
 * parameters a box from $first: its corners. The boxes hold every AED within the radius, and the
 * exact distance then decides, so no row the answer needs is left out by the engine's rounding:
 * the points are the stored doubles, compared as they are.
 */
function inPointBoxes(columns: string, filter: string, boxCount: number, first: number): string {
  return Array.from({ length: boxCount }, (_, index) => {
    const $ = (n: number) => `$${first + index * 4 + n}`;
    return `SELECT ${columns} FROM aed
      WHERE spot <@ box(point(${$(0)}, ${$(1)}), point(${$(2)}, ${$(3)})) ${filter}`;
  }).join(' UNION ALL ');
}

/** Each row found with columns of its detail, looked up by key row by row. */
const withDetail = (found: string, columns: string): string =>
  `SELECT found.*, d.* FROM (${found}) AS found
   CROSS JOIN LATERAL (SELECT ${columns} FROM aed_detail WHERE aed_pk = found.pk) AS d`;

/**
 * The planner misjudges a box on the point index: it expects hundreds of rows where the nearest
 * search's box holds a dozen, and would read it through a bitmap, every page of the box's rows,
 * where a plain index scan reads the few it needs (near-me's reads are index-only, which no
 * bitmap is). The store's other queries are key lookups, which plain index scans serve as well.
 * Its cost estimate also looks large enough to compile a query, which costs milliseconds and
 * saves nothing here.
 */
const SESSION_SETTINGS = { enable_bitmapscan: 'off', jit: 'off' };

/** How long a query or a lock may hold a request before the service answers 503. */
export const STATEMENT_TIMEOUT_MS = 5_000;

/** How long a request waits on the database before it gets 503. */
export type PostgresTimeouts = {
  /** For a connection to be made. */
  connectMs: number;
  /** For a reply: a frozen server answers nothing, not even an error. */
  queryMs: number;
  /** For a row another session holds; under queryMs, so that it ends as a lock timeout. */
  lockMs: number;
};

/**
 * A database that is away must cost a request well under a second. The store's request queries
 * take milliseconds; loading and migrating are given longer.
 */
export const DEFAULT_POSTGRES_TIMEOUTS: PostgresTimeouts = {
  connectMs: 800,
  queryMs: 800,
  lockMs: 500,
};
const LOAD_QUERY_TIMEOUT_MS = STATEMENT_TIMEOUT_MS * 12;
/**
 * After the database failed to answer, how long requests get 503 at once; then one tries again.
 * Short, since one lost connection also counts; a lock or statement timeout does not.
 */
const AWAY_MS = 500;
/** A peer gone without a word (a cable, a frozen host) is noticed on idle connections too. */
const KEEPALIVE_DELAY_MS = 10_000;

// SQLSTATEs that mean "the database cannot serve now", not "this request is wrong".
const UNAVAILABLE_STATES = new Set([
  '57014', // statement timeout
  '55P03', // lock timeout
  '53300', // too many connections
  '57P01', // the server is shutting down
  '57P03', // the server is starting
  '40001', // serialisation failure
  '40P01', // deadlock
]);

const throwUnavailable = (error: unknown): never => {
  throw unavailable(error);
};

/** The database is out of reach or not answering, rather than busy with this one request. */
function isLost(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: string; message?: string };
  return (
    code === '57P01' ||
    code === '57P03' ||
    code === 'ECONNREFUSED' ||
    code === 'ECONNRESET' ||
    code === 'ETIMEDOUT' ||
    code === 'EPIPE' ||
    /Connection terminated|Query read timeout|Client has encountered a connection error|not queryable/i.test(
      message ?? '',
    )
  );
}

/**
 * pg-pool's word for a request that waited its whole connect limit for one of the pool's
 * connections, every one busy: a new connection that cannot be made is "Connection terminated
 * due to connection timeout" instead.
 */
const isPoolFull = (error: unknown): boolean =>
  /timeout exceeded when trying to connect/i.test((error as { message?: string })?.message ?? '');

/** An error the server itself sent, which shows that it answers. */
const isFromServer = (error: unknown): boolean => error instanceof DatabaseError;

function unavailable(error: unknown): unknown {
  const { code, message } = error as { code?: string; message?: string };
  if ((code && UNAVAILABLE_STATES.has(code)) || isLost(error) || isPoolFull(error))
    return new StoreUnavailableError(`the database cannot answer now: ${message}`, {
      cause: error,
    });
  return error;
}

/**
 * Rows of the point index in each of the boxes of a circle (two across the ±180° meridian), as
 * one statement whose parameters are eight per box: the corners, then the circle's cheap test.
 */
function inBoxes(columns: string, boxCount: number): string {
  return Array.from({ length: boxCount }, (_, index) => {
    const $ = (n: number) => `$${index * 8 + n}`;
    return `SELECT ${columns} FROM aed
      WHERE spot <@ box(point(${$(1)}, ${$(2)}), point(${$(3)}, ${$(4)}))
        AND (spot[1] - ${$(5)}) * (spot[1] - ${$(5)})
          + ${$(7)} * (spot[0] - ${$(6)}) * (spot[0] - ${$(6)}) <= ${$(8)}`;
  }).join(' UNION ALL ');
}

function boxValues(center: Coordinates, radiusKm: number): { count: number; values: number[] } {
  const boxes = boundingBoxes(center, radiusKm);
  const tests = circleTests(center, radiusKm, boxes);
  return {
    count: boxes.length,
    values: boxes.flatMap((box, index) => {
      const { refLon, weight, limit } = tests[index]!;
      return [
        box.minLon,
        box.minLat,
        box.maxLon,
        box.maxLat,
        center.latitude,
        refLon,
        weight,
        limit,
      ];
    }),
  };
}

export type PostgresStoreOptions = {
  /** Connections this instance keeps to the database. */
  poolSize?: number;
  /** The pool's name in the database's activity view. */
  applicationName?: string;
  /** Server settings for this store's sessions, such as planner switches for a benchmark. */
  settings?: Record<string, string>;
  timeouts?: Partial<PostgresTimeouts>;
};

/**
 * The registry on PostgreSQL with PostGIS: positions as plain points under one covering GiST
 * index, read by boxes sized from a density grid as the R*Tree's counts size them on SQLite.
 * Answers are those of the SQLite store: the engine picks the rows, and the same distance and
 * tie rule as there orders them.
 */
export class PostgresRegistryStore implements RegistryStore {
  private closed = false;
  /** This instance's own estimate of where the AEDs are, counted at open and now and then. */
  private grid = new DensityGrid([]);
  private gridCountedAt = -Infinity;
  private gridCounting: Promise<void> | null = null;

  private constructor(
    private readonly pool: Pool,
    /** One connection for seeding and for counting the grid, whose statements may take long. */
    private readonly maintenance: Pool,
    /** How long a request waits for one of the pool's connections. */
    private readonly connectMs: number,
  ) {}

  /** Connects, migrates under an advisory lock, and yields the store. */
  static async open(
    connectionString: string,
    options: PostgresStoreOptions = {},
  ): Promise<PostgresRegistryStore> {
    const timeouts = { ...DEFAULT_POSTGRES_TIMEOUTS, ...options.timeouts };
    const config = {
      connectionString,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: timeouts.connectMs,
      query_timeout: timeouts.queryMs,
      keepAlive: true,
      keepAliveInitialDelayMillis: KEEPALIVE_DELAY_MS,
      statement_timeout: STATEMENT_TIMEOUT_MS,
      lock_timeout: timeouts.lockMs,
      idle_in_transaction_session_timeout: STATEMENT_TIMEOUT_MS * 2,
      application_name: options.applicationName ?? 'halvora-service',
      options: Object.entries({ ...SESSION_SETTINGS, ...options.settings })
        .map(([name, value]) => `-c ${name}=${value}`)
        .join(' '),
    };
    // A connection the server drops must not take the process down with it: the pool
    // replaces it on the next query.
    const pool = openPool(config);
    const maintenance = openPool({ ...config, max: 1, query_timeout: LOAD_QUERY_TIMEOUT_MS });
    // A migration may rewrite a national registry for minutes, and an instance starting meanwhile
    // waits as long for its lock: no client-side timeout, and a second connection for the
    // progress it logs.
    const migrating = openPool({ ...config, max: 2, query_timeout: undefined });
    try {
      await migratePostgres(migrating);
    } catch (error) {
      await Promise.all([pool.end(), maintenance.end()]);
      throw error;
    } finally {
      await migrating.end();
    }
    const store = new PostgresRegistryStore(pool, maintenance, timeouts.connectMs);
    await store.countGrid();
    return store;
  }

  /**
   * One GROUP BY over the point index: tens of milliseconds at 100,000 AEDs, but seconds at a
   * million on a cold or busy server. On the maintenance connection, past the request timeout: a
   * count cut short there left an instance without its grid, and its requests refused for a
   * moment as if the database were away.
   */
  private countGrid(): Promise<void> {
    this.gridCounting ??= (async () => {
      try {
        const counted = Date.now();
        const { rows } = await this.maintenance.query<{ row: number; col: number; count: number }>(
          `SELECT floor(spot[1] / $1)::integer AS row, floor(spot[0] / $1)::integer AS col,
                  COUNT(*)::integer AS count
           FROM aed GROUP BY 1, 2`,
          [CELL_DEGREES],
        );
        this.grid = new DensityGrid(rows);
        this.gridCountedAt = counted;
      } catch {
        // The old estimate steers as well as it can; the next ask counts again.
      } finally {
        this.gridCounting = null;
      }
    })();
    return this.gridCounting;
  }

  /** A named statement is parsed once per connection: the spatial walks run on every request. */
  private async rows<Row extends QueryResultRow>(
    text: string,
    values: unknown[] = [],
    name?: string,
  ) {
    this.refuseWhileAway();
    try {
      const { rows } = await this.pool.query<Row>({ text, values, name });
      this.answeredAt = Date.now();
      return rows;
    } catch (error) {
      throw this.noticed(unavailable(error));
    }
  }

  /** Until then, the database just failed to answer: requests get 503 at once, not after a wait. */
  private awayUntil = 0;
  /** When the database last replied to this instance, with rows or with an error of its own. */
  private answeredAt = Date.now();

  private refuseWhileAway(): void {
    if (Date.now() < this.awayUntil)
      throw new StoreUnavailableError('the database did not answer a moment ago');
  }

  /**
   * A request that found every connection busy is refused (503, as for a busy registry), and the
   * next one tried as usual: under load the connections come back within the wait. Only when
   * none of them was answered all that while is the database away, as when a frozen server
   * holds them all.
   */
  private noticed(error: unknown): unknown {
    if (isFromServer(error instanceof StoreUnavailableError ? error.cause : error))
      this.answeredAt = Date.now();
    if (!(error instanceof StoreUnavailableError)) return error;
    const away = isPoolFull(error.cause)
      ? Date.now() - this.answeredAt >= this.connectMs
      : isLost(error.cause);
    if (away) this.awayUntil = Date.now() + AWAY_MS;
    return error;
  }

  /**
   * One transaction on a connection of its own. While it is out of the pool, the pool no longer
   * listens for its errors: a server restart would end the process without the listener here.
   * A connection that failed or timed out is dropped rather than given back, as it may still be
   * in the middle of a statement.
   */
  private async transaction<T>(
    work: (client: PoolClient) => Promise<T>,
    pool: Pool = this.pool,
  ): Promise<T> {
    this.refuseWhileAway();
    let lost: Error | undefined;
    const onError = (error: Error) => (lost ??= error);
    let client: PoolClient;
    try {
      client = await connectListening(pool, onError);
    } catch (error) {
      throw this.noticed(unavailable(error));
    }
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      this.answeredAt = Date.now();
      return result;
    } catch (error) {
      const failed = this.noticed(unavailable(lost ?? error));
      if (failed instanceof StoreUnavailableError) lost ??= failed;
      else await client.query('ROLLBACK').catch((rollback: Error) => (lost ??= rollback));
      throw failed;
    } finally {
      client.removeListener('error', onError);
      client.release(lost);
    }
  }

  /**
   * The row nearest by exact distance within maxKm among those the point index finds in the
   * boxes around the centre: first boxes the density grid expects to hold about
   * NEAREST_FIRST_AEDS, as the R*Tree's counts do on SQLite, then as there: the best row is the
   * answer when it lies within the box's radius (every row as near lies in the box), else the box
   * grows to its distance, or doubles. One statement in nearly every case.
   */
  private async nearestInBoxes<Row extends PlacedRow>(
    name: string,
    sql: (boxCount: number) => string,
    leading: unknown[],
    center: Coordinates,
    maxKm: number,
  ): Promise<Row | null> {
    let radius =
      this.grid.total > 0
        ? this.grid.radiusHolding(center, NEAREST_FIRST_AEDS, maxKm)
        : Math.min(NEAREST_FIRST_KM, maxKm);
    for (;;) {
      const boxes = boundingBoxes(center, radius);
      const rows = await this.rows<Row>(
        sql(boxes.length),
        [...leading, ...boxes.flatMap((box) => [box.minLon, box.minLat, box.maxLon, box.maxLat])],
        `${name}-${boxes.length}`,
      );
      const best = closestWithin(center, rows, maxKm);
      if (best && best.km <= radius) return best.row;
      if (radius >= maxKm) return null;
      radius = best ? best.km : Math.min(radius * 2, maxKm);
    }
  }

  /**
   * Near-me: this instance's density grid picks a circle expected to hold a few more than
   * maxPins, and its boxes alone are read, from the point index without a visit to the table.
   * Walking a geography index nearest first gave the same rows at several times the cost a
   * row: each one found was measured on the sphere, and fetched from the table.
   */
  async near(center: Coordinates, radiusKm: number, maxPins: number): Promise<AedPin[]> {
    if (maxPins <= 0) return [];
    // Registrations and seeding elsewhere add AEDs: count again in the background now and then.
    if (Date.now() - this.gridCountedAt > GRID_MAX_AGE_MS && !this.closed) void this.countGrid();
    // With no grid yet (an empty registry when this instance counted), the first read is a
    // small circle that the loop widens.
    let radius =
      this.grid.total > 0
        ? this.grid.radiusHolding(center, maxPins * GRID_AIM, radiusKm)
        : Math.min(NEAR_FIRST_KM, radiusKm);
    let values = await this.pinsWithin(center, radius);
    for (;;) {
      const kept = nearestRowsOf(values, ROW_WIDTH, center, radius, maxPins);
      if (kept.length >= maxPins || radius >= radiusKm) return inPkOrder(values, kept);
      radius = widerRadius(radius, kept.length, maxPins, radiusKm);
      values = await this.pinsWithin(center, radius);
    }
  }

  /**
   * The AEDs about within radiusKm as near-me rows, in the order the index finds them. One text
   * for the whole read (see the aed table's near_row): a row of values each costs the driver more.
   */
  private async pinsWithin(center: Coordinates, radiusKm: number): Promise<PinValues> {
    const { count, values } = boxValues(center, radiusKm);
    const rows = await this.rows<{ pins: string | null }>(
      `SELECT string_agg(near_row, ',') AS pins FROM (${inBoxes('near_row', count)}) AS found`,
      values,
      `near-pins-${count}`,
    );
    return JSON.parse(`[${rows[0]?.pins ?? ''}]`) as PinValues;
  }

  /** The weekly hours are filtered by the engine as it reads the boxes, closed AEDs left there. */
  async nearestOpen(
    center: Coordinates,
    clock: WallClock,
    maxKm = NEAREST_MAX_KM,
  ): Promise<AedPin | null> {
    return (await this.nearestOpenWithAddress(center, clock, maxKm))?.pin ?? null;
  }

  /**
   * With the address and hours of each open AED in the boxes, so that the answer needs no
   * second read.
   */
  async nearestOpenWithAddress(
    center: Coordinates,
    clock: WallClock,
    maxKm = NEAREST_MAX_KM,
  ): Promise<NearestOpenAed | null> {
    const row = await this.nearestInBoxes<
      PlacedRow & { civic_number: string; street: string; city: string; availabilities: string }
    >(
      'nearest-open',
      (boxCount) =>
        withDetail(
          inPointBoxes(
            'pk, id, latitude, longitude',
            'AND is_available AND open_week @> $1::integer',
            boxCount,
            2,
          ),
          'civic_number, street, city, availabilities',
        ),
      [minuteOfWeek(clock)],
      center,
      maxKm,
    );
    return row
      ? {
          pin: {
            id: row.id,
            location: { latitude: row.latitude, longitude: row.longitude },
            isAvailable: true,
          },
          address: streetAddress(row.civic_number, row.street),
          city: row.city,
          weeklyHours: compileSchedule(JSON.parse(row.availabilities) as Availabilities),
        }
      : null;
  }

  /**
   * As near-me: the density grid picks a circle expected to hold about maxAeds, its boxes alone
   * are read from the point index, and the circle widens when it holds fewer after all. Every AED
   * within a circle is read, so the nearest maxAeds of a smaller one are the nearest of the whole.
   * The weekly hours are compiled here as the SQLite store does when it writes.
   */
  async area(center: Coordinates, radiusKm: number, maxAeds: number) {
    if (maxAeds <= 0) return [];
    const schedules = new Map<string, Schedule>();
    let radius =
      this.grid.total > 0
        ? this.grid.radiusHolding(center, maxAeds * GRID_AIM, radiusKm)
        : Math.min(NEAR_FIRST_KM, radiusKm);
    for (;;) {
      const { count, values } = boxValues(center, radius);
      const rows = await this.rows<{
        id: string;
        latitude: number;
        longitude: number;
        is_available: boolean;
        availabilities: string;
        location_name: string | null;
        precise_location: string | null;
      }>(
        withDetail(
          inBoxes('pk, id, latitude, longitude, is_available', count),
          'availabilities, location_name, precise_location',
        ),
        values,
        `area-${count}`,
      );
      const aeds = areaOf(
        rows.map((row) => {
          let weeklyHours = schedules.get(row.availabilities);
          if (!weeklyHours) {
            weeklyHours = compileSchedule(JSON.parse(row.availabilities) as Availabilities);
            schedules.set(row.availabilities, weeklyHours);
          }
          return {
            id: row.id,
            latitude: row.latitude,
            longitude: row.longitude,
            isAvailable: row.is_available,
            weeklyHours,
            locationName: row.location_name,
            preciseLocation: row.precise_location,
          };
        }),
        center,
        radius,
        maxAeds,
      );
      if (aeds.length >= maxAeds || radius >= radiusKm) return aeds;
      radius = widerRadius(radius, aeds.length, maxAeds, radiusKm);
    }
  }

  async registryVersion() {
    const rows = await this.rows<{ version: string }>(
      "SELECT origin || '.' || (SELECT last_value FROM registry_version_changes) AS version FROM registry_version",
      [],
      'registry-version',
    );
    return rows[0]!.version;
  }

  private async detailRow(id: string): Promise<DetailRow | null> {
    const rows = await this.rows<DetailRow>(
      `SELECT a.pk, d.location_name, d.civic_number, d.street, d.city, d.province, d.postal_code,
         d.precise_location, d.image_b64, d.availabilities
       FROM aed a JOIN aed_detail d ON d.aed_pk = a.pk WHERE a.id = $1`,
      [id],
    );
    return rows[0] ?? null;
  }

  async summary(id: string): Promise<AedSummary | null> {
    const row = await this.detailRow(id);
    return row ? summaryOfRow(row) : null;
  }

  async detail(id: string): Promise<AedDetail | null> {
    const row = await this.detailRow(id);
    if (!row) return null;
    const pictures = await this.rows<{ image_b64: string }>(
      'SELECT image_b64 FROM aed_picture WHERE aed_pk = $1 ORDER BY position',
      [row.pk],
    );
    return detailOfRow(
      row,
      pictures.map((picture) => picture.image_b64),
    );
  }

  async nearestAddress(center: Coordinates, maxKm = NEAREST_MAX_KM): Promise<AedAddress | null> {
    const row = await this.nearestInBoxes<
      PlacedRow & {
        civic_number: string;
        street: string;
        city: string;
        postal_code: string;
        province: string;
      }
    >(
      'nearest-address',
      (boxCount) =>
        withDetail(
          inPointBoxes('pk, id, latitude, longitude', '', boxCount, 1),
          'civic_number, street, city, postal_code, province',
        ),
      [],
      center,
      maxKm,
    );
    return row
      ? {
          civicNumber: row.civic_number,
          street: row.street,
          city: row.city,
          postalCode: row.postal_code,
          province: row.province,
        }
      : null;
  }

  async reportUnavailable(
    id: string,
    report: UnavailabilityReport,
    policy: ReportPolicy,
  ): Promise<ReportOutcome> {
    return this.transaction(async (client) => {
      // Reports of one session, and of one network, are counted one at a time across every
      // instance: limits and the quorum hold under concurrent posts. Always in this order.
      await client.query(
        "SELECT pg_advisory_xact_lock(hashtextextended('report-session:' || $1, 0))",
        [report.sessionId],
      );
      await client.query(
        "SELECT pg_advisory_xact_lock(hashtextextended('report-network:' || $1, 0))",
        [report.network],
      );
      const aed = await client.query<{
        pk: number;
        latitude: number;
        longitude: number;
        is_available: boolean;
      }>('SELECT pk, latitude, longitude, is_available FROM aed WHERE id = $1 FOR UPDATE', [id]);
      const row = aed.rows[0];
      if (row === undefined) return { kind: 'unknown-aed' };
      const { pk } = row;
      const at = report.reportedAt;
      const dayAgo = new Date(at.getTime() - DAY_MS);
      const counts = await client.query<{ by_session: number; by_network: number }>(
        `SELECT
           (SELECT COUNT(*)::integer FROM unavailability_report WHERE session_id = $1 AND reported_at > $3) AS by_session,
           (SELECT COUNT(*)::integer FROM unavailability_report WHERE network = $2 AND reported_at > $3) AS by_network`,
        [report.sessionId, report.network, dayAgo],
      );
      const { by_session: bySession, by_network: byNetwork } = counts.rows[0]!;
      if (bySession >= policy.perSessionPerDay || byNetwork >= policy.perAddressPerDay)
        return { kind: 'limited' };
      const area = reportAreaOf(row.latitude, row.longitude);
      const inserted = await client.query<{ id: number }>(
        `INSERT INTO unavailability_report (aed_pk, location_name, address, session_id, remote_address, reported_at, network, area)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id`,
        [
          pk,
          report.locationName,
          report.address,
          report.sessionId,
          report.remoteAddress,
          at,
          report.network,
          area,
        ],
      );
      const agreeing = await client.query<{ networks: number }>(
        `SELECT COUNT(DISTINCT COALESCE(network, remote_address))::integer AS networks
         FROM unavailability_report
         WHERE aed_pk = $1 AND resolved_at IS NULL AND reported_at > $2`,
        [pk, new Date(at.getTime() - policy.windowMs)],
      );
      if (agreeing.rows[0]!.networks < policy.quorum || !row.is_available)
        return { kind: 'recorded', markedUnavailable: !row.is_available };
      // One area's count at a time, and only when an AED is about to leave the search.
      await client.query(
        "SELECT pg_advisory_xact_lock(hashtextextended('report-area:' || $1, 0))",
        [area],
      );
      const hidden = await client.query<{ count: number }>(
        `SELECT COUNT(*)::integer AS count FROM unavailability_report
         WHERE area = $1 AND hid_aed AND reported_at > $2`,
        [area, dayAgo],
      );
      // Past the area's bound, reports wait for an operator (npm run reports) instead.
      if (hidden.rows[0]!.count >= policy.hiddenPerAreaPerDay)
        return { kind: 'recorded', markedUnavailable: false };
      await client.query('UPDATE aed SET is_available = false, hidden_until = $2 WHERE pk = $1', [
        pk,
        new Date(at.getTime() + policy.hiddenForMs),
      ]);
      await client.query('UPDATE unavailability_report SET hid_aed = true WHERE id = $1', [
        inserted.rows[0]!.id,
      ]);
      return { kind: 'recorded', markedUnavailable: true };
    });
  }

  async confirmHidden(id: string): Promise<boolean> {
    const rows = await this.rows(
      'UPDATE aed SET hidden_until = NULL WHERE id = $1 AND hidden_until IS NOT NULL RETURNING pk',
      [id],
    );
    return rows.length === 1;
  }

  async expireHidden(at: Date): Promise<number> {
    return this.transaction(async (client) => {
      const expired = await client.query<{ pk: number }>(
        `UPDATE aed SET is_available = true, hidden_until = NULL
         WHERE hidden_until IS NOT NULL AND hidden_until <= $1 RETURNING pk`,
        [at],
      );
      if (expired.rows.length > 0)
        await client.query(
          `UPDATE unavailability_report SET resolved_at = $1
           WHERE aed_pk = ANY($2::integer[]) AND resolved_at IS NULL`,
          [at, expired.rows.map((row) => row.pk)],
        );
      return expired.rows.length;
    });
  }

  async listReports(aedId?: string): Promise<StoredReport[]> {
    const rows = await this.rows<{
      id: number;
      aed_id: string;
      location_name: string | null;
      address: string | null;
      session_id: string;
      reported_at: Date;
      resolved_at: Date | null;
    }>(
      `SELECT r.id, a.id AS aed_id, r.location_name, r.address, r.session_id, r.reported_at, r.resolved_at
       FROM unavailability_report r JOIN aed a ON a.pk = r.aed_pk
       WHERE $1::text IS NULL OR a.id = $1
       ORDER BY r.reported_at DESC, r.id DESC`,
      [aedId ?? null],
    );
    return rows.map((row) => ({
      id: row.id,
      aedId: row.aed_id,
      locationName: row.location_name,
      address: row.address,
      sessionId: row.session_id,
      reportedAt: row.reported_at.toISOString(),
      resolvedAt: row.resolved_at ? row.resolved_at.toISOString() : null,
    }));
  }

  async restoreAed(id: string, at: Date): Promise<boolean> {
    return this.transaction(async (client) => {
      const restored = await client.query<{ pk: number }>(
        'UPDATE aed SET is_available = true, hidden_until = NULL WHERE id = $1 RETURNING pk',
        [id],
      );
      const pk = restored.rows[0]?.pk;
      if (pk === undefined) return false;
      await client.query(
        'UPDATE unavailability_report SET resolved_at = $1 WHERE aed_pk = $2 AND resolved_at IS NULL',
        [at, pk],
      );
      return true;
    });
  }

  async storeRegistration(
    registration: Registration,
    sessionId: string,
    receivedAt: Date,
    context: RegistrationContext = {},
  ): Promise<number> {
    const { key } = context;
    const reservation = await this.reserve(context, receivedAt);
    const stored = this.transaction(async (client) => {
      // Gone at the commit that makes the registration's own row count in its place.
      if (reservation !== null)
        await client.query('DELETE FROM registration_reservation WHERE id = $1', [reservation]);
      if (key) {
        // The same key on two instances at once: the second waits here and finds the first's.
        await client.query(
          "SELECT pg_advisory_xact_lock(hashtextextended('registration-key:' || $1, 0))",
          [key.key],
        );
        const kept = await client.query<{ id: number; sha: string }>(
          `SELECT registration_id AS id, body_sha256 AS sha FROM registration_key
           WHERE key = $1 AND stored_at >= $2`,
          [key.key, receivedAt.getTime() - KEY_KEPT_MS],
        );
        const found = kept.rows[0];
        if (found && found.sha !== key.bodySha256)
          throw new KeyReusedError('this Idempotency-Key came with another registration');
        if (found) return found.id;
      }
      await holdToLimits(client, context, receivedAt);
      // The reply says the AED is registered: this commit waits for the disk whatever the
      // server's default, and on a replicated server for what it promises.
      await client.query('SET LOCAL synchronous_commit = on');
      const json = (value: object | null): string | null => (value ? JSON.stringify(value) : null);
      const inserted = await client.query<{ id: number }>(
        `INSERT INTO registration (variant, contact, address, location, detail, latitude, longitude, session_id, received_at, network, stored_bytes)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) RETURNING id`,
        [
          registration.variant,
          json(registration.contact),
          JSON.stringify(registration.address),
          JSON.stringify(registration.location),
          json(registration.detail),
          registration.latitude,
          registration.longitude,
          sessionId,
          receivedAt,
          context.network ?? null,
          context.bytes ?? 0,
        ],
      );
      const id = inserted.rows[0]!.id;
      if (registration.pictures.length > 0)
        await client.query(
          `INSERT INTO registration_picture (registration_id, slot, image_b64)
           SELECT $1, * FROM unnest($2::text[], $3::text[])`,
          [
            id,
            registration.pictures.map((picture) => picture.slot),
            registration.pictures.map((picture) => picture.imageB64),
          ],
        );
      if (key) {
        const at = receivedAt.getTime();
        await client.query('DELETE FROM registration_key WHERE stored_at < $1', [at - KEY_KEPT_MS]);
        await client.query(
          `INSERT INTO registration_key (key, body_sha256, registration_id, stored_at)
           VALUES ($1, $2, $3, $4)
           ON CONFLICT (key) DO UPDATE SET body_sha256 = EXCLUDED.body_sha256,
             registration_id = EXCLUDED.registration_id, stored_at = EXCLUDED.stored_at`,
          [key.key, key.bodySha256, id, at],
        );
      }
      return id;
    });
    if (reservation === null) return stored;
    return stored.catch(async (error: unknown) => {
      await this.rows('DELETE FROM registration_reservation WHERE id = $1', [reservation]).catch(
        () => undefined, // left to expire: it counts for RESERVATION_KEPT_MS at most
      );
      throw error;
    });
  }

  /**
   * A registration's bytes and its place in the hour's count, held for it before it is counted
   * against the limits: committed first, so that of two instances counting at once, the later
   * sees the other's. Stale ones (an instance that died in between) are cleared on the way.
   */
  private async reserve(
    { limits, network, bytes = 0 }: RegistrationContext,
    at: Date,
  ): Promise<number | null> {
    if (!limits || network === undefined) return null;
    const [row] = await this.rows<{ id: number }>(
      `WITH stale AS (DELETE FROM registration_reservation WHERE reserved_at < $4)
       INSERT INTO registration_reservation (network, bytes, reserved_at)
       VALUES ($1, $2, $3) RETURNING id`,
      [network, bytes, at, new Date(at.getTime() - RESERVATION_KEPT_MS)],
      'registration-reserve',
    );
    return row!.id;
  }

  async storeTelemetry(event: TelemetryEvent, sessionId: string, receivedAt: Date): Promise<void> {
    await this.rows(
      'INSERT INTO telemetry_event (name, properties, session_id, received_at) VALUES ($1, $2, $3, $4)',
      [event.name, JSON.stringify(event.properties), sessionId, receivedAt],
    );
  }

  async recordReply(hash: string, reply: StoredReply | null): Promise<void> {
    if (reply)
      await this.rows('UPDATE seen_hash SET reply_status = $1, reply_body = $2 WHERE hash = $3', [
        reply.status,
        reply.body,
        hash,
      ]);
    else await this.rows('DELETE FROM seen_hash WHERE hash = $1', [hash]);
  }

  async replyFor(hash: string): Promise<StoredReply | null> {
    const rows = await this.rows<{ status: number | null; body: string | null }>(
      'SELECT reply_status AS status, reply_body AS body FROM seen_hash WHERE hash = $1',
      [hash],
    );
    const row = rows[0];
    return row && row.status !== null ? { status: row.status, body: row.body ?? '' } : null;
  }

  async firstSighting(hash: string, seenAt: Date, windowMs: number): Promise<boolean> {
    // Twice the window: a hash signed at the window's far edge stays refusable until it expires.
    // Two instances seeing one hash at once: the unique key lets exactly one of them through.
    const forgetBefore = seenAt.getTime() - 2 * windowMs;
    const rows = await this.rows(
      `INSERT INTO seen_hash (hash, seen_at) VALUES ($1, $2)
       ON CONFLICT (hash) DO UPDATE SET seen_at = EXCLUDED.seen_at, reply_status = NULL, reply_body = NULL
         WHERE seen_hash.seen_at < $3
       RETURNING hash`,
      [hash, seenAt.getTime(), forgetBefore],
    );
    await this.rows('DELETE FROM seen_hash WHERE seen_at < $1', [forgetBefore]);
    return rows.length === 1;
  }

  async loadAeds(aeds: Iterable<NewAed>, options: { replace?: boolean } = {}): Promise<void> {
    // Seeding a city is one long transaction, not a request: on the maintenance connection.
    await this.transaction(async (client) => {
      if (options.replace) await client.query('TRUNCATE aed RESTART IDENTITY CASCADE');
      let batch: NewAed[] = [];
      const flush = async () => {
        if (batch.length > 0) await insertAeds(client, batch);
        batch = [];
      };
      for (const aed of aeds) {
        batch.push(aed);
        if (batch.length >= LOAD_BATCH) await flush();
      }
      await flush();
    }, this.maintenance);
    // A registry loaded whole is read whole: the visibility map lets near-me's index-only scans
    // skip the table (VACUUM cannot run inside the load's transaction).
    if (options.replace)
      await this.maintenance.query('VACUUM (ANALYZE) aed').catch(throwUnavailable);
    // A count begun before the load saw the old registry.
    await this.gridCounting;
    await this.countGrid();
  }

  async aedCount(): Promise<number> {
    const rows = await this.rows<{ count: number }>('SELECT COUNT(*)::integer AS count FROM aed');
    return rows[0]!.count;
  }

  /** A plain query, for tests and benchmarks that look inside the database. */
  async query<Row extends QueryResultRow>(text: string, values: unknown[] = []): Promise<Row[]> {
    return this.rows<Row>(text, values);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.gridCounting;
    await Promise.all([this.pool.end(), this.maintenance.end()]);
  }
}

/**
 * Within the registration's transaction, counted without a lock: registrations never wait on
 * each other. What other registrations in flight reserved counts with what is stored, so
 * instances racing refuse one too many rather than let one through past a bound.
 */
async function holdToLimits(
  client: PoolClient,
  { limits, network, bytes = 0 }: RegistrationContext,
  at: Date,
): Promise<void> {
  if (!limits || network === undefined) return;
  type Counted = { count: number; bytes: string; oldest: Date | null };
  const reservedSince = (since: Date) =>
    new Date(Math.max(since.getTime(), at.getTime() - RESERVATION_KEPT_MS));
  const counted = async (ofNetwork: boolean, since: Date) =>
    (
      await client.query<Counted>(
        `SELECT COUNT(*)::integer AS count, COALESCE(SUM(bytes), 0)::text AS bytes,
           MIN(at) AS oldest
         FROM (SELECT received_at AS at, stored_bytes AS bytes FROM registration
               WHERE received_at > $1 ${ofNetwork ? 'AND network = $3' : ''}
               UNION ALL
               SELECT reserved_at, bytes FROM registration_reservation
               WHERE reserved_at > $2 ${ofNetwork ? 'AND network = $3' : ''}) AS counted`,
        ofNetwork ? [since, reservedSince(since), network] : [since, reservedSince(since)],
      )
    ).rows[0]!;
  const since = (ms: number) => new Date(at.getTime() - ms);
  const lastHour = await counted(true, since(HOUR_MS));
  if (lastHour.count >= limits.perNetworkPerHour)
    throw new LimitedError(
      'too many registrations from this network; retry later',
      secondsUntilFree(lastHour.oldest, HOUR_MS, at),
    );
  const lastDay = await counted(true, since(DAY_MS));
  if (Number(lastDay.bytes) + bytes > limits.bytesPerNetworkPerDay)
    throw new LimitedError(
      'this network registered too much today; retry later',
      secondsUntilFree(lastDay.oldest, DAY_MS, at),
    );
  const everyone = await counted(false, since(DAY_MS));
  if (Number(everyone.bytes) + bytes > limits.bytesPerDay)
    throw new LimitedError(
      'the registry took in all it takes today; retry later',
      secondsUntilFree(everyone.oldest, DAY_MS, at),
    );
}

type PlacedRow = { id: string; latitude: number; longitude: number };

/** The open AED nearest by exact distance within maxKm, equal distances by id, as a pin. */
export function closestOpenPin(
  center: Coordinates,
  rows: PlacedRow[],
  maxKm: number,
): AedPin | null {
  const best = closest(center, rows, maxKm);
  return best
    ? {
        id: best.id,
        location: { latitude: best.latitude, longitude: best.longitude },
        isAvailable: true,
      }
    : null;
}

/** The row nearest by exact distance within maxKm, equal distances by id, with that distance. */
function closestWithin<Row extends PlacedRow>(
  center: Coordinates,
  rows: Row[],
  maxKm: number,
): { row: Row; km: number } | null {
  let best: { row: Row; km: number } | null = null;
  for (const row of rows) {
    const km = distanceKm(center, { latitude: row.latitude, longitude: row.longitude });
    if (km > maxKm) continue;
    if (!best || km < best.km || (km === best.km && row.id < best.row.id)) best = { row, km };
  }
  return best;
}

function closest<Row extends PlacedRow>(
  center: Coordinates,
  rows: Row[],
  maxKm: number,
): Row | null {
  return closestWithin(center, rows, maxKm)?.row ?? null;
}

async function insertAeds(client: PoolClient, aeds: NewAed[]): Promise<void> {
  for (const aed of aeds) assertReadableHours(aed.id, aed.availabilities);
  const inserted = await client.query<{ pk: number; id: string }>(
    `INSERT INTO aed (id, latitude, longitude, is_available, open_week)
     SELECT * FROM unnest($1::text[], $2::float8[], $3::float8[], $4::boolean[], $5::int4multirange[])
     RETURNING pk, id`,
    [
      aeds.map((aed) => aed.id),
      aeds.map((aed) => aed.latitude),
      aeds.map((aed) => aed.longitude),
      aeds.map((aed) => aed.isAvailable),
      aeds.map((aed) => multirangeLiteral(openWeekRanges(compileSchedule(aed.availabilities)))),
    ],
  );
  const pkOf = new Map(inserted.rows.map((row) => [row.id, row.pk]));
  const pks = aeds.map((aed) => pkOf.get(aed.id)!);
  await client.query(
    `INSERT INTO aed_detail (aed_pk, location_name, civic_number, street, city, province, postal_code,
       precise_location, image_b64, availabilities)
     SELECT * FROM unnest($1::integer[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[],
       $7::text[], $8::text[], $9::text[], $10::text[])`,
    [
      pks,
      aeds.map((aed) => aed.locationName),
      aeds.map((aed) => aed.civicNumber),
      aeds.map((aed) => aed.street),
      aeds.map((aed) => aed.city),
      aeds.map((aed) => aed.province),
      aeds.map((aed) => aed.postalCode),
      aeds.map((aed) => aed.preciseLocation),
      aeds.map((aed) => aed.imageB64),
      aeds.map((aed) => JSON.stringify(aed.availabilities)),
    ],
  );
  const picturePks: number[] = [];
  const positions: number[] = [];
  const images: string[] = [];
  aeds.forEach((aed, index) =>
    aed.detailedImagesB64.forEach((image, position) => {
      picturePks.push(pks[index]!);
      positions.push(position);
      images.push(image);
    }),
  );
  if (images.length > 0)
    await client.query(
      `INSERT INTO aed_picture (aed_pk, position, image_b64)
       SELECT * FROM unnest($1::integer[], $2::integer[], $3::text[])`,
      [picturePks, positions, images],
    );
}
