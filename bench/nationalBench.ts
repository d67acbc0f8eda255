// npm run bench:national: a national registry of 1,000,000 AEDs (cities, towns and empty land)
// in each store, kept under .tmp/national between runs while the generated registry is the same.
// In process: the nearest open AED and near-me 5 km through each store's index, every answer of
// both stores alike, and a sample checked against a full scan (dense city, town, countryside
// with nothing within 20 km). Over HTTP: signed nearest requests against one instance of each
// store, then two PostgreSQL instances on the one primary, then one on the primary and one on a
// streaming replica of it; the start time of an instance and the last migration's time at 1M.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { Client, type QueryResultRow } from 'pg';
import type { Database } from 'better-sqlite3';
import { openDatabase } from '../server/db/openDatabase';
import { migrate } from '../server/db/migrate';
import { DEFAULT_MAX_NEAR_PINS } from '../server/createService';
import { AedRepository } from '../server/registry/sqlite/aedRepository';
import { NEAREST_MAX_KM } from '../server/registry/nearMe';
import { wallClockAt, type WallClock } from '../server/registry/availabilities';
import { nationalSettlements } from '../server/registry/nationalSettlements';
import { PostgresRegistryStore } from '../server/registry/postgres/postgresRegistryStore';
import type { AedPin } from '../server/registry/records';
import { DEFAULT_SEED, seededAeds, seedRegistry } from '../server/seed';
import { distanceKm, type Coordinates } from '../server/geo';
import { freeLoopbackPort } from '../server/freeLoopbackPort';
import {
  clusterUnavailableReason,
  startCluster,
  startReplica,
  type Cluster,
} from '../server/db/pgCluster';
import { FullScan } from './fullScan';
import { PostgresFullScan } from './postgresFullScan';
import {
  cpuPlan,
  cpuSeconds,
  describePlan,
  onCores,
  pinServer,
  serverCpuSeconds,
  serverWaits,
  waitedBetween,
  waitSeconds,
} from './cpuAffinity';

const ROOT = resolve(__dirname, '..');
/** A smaller registry for a quick try of the benchmark itself; the goals are set at 1M. */
const AED_COUNT = Number(process.env.HALVORA_NATIONAL_COUNT ?? 1_000_000);
const DATA = join(ROOT, '.tmp', AED_COUNT === 1_000_000 ? 'national' : `national-${AED_COUNT}`);
const NEAR_KM = 5;
const PINS = DEFAULT_MAX_NEAR_PINS;
const PASSES = 5;
/** Timed points: most where people are (near an AED), some in towns and the countryside. */
const POINTS = { city: 300, town: 50, countryside: 50 };
/** Checked against reading every row, which takes about a second a point at 1M. */
const SCANNED = { city: 8, town: 6, countryside: 6 };
const HTTP_SECONDS = Number(process.env.HALVORA_NATIONAL_HTTP_SECONDS ?? 8);
const WARM_SECONDS = 2;
/**
 * HALVORA_NATIONAL_ONLY=instances measures one PostgreSQL instance against two, this many times
 * over (HALVORA_NATIONAL_ROUNDS), and nothing else: the ratio moves with what else the machine
 * runs, and one pair of runs says little.
 */
const ONLY_INSTANCES = process.env.HALVORA_NATIONAL_ONLY === 'instances';
const ROUNDS = Number(process.env.HALVORA_NATIONAL_ROUNDS ?? 5);
/** Load generators per instance, each its own process, so the client is never the limit. */
const LOADERS = 2;
/** Which cores the database, each instance and each load generator run on (HALVORA_BENCH_PIN=0: any). */
const PLAN = cpuPlan();
/**
 * The in-process store's own limits: a query that a loaded machine holds up is measured and
 * reported as slow, where a request's 800 ms limit would end the benchmark.
 */
const IN_PROCESS_TIMEOUTS = { connectMs: 30_000, queryMs: 30_000 };
/** An in-process query slower than this is named in the report. */
const SLOW_MS = 50;
const CONNECTIONS = 16;
const KEY = randomBytes(32).toString('hex');
const POSTGRES_SETTINGS = { shared_buffers: '1GB' };
// A Wednesday at 15:00 in Montreal: most schedules are open, some are not.
const AT = new Date('2025-03-12T19:00:00.000Z');

type Kind = keyof typeof POINTS;
type Point = Coordinates & { kind: Kind };

const percentile = (samples: number[], p: number): number => {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};
const ms = (value: number) => `${value.toFixed(3)} ms`;
const settle = (): void => (globalThis as { gc?: () => void }).gc?.();

/** What identifies the generated registry: a change of generator reseeds. */
function fingerprint(): string {
  const hash = createHash('sha256').update(`${AED_COUNT} ${DEFAULT_SEED} national `);
  for (const aed of seededAeds(2_000, DEFAULT_SEED, 'national')) hash.update(JSON.stringify(aed));
  return hash.digest('hex').slice(0, 16);
}

type Kept = { fingerprint: string; seededMs: number };
const keptFile = (store: string) => join(DATA, `${store}.json`);
const readKept = (store: string): Kept | null =>
  existsSync(keptFile(store)) ? (JSON.parse(readFileSync(keptFile(store), 'utf8')) as Kept) : null;

function seedSqlite(path: string, print: string): void {
  const kept = readKept('sqlite');
  if (kept?.fingerprint === print && existsSync(path)) {
    console.log(`national seeding sqlite kept from an earlier run (took ${kept.seededMs} ms then)`);
    return;
  }
  rmSync(path, { force: true });
  rmSync(`${path}-wal`, { force: true });
  rmSync(`${path}-shm`, { force: true });
  const started = Date.now();
  const db = openDatabase(path);
  seedRegistry(db, AED_COUNT, DEFAULT_SEED, 'national');
  db.close();
  const seededMs = Date.now() - started;
  writeFileSync(keptFile('sqlite'), JSON.stringify({ fingerprint: print, seededMs }));
  console.log(`national seeding sqlite ${seededMs} ms`);
}

async function seedPostgres(cluster: Cluster, print: string): Promise<void> {
  const kept = readKept('postgres');
  const store = await PostgresRegistryStore.open(cluster.url);
  try {
    if (kept?.fingerprint === print && (await store.aedCount()) === AED_COUNT) {
      console.log(
        `national seeding postgres kept from an earlier run (took ${kept.seededMs} ms then)`,
      );
      return;
    }
    const started = Date.now();
    await store.loadAeds(seededAeds(AED_COUNT, DEFAULT_SEED, 'national'), { replace: true });
    const seededMs = Date.now() - started;
    writeFileSync(keptFile('postgres'), JSON.stringify({ fingerprint: print, seededMs }));
    console.log(`national seeding postgres ${seededMs} ms`);
  } finally {
    await store.close();
  }
}

/** A small deterministic sequence for the query points. */
function sequence(seed: number): () => number {
  let state = seed;
  return () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
}

function offset(center: Coordinates, km: number, angle: number): Coordinates {
  return {
    latitude: center.latitude + (km * Math.cos(angle)) / 111.32,
    longitude:
      center.longitude +
      (km * Math.sin(angle)) / (111.32 * Math.cos((center.latitude * Math.PI) / 180)),
  };
}

/**
 * City points within 300 m of a seeded AED drawn at random (people are where AEDs are, and most
 * AEDs are in cities); town points near the centre of a place of under 40,000 residents; and
 * countryside points where the R*Tree holds nothing within 20 km (the full scan checks it).
 */
function queryPoints(db: Database, counts: Record<Kind, number>, seed: number): Point[] {
  const next = sequence(seed);
  const at = db.prepare('SELECT latitude, longitude FROM aed WHERE pk = ?');
  const points: Point[] = [];
  for (let i = 0; i < counts.city; i++) {
    const aed = at.get(1 + Math.floor(next() * AED_COUNT)) as Coordinates;
    points.push({ ...offset(aed, 0.3 * Math.sqrt(next()), 2 * Math.PI * next()), kind: 'city' });
  }
  const towns = nationalSettlements().filter(
    (place) => place.capacity < 160 && place.spreadKm < 3 && place.province !== 'QC',
  );
  for (let i = 0; i < counts.town; i++) {
    const town = towns[Math.floor(next() * towns.length)]!;
    points.push({ ...offset(town, next() * town.spreadKm, 2 * Math.PI * next()), kind: 'town' });
  }
  const within = db
    .prepare(
      'SELECT COUNT(*) FROM aed_rtree WHERE max_lat >= ? AND min_lat <= ? AND max_lon >= ? AND min_lon <= ?',
    )
    .pluck();
  const degreesLat = (NEAREST_MAX_KM + 1) / 111.32;
  while (points.filter((point) => point.kind === 'countryside').length < counts.countryside) {
    // The settled south of the country, coast to coast.
    const candidate = { latitude: 43 + next() * 11, longitude: -124 + next() * 64 };
    const degreesLon = degreesLat / Math.cos((candidate.latitude * Math.PI) / 180);
    const count = within.get(
      candidate.latitude - degreesLat,
      candidate.latitude + degreesLat,
      candidate.longitude - degreesLon,
      candidate.longitude + degreesLon,
    ) as number;
    if (count === 0) points.push({ ...candidate, kind: 'countryside' });
  }
  return points;
}

type Reader = {
  near(center: Coordinates, radiusKm: number, maxPins: number): AedPin[] | Promise<AedPin[]>;
  nearestOpen(center: Coordinates, clock: WallClock): AedPin | null | Promise<AedPin | null>;
};

const pinsText = (pins: AedPin[]): string =>
  pins
    .map((pin) => `${pin.id}@${pin.location.latitude},${pin.location.longitude},${pin.isAvailable}`)
    .sort()
    .join();

type Answers = { near: string[]; nearest: string[] };
type Timings = { near: number[]; nearest: number[] };

/** Every point PASSES times through the index after one unmeasured pass; the answers of the first. */
async function timeIndex(
  reader: Reader,
  points: Point[],
  clock: WallClock,
): Promise<{ timings: Timings; answers: Answers }> {
  const answers: Answers = { near: [], nearest: [] };
  const timings: Timings = { near: [], nearest: [] };
  settle();
  for (const point of points)
    answers.nearest.push(JSON.stringify(await reader.nearestOpen(point, clock)));
  for (let pass = 0; pass < PASSES; pass++)
    for (const point of points) {
      const started = performance.now();
      await reader.nearestOpen(point, clock);
      timings.nearest.push(performance.now() - started);
    }
  settle();
  for (const point of points) answers.near.push(pinsText(await reader.near(point, NEAR_KM, PINS)));
  for (let pass = 0; pass < PASSES; pass++)
    for (const point of points) {
      const started = performance.now();
      await reader.near(point, NEAR_KM, PINS);
      timings.near.push(performance.now() - started);
    }
  return { timings, answers };
}

/** The scanned points once through a full scan, whose answers must be the index's. */
async function timeScan(
  store: string,
  scan: Reader,
  points: Point[],
  expected: (point: Point) => { near: string; nearest: string },
  clock: WallClock,
): Promise<Timings> {
  const timings: Timings = { near: [], nearest: [] };
  for (const point of points) {
    let started = performance.now();
    const nearest = JSON.stringify(await scan.nearestOpen(point, clock));
    timings.nearest.push(performance.now() - started);
    started = performance.now();
    const near = pinsText(await scan.near(point, NEAR_KM, PINS));
    timings.near.push(performance.now() - started);
    const want = expected(point);
    if (nearest !== want.nearest || near !== want.near)
      throw new Error(
        `${store}: the index and a full scan disagree at ${point.kind} ${JSON.stringify(point)}`,
      );
  }
  return timings;
}

function report(store: string, index: Timings, scan: Timings, points: Point[]): void {
  for (const [operation, label] of [
    ['nearest', 'nearest'],
    ['near', 'near-me 5 km'],
  ] as const) {
    const samples = index[operation];
    const p99 = percentile(samples, 99);
    const scanP99 = percentile(scan[operation], 99);
    console.log(
      `national ${label} ${store} p50 ${ms(percentile(samples, 50))} p99 ${ms(p99)} (full scan p99 ${ms(scanP99)}, ${(scanP99 / p99).toFixed(0)}x; machine load ${loadavg()[0]!.toFixed(1)})`,
    );
    const byKind = (Object.keys(POINTS) as Kind[]).map((kind) => {
      const mine = samples.filter((_, i) => points[i % points.length]!.kind === kind);
      return `${kind} p50 ${ms(percentile(mine, 50))} p99 ${ms(percentile(mine, 99))}`;
    });
    console.log(`  ${store} ${label} by place: ${byKind.join('; ')}`);
    const slow = samples.filter((sample) => sample > SLOW_MS);
    console.log(
      `  ${store} ${label} slowest ${ms(Math.max(...samples))}; ${slow.length} of ${samples.length} over ${SLOW_MS} ms${slow.length ? ` (${slow.map((each) => each.toFixed(0)).join(', ')} ms)` : ''}`,
    );
  }
}

type Slot = 0 | 1;
type Instance = {
  base: string;
  child: ChildProcess;
  /** Which instance's cores and load generators' cores it has. */
  slot: Slot;
  startedMs: number;
  stop(): Promise<void>;
};

async function startInstance(registry: Record<string, string>, slot: Slot = 0): Promise<Instance> {
  const port = await freeLoopbackPort();
  const started = performance.now();
  const [command, args] = onCores(PLAN?.instances[slot], process.execPath, [
    '--import',
    'tsx',
    join(ROOT, 'server/main.ts'),
  ]);
  const child = spawn(command, args, {
    env: {
      ...process.env,
      ...registry,
      HALVORA_REQUEST_SIGNING_KEY: KEY,
      HALVORA_SERVICE_PORT: String(port),
      HALVORA_WEB_DIR: join(DATA, 'no-web-build'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((done) => child.once('exit', done));
  await new Promise<void>((done, fail) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening')) done();
    });
    void exited.then(() => fail(new Error('the service stopped')));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    child,
    slot,
    startedMs: performance.now() - started,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

type LoadResult = {
  requests: number;
  seconds: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
  timeouts: number;
  /** The load generator's own CPU seconds over its run. */
  cpuSeconds: number;
};

function loadOnce(
  base: string,
  pointsFile: string,
  seconds: number,
  cores: string | undefined,
): Promise<LoadResult> {
  return new Promise((done, fail) => {
    const child = spawn(
      ...onCores(cores, process.execPath, [
        '--import',
        'tsx',
        join(ROOT, 'bench/signedLoad.ts'),
        '--base',
        base,
        '--points',
        pointsFile,
        '--seconds',
        String(seconds),
        '--connections',
        String(CONNECTIONS),
      ]),
      {
        env: { ...process.env, HALVORA_REQUEST_SIGNING_KEY: KEY },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) =>
      code === 0 ? done(JSON.parse(output) as LoadResult) : fail(new Error('the load failed')),
    );
  });
}

/**
 * Every instance under LOADERS load processes at once; the requests a second of all of them.
 * After a short unmeasured run, so that every instance and database has its caches warm.
 */
async function load(
  instances: Instance[],
  pointsFile: string,
  database: { root: string } | null,
): Promise<number> {
  const loaderCores = (instance: Instance) => PLAN?.loaders[instance.slot];
  await Promise.all(
    instances.map((instance) =>
      loadOnce(instance.base, pointsFile, WARM_SECONDS, loaderCores(instance)),
    ),
  );
  // What each part used of its cores says which one limits: an instance near 100 % of a core is
  // its own limit, a database near its cores' worth is the database.
  const cpu = () => ({
    instances: instances.map((instance) => cpuSeconds(instance.child.pid!)),
    database: database ? serverCpuSeconds(database.root) : 0,
    // Ready to run but waiting for a core: an instance's event loop, the database's backends.
    instancesWaited: instances.map((instance) => waitSeconds(instance.child.pid!)),
    databaseWaited: database ? serverWaits(database.root) : new Map<number, number>(),
  });
  const before = cpu();
  const results = await Promise.all(
    instances.flatMap((instance) =>
      Array.from({ length: LOADERS }, () =>
        loadOnce(instance.base, pointsFile, HTTP_SECONDS, loaderCores(instance)),
      ),
    ),
  );
  const after = cpu();
  const failed = results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0);
  if (failed > 0) console.log(`  (${failed} requests failed or timed out)`);
  const share = (seconds: number) => `${Math.round((100 * seconds) / HTTP_SECONDS)}%`;
  const p99s = results.map((r) => r.p99).join('/');
  console.log(
    `  (cpu of one core: ${instances.map((instance, i) => `instance ${instance.slot + 1} ${share(after.instances[i]! - before.instances[i]!)}`).join(', ')}${database ? `, database ${share(after.database - before.database)}` : ''}, load generators ${results.map((r) => share(r.cpuSeconds)).join('/')}; request p99 ${p99s} ms)`,
  );
  console.log(
    `  (waited for a core, share of the run: ${instances.map((instance, i) => `instance ${instance.slot + 1} ${share(after.instancesWaited[i]! - before.instancesWaited[i]!)}`).join(', ')}${database ? `, database backends ${share(waitedBetween(before.databaseWaited, after.databaseWaited))} summed` : ''})`,
  );
  // Instances, load and database share this machine's cores: its load says what else ran.
  const [minute] = loadavg();
  console.log(`  (machine load ${minute!.toFixed(1)} on ${cpus().length} cores${cpuPressure()})`);
  const total = results.reduce((sum, r) => sum + r.requests, 0);
  return total / HTTP_SECONDS;
}

/**
 * One instance, then two, ROUNDS times over: the machine's other work moves each figure, and a
 * single pair says little. Per round, then the median and range of two against one.
 */
async function compareInstances(
  first: Instance,
  second: Instance,
  pointsFile: string,
  cluster: Cluster,
): Promise<{ one: number; ratio: number }> {
  const ones: number[] = [];
  const ratios: number[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    const one = await load([first], pointsFile, cluster);
    const two = await load([first, second], pointsFile, cluster);
    ones.push(one);
    ratios.push(two / one);
    console.log(
      `national round ${round}: one postgres instance ${Math.round(one)} req/s, two ${Math.round(two)} req/s, ${(two / one).toFixed(2)}x`,
    );
  }
  const median = (values: number[]) => percentile(values, 50);
  const ratio = median(ratios);
  console.log(
    `national instances 2 over ${ROUNDS} rounds: median ${ratio.toFixed(2)}x, range ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}x`,
  );
  return { one: median(ones), ratio };
}

/** The kernel's share of the last 10 s in which some task waited for a core (pressure stall). */
function cpuPressure(): string {
  try {
    const some = /some avg10=([\d.]+)/.exec(readFileSync('/proc/pressure/cpu', 'utf8'));
    return some ? `, some task waiting for a core ${some[1]}% of the last 10 s` : '';
  } catch {
    return '';
  }
}

const megabytes = (bytes: number) => `${Math.round(bytes / 1e6).toLocaleString('en')} MB`;

async function onDatabase<T>(url: string, work: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * The state before the aed table's last rewrite, migration 3: its narrower near-me row undone,
 * and the later migrations' tables dropped so that they run again after it.
 */
const LATER_POSTGRES = `DROP TABLE IF EXISTS aed_osm;
  DROP TRIGGER IF EXISTS registry_version_aed ON aed;
  DROP TRIGGER IF EXISTS registry_version_detail ON aed_detail;
  DROP FUNCTION IF EXISTS registry_version_bump; DROP TABLE IF EXISTS registry_version;
  DROP SEQUENCE IF EXISTS registry_version_changes;
  DROP TABLE IF EXISTS registration_key; DROP TABLE IF EXISTS registration_reservation;
  ALTER TABLE seen_hash DROP COLUMN IF EXISTS reply_status, DROP COLUMN IF EXISTS reply_body;
  ALTER TABLE registration DROP COLUMN IF EXISTS network, DROP COLUMN IF EXISTS stored_bytes;
  DROP INDEX IF EXISTS registration_time;
  ALTER TABLE unavailability_report DROP COLUMN IF EXISTS network, DROP COLUMN IF EXISTS area,
    DROP COLUMN IF EXISTS hid_aed;
  ALTER TABLE aed DROP COLUMN IF EXISTS hidden_until;`;
const LATER_SQLITE = `DROP TABLE IF EXISTS aed_osm;
  DROP TRIGGER IF EXISTS registry_version_aed_insert; DROP TRIGGER IF EXISTS registry_version_aed_update;
  DROP TRIGGER IF EXISTS registry_version_aed_delete; DROP TRIGGER IF EXISTS registry_version_detail_update;
  DROP TABLE IF EXISTS registry_version;
  DROP TABLE IF EXISTS registration_key;
  DROP INDEX IF EXISTS registration_key_time; DROP INDEX IF EXISTS registration_network;
  DROP INDEX IF EXISTS registration_time; DROP INDEX IF EXISTS report_network;
  DROP INDEX IF EXISTS report_area_hid; DROP INDEX IF EXISTS aed_hidden_until;
  ALTER TABLE seen_hash DROP COLUMN reply_status; ALTER TABLE seen_hash DROP COLUMN reply_body;
  ALTER TABLE registration DROP COLUMN network; ALTER TABLE registration DROP COLUMN stored_bytes;
  ALTER TABLE unavailability_report DROP COLUMN network;
  ALTER TABLE unavailability_report DROP COLUMN area;
  ALTER TABLE unavailability_report DROP COLUMN hid_aed;
  ALTER TABLE aed DROP COLUMN hidden_until;`;
/** The geography copy of each position that the last migration, 8, drops. */
const GEOG = `ALTER TABLE aed ADD COLUMN geog geography(Point, 4326) NOT NULL
    GENERATED ALWAYS AS (ST_SetSRID(ST_MakePoint(longitude, latitude), 4326)::geography) STORED;
  CREATE INDEX aed_geog ON aed USING gist (geog);`;
const BEFORE_POSTGRES_MIGRATION_8 = `${GEOG} DELETE FROM schema_version WHERE version >= 8`;
const BEFORE_POSTGRES_MIGRATION_3 = `
  ${LATER_POSTGRES}
  DROP INDEX aed_spot;
  ALTER TABLE aed DROP COLUMN near_row,
    ADD COLUMN pin text GENERATED ALWAYS AS (aed_pin(id, latitude, longitude)) STORED;
  CREATE INDEX aed_spot ON aed USING gist (spot) INCLUDE (pk, pin, is_available);
  ${GEOG}
  DROP FUNCTION aed_near_row;
  DELETE FROM schema_version WHERE version >= 3`;

/**
 * On a copy of each store's 1M registry, timed as an instance's start runs them: from migration 3
 * (the last that rewrites the aed table) to the last, and on PostgreSQL the last alone.
 */
async function measureMigrations(sqlitePath: string, cluster: Cluster | null): Promise<void> {
  const copy = join(DATA, 'migration-copy.db');
  copyFileSync(sqlitePath, copy);
  try {
    const db = openDatabase(copy);
    db.exec(`${LATER_SQLITE} DROP TRIGGER aed_pin_insert; DROP TRIGGER aed_pin_update; DROP TRIGGER aed_pin_delete;
      DROP TABLE aed_pin; DELETE FROM schema_version WHERE version >= 3`);
    const started = performance.now();
    migrate(db);
    console.log(
      `national migration 3 to 6 sqlite ${((performance.now() - started) / 1000).toFixed(1)} s (3 fills the pin table; 6 is the last)`,
    );
    db.close();
  } finally {
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${copy}${suffix}`, { force: true });
  }
  if (!cluster) return;
  await onDatabase(cluster.urlFor('postgres'), async (client) => {
    await client.query('DROP DATABASE IF EXISTS migration_copy');
    await client.query('CREATE DATABASE migration_copy TEMPLATE halvora');
  });
  try {
    const url = cluster.urlFor('migration_copy');
    await onDatabase(url, (client) => client.query(BEFORE_POSTGRES_MIGRATION_3));
    const started = performance.now();
    // Another instance starting meanwhile must wait for the migration rather than fail.
    const [store, waiting] = await Promise.all([
      PostgresRegistryStore.open(url),
      new Promise((done) => setTimeout(done, 500)).then(() => PostgresRegistryStore.open(url)),
    ]);
    const seconds = (performance.now() - started) / 1000;
    await Promise.all([store.close(), waiting.close()]);
    console.log(
      `national migration 3 to 8 postgres ${seconds.toFixed(1)} s with the vacuum after 3; an instance started meanwhile waited and started`,
    );
    await onDatabase(url, (client) => client.query(BEFORE_POSTGRES_MIGRATION_8));
    const lastStarted = performance.now();
    await (await PostgresRegistryStore.open(url)).close();
    console.log(
      `national migration 8 postgres (the last) ${((performance.now() - lastStarted) / 1000).toFixed(1)} s, the start with it included`,
    );
  } finally {
    await onDatabase(cluster.urlFor('postgres'), (client) =>
      client.query('DROP DATABASE IF EXISTS migration_copy'),
    );
  }
}

/** How long a write on the primary takes to be seen on the replica. */
async function replicaLag(cluster: Cluster, replicaUrl: string): Promise<number> {
  // In the cluster's own maintenance database, which the replica follows too; the registry's is
  // left as the benchmark keeps it.
  const marker = `${Date.now()}`;
  await onDatabase(cluster.urlFor('postgres'), async (client) => {
    await client.query('CREATE TABLE IF NOT EXISTS bench_lag (marker text)');
    await client.query('DELETE FROM bench_lag');
  });
  const replica = new Client({ connectionString: replicaUrlFor(replicaUrl, 'postgres') });
  await replica.connect();
  try {
    // Created just now: wait until the replica has the table, then time one row.
    for (let tries = 0; ; tries++) {
      const { rowCount } = await replica.query(
        "SELECT 1 FROM pg_class WHERE relname = 'bench_lag'",
      );
      if (rowCount) break;
      if (tries > 30_000) throw new Error('the replica does not follow');
      await new Promise((done) => setTimeout(done, 1));
    }
    await onDatabase(cluster.urlFor('postgres'), (client) =>
      client.query('INSERT INTO bench_lag VALUES ($1)', [marker]),
    );
    const started = performance.now();
    for (;;) {
      const seen = await replica.query('SELECT 1 FROM bench_lag WHERE marker = $1', [marker]);
      if (seen.rowCount) return performance.now() - started;
      if (performance.now() - started > 30_000) throw new Error('the replica does not follow');
      await new Promise((done) => setTimeout(done, 1));
    }
  } finally {
    await replica.end();
  }
}

function replicaUrlFor(replicaUrl: string, database: string): string {
  const url = new URL(replicaUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

/** One PostgreSQL instance, then two on the same primary, ROUNDS times. */
async function measureInstances(sqlitePath: string, cluster: Cluster): Promise<void> {
  const db = openDatabase(sqlitePath);
  const pointsFile = join(DATA, 'points.json');
  writeFileSync(
    pointsFile,
    JSON.stringify(queryPoints(db, POINTS, 7).filter((point) => point.kind !== 'countryside')),
  );
  db.close();
  const first = await startInstance({ HALVORA_DATABASE_URL: cluster.url }, 0);
  const second = await startInstance({ HALVORA_DATABASE_URL: cluster.url }, 1);
  try {
    await compareInstances(first, second, pointsFile, cluster);
  } finally {
    await Promise.all([first.stop(), second.stop()]);
  }
}

async function main(): Promise<void> {
  mkdirSync(DATA, { recursive: true });
  console.log(`national ${describePlan(PLAN)}`);
  const print = fingerprint();
  const sqlitePath = join(DATA, 'sqlite.db');
  seedSqlite(sqlitePath, print);
  const reason = clusterUnavailableReason();
  if (reason) console.log(`PostgreSQL: not measured, ${reason}`);
  // A buffer cache sized for a registry of 2.5 GB, as a server that holds one would be given
  // (PostgreSQL's own default of 128 MB is for a small machine).
  const cluster = reason
    ? null
    : await startCluster({ keepIn: join(DATA, 'postgres'), serverSettings: POSTGRES_SETTINGS });
  // Pinned for the HTTP phases alone: with the machine's other work on every core, a process
  // held to a few of them waits where it could have run elsewhere, and the in-process
  // latencies would measure that.
  const pinDatabase = () => {
    if (cluster && PLAN) pinServer(cluster.root, PLAN.database);
  };
  try {
    if (cluster) await seedPostgres(cluster, print);
    if (ONLY_INSTANCES) {
      if (!cluster) throw new Error('two PostgreSQL instances need PostgreSQL');
      pinDatabase();
      await measureInstances(sqlitePath, cluster);
      return;
    }
    const clock = wallClockAt(AT, 'America/Montreal');
    const db = openDatabase(sqlitePath);
    const points = queryPoints(db, POINTS, 7);
    const scanned = queryPoints(db, SCANNED, 19);
    const pages = db.prepare('PRAGMA page_count').pluck().get() as number;
    const pageSize = db.prepare('PRAGMA page_size').pluck().get() as number;
    console.log(`national database sqlite ${megabytes(pages * pageSize)}`);

    const sqlite = await timeIndex(new AedRepository(db), points, clock);
    const sqliteScanned = await timeIndex(new AedRepository(db), scanned, clock);
    const sqliteScan = await timeScan(
      'sqlite',
      new FullScan(db),
      scanned,
      (point) => {
        const at = scanned.indexOf(point);
        return {
          near: sqliteScanned.answers.near[at]!,
          nearest: sqliteScanned.answers.nearest[at]!,
        };
      },
      clock,
    );
    report('sqlite', sqlite.timings, sqliteScan, points);
    const nearestKm = points.map((point, i) => {
      const pin = JSON.parse(sqlite.answers.nearest[i]!) as AedPin | null;
      return pin ? distanceKm(point, pin.location) : Infinity;
    });
    console.log(
      `  nearest open AED by place: ${(Object.keys(POINTS) as Kind[])
        .map((kind) => {
          const mine = nearestKm.filter((_, i) => points[i]!.kind === kind);
          return `${kind} p50 ${percentile(mine, 50).toFixed(2)} km, none within ${NEAREST_MAX_KM} km ${mine.filter((km) => km === Infinity).length}/${mine.length}`;
        })
        .join('; ')}`,
    );
    db.close();

    if (cluster) {
      const store = await PostgresRegistryStore.open(cluster.url, {
        timeouts: IN_PROCESS_TIMEOUTS,
      });
      const scanClient = new Client({ connectionString: cluster.url });
      await scanClient.connect();
      try {
        const [size] = await store.query<{ bytes: string }>(
          'SELECT pg_database_size(current_database())::text AS bytes',
        );
        console.log(`national database postgres ${megabytes(Number(size?.bytes))}`);
        const postgres = await timeIndex(store, points, clock);
        // The floor under every store query: a statement that reads nothing, through the pool.
        const trips: number[] = [];
        for (let i = 0; i < PASSES * points.length; i++) {
          const started = performance.now();
          await store.query('SELECT 1');
          trips.push(performance.now() - started);
        }
        console.log(
          `  postgres round trip of SELECT 1 p50 ${ms(percentile(trips, 50))} p99 ${ms(percentile(trips, 99))} (machine load ${loadavg()[0]!.toFixed(1)})`,
        );
        const postgresScanned = await timeIndex(store, scanned, clock);
        const postgresScan = await timeScan(
          'postgres',
          // Every row at 1M takes seconds on a loaded machine: past a request's query timeout.
          new PostgresFullScan({
            query: async <Row extends QueryResultRow>(text: string, values?: unknown[]) =>
              (await scanClient.query<Row>(text, values)).rows,
          }),
          scanned,
          (point) => {
            const at = scanned.indexOf(point);
            return {
              near: postgresScanned.answers.near[at]!,
              nearest: postgresScanned.answers.nearest[at]!,
            };
          },
          clock,
        );
        report('postgres', postgres.timings, postgresScan, points);
        const differ = points.filter(
          (_, i) =>
            postgres.answers.near[i] !== sqlite.answers.near[i] ||
            postgres.answers.nearest[i] !== sqlite.answers.nearest[i],
        ).length;
        if (differ > 0)
          throw new Error(`the stores disagree on ${differ} of ${points.length} points`);
        console.log(`  both stores gave the same answers on all ${points.length} points`);
      } finally {
        await scanClient.end();
        await store.close();
      }
    }

    const pointsFile = join(DATA, 'points.json');
    writeFileSync(
      pointsFile,
      JSON.stringify(points.filter((point) => point.kind !== 'countryside')),
    );

    pinDatabase();
    const sqliteInstance = await startInstance({ HALVORA_DB_PATH: sqlitePath });
    console.log(
      `national start sqlite ${sqliteInstance.startedMs.toFixed(0)} ms (machine load ${loadavg()[0]!.toFixed(1)})`,
    );
    try {
      console.log(
        `national http nearest sqlite ${Math.round(await load([sqliteInstance], pointsFile, null))} req/s`,
      );
    } finally {
      await sqliteInstance.stop();
    }

    if (cluster) {
      const first = await startInstance({ HALVORA_DATABASE_URL: cluster.url }, 0);
      const second = await startInstance({ HALVORA_DATABASE_URL: cluster.url }, 1);
      console.log(
        `national start postgres ${first.startedMs.toFixed(0)} ms and ${second.startedMs.toFixed(0)} ms (machine load ${loadavg()[0]!.toFixed(1)})`,
      );
      let one: number;
      try {
        const compared = await compareInstances(first, second, pointsFile, cluster);
        one = compared.one;
        console.log(`national http nearest postgres ${Math.round(one)} req/s (median)`);
        console.log('national instances 1 throughput 1.0x');
        console.log(`national instances 2 throughput ${compared.ratio.toFixed(2)}x (median)`);
      } finally {
        await second.stop();
      }
      try {
        const started = performance.now();
        const replica = await startReplica(cluster, POSTGRES_SETTINGS);
        if (PLAN) pinServer(replica.root, PLAN.replica);
        console.log(
          `national replica made by pg_basebackup and streaming in ${((performance.now() - started) / 1000).toFixed(1)} s`,
        );
        try {
          // Its reads from the replica, its writes (none in this load) on the primary.
          const onReplica = await startInstance(
            { HALVORA_DATABASE_URL: cluster.url, HALVORA_DATABASE_READ_URL: replica.url },
            1,
          );
          try {
            const alone = await load([onReplica], pointsFile, replica);
            console.log(
              `national http nearest postgres replica ${Math.round(alone)} req/s (one instance reading the replica)`,
            );
            const both = await load([first, onReplica], pointsFile, cluster);
            const lag = await replica.lag();
            console.log(
              `national instances 2 with the replica throughput ${(both / one).toFixed(2)}x (${Math.round(both)} req/s, one reading the primary, one the replica through HALVORA_DATABASE_READ_URL)`,
            );
            console.log(
              `national replica lag ${(await replicaLag(cluster, replica.url)).toFixed(1)} ms for a write to be seen; ${lag.bytes} bytes behind after the load`,
            );
          } finally {
            await onReplica.stop();
          }
        } finally {
          await replica.stop();
        }
      } finally {
        await first.stop();
      }
    }
    await measureMigrations(sqlitePath, cluster);
  } finally {
    await cluster?.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
