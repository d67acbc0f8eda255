// Near-me and nearest-available through each store's index against a full scan of the same rows,
// SQLite's R*Tree and, when PostgreSQL is on the machine, PostGIS's GiST side by side.
import type { Database } from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { PerformanceObserver } from 'node:perf_hooks';
import { join } from 'node:path';
import { openDatabase } from '../server/db/openDatabase';
import { DEFAULT_MAX_NEAR_PINS } from '../server/createService';
import { AedRepository } from '../server/registry/sqlite/aedRepository';
import type { AedPin } from '../server/registry/records';
import { wallClockAt, type WallClock } from '../server/registry/availabilities';
import { PostgresRegistryStore } from '../server/registry/postgres/postgresRegistryStore';
import { clusterUnavailableReason, startCluster } from '../server/db/pgCluster';
import { PostgresEngineScan, PostgresFullScan } from './postgresFullScan';
import { seededAeds, seedRegistry, TERRITORY_CAPACITY } from '../server/seed';
import { distanceKm, type Coordinates } from '../server/geo';
import { FullScan } from './fullScan';

const AED_COUNT = 100_000;
const NEAR_KM = 5;
/** The service's own bound on a near-me reply. */
const PINS = DEFAULT_MAX_NEAR_PINS;
const POINTS = 400;
/** The scan is slow by design; fewer samples keep the whole run short. */
const SCAN_POINTS = 100;
/** People stand near where AEDs are: within a few hundred metres of a seeded one, on land. */
const OFFSET_KM = 0.3;

/** Passes of the index over the whole sample: 400 points give a p99 of four samples, too few. */
const PASSES = 5;

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** Garbage collections as the engine reports them, to tell a collection's pause from a query. */
const collections: { start: number; end: number }[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries())
    collections.push({ start: entry.startTime, end: entry.startTime + entry.duration });
}).observe({ entryTypes: ['gc'] });

/** One reader's samples, with whether a collection ran while each one was timed. */
type Samples = { ms: number[]; duringGc: boolean[] };

async function timed(samples: Samples, run: () => unknown): Promise<void> {
  const started = performance.now();
  await run();
  const ended = performance.now();
  samples.ms.push(ended - started);
  samples.duringGc.push(collections.some((gc) => gc.start < ended && gc.end > started));
}

const emptySamples = (): Samples => ({ ms: [], duringGc: [] });

/** Between phases, so one reader's garbage is not collected in the next one's samples. */
const settle = (): void => (globalThis as { gc?: () => void }).gc?.();

/** What the benchmark asks of a store and of its baselines. */
type Reader = {
  near(center: Coordinates, radiusKm: number, maxPins: number): AedPin[] | Promise<AedPin[]>;
  nearestOpen(center: Coordinates, clock: WallClock): AedPin | null | Promise<AedPin | null>;
};

type Row = { name: string; indexed: Samples; scanned: Samples; points: number };
type Measured = { store: string; baseline: string; rows: Row[] };

/**
 * Each query point through the index PASSES times, and the first SCAN_POINTS once through each
 * baseline, whose answers must match the index's exactly or the comparison means nothing. Every
 * reader first runs one unmeasured pass over the points it is measured on.
 */
async function measure(
  store: string,
  indexed: Reader,
  baselines: [string, Reader][],
  sample: Coordinates[],
  clock: WallClock,
): Promise<Measured[]> {
  const nearIndexed = emptySamples();
  const nearestIndexed = emptySamples();
  settle();
  for (const point of sample) await indexed.near(point, NEAR_KM, PINS);
  for (let pass = 0; pass < PASSES; pass++)
    for (const p of sample) await timed(nearIndexed, () => indexed.near(p, NEAR_KM, PINS));
  settle();
  for (const point of sample) await indexed.nearestOpen(point, clock);
  for (let pass = 0; pass < PASSES; pass++)
    for (const p of sample) await timed(nearestIndexed, () => indexed.nearestOpen(p, clock));
  const scanned = sample.slice(0, SCAN_POINTS);
  const expectedNear = new Map<Coordinates, string>();
  const expectedNearest = new Map<Coordinates, string>();
  for (const point of scanned) {
    expectedNear.set(point, ids(await indexed.near(point, NEAR_KM, PINS)));
    expectedNearest.set(point, JSON.stringify(await indexed.nearestOpen(point, clock)));
  }
  const measured: Measured[] = [];
  for (const [baseline, scan] of baselines) {
    const nearScanned = emptySamples();
    const nearestScanned = emptySamples();
    settle();
    for (const point of scanned) await scan.near(point, NEAR_KM, PINS);
    for (const point of scanned) {
      let pins: AedPin[] = [];
      await timed(nearScanned, async () => (pins = await scan.near(point, NEAR_KM, PINS)));
      if (ids(pins) !== expectedNear.get(point))
        throw new Error(
          `${store}: the index and ${baseline} disagree on near-me at ${JSON.stringify(point)}`,
        );
    }
    settle();
    for (const point of scanned) await scan.nearestOpen(point, clock);
    for (const point of scanned) {
      let nearest: AedPin | null = null;
      await timed(nearestScanned, async () => (nearest = await scan.nearestOpen(point, clock)));
      if (JSON.stringify(nearest) !== expectedNearest.get(point))
        throw new Error(
          `${store}: the index and ${baseline} disagree on the nearest at ${JSON.stringify(point)}`,
        );
    }
    measured.push({
      store,
      baseline,
      rows: [
        { name: 'near-me 5 km', indexed: nearIndexed, scanned: nearScanned, points: sample.length },
        {
          name: 'nearest available',
          indexed: nearestIndexed,
          scanned: nearestScanned,
          points: sample.length,
        },
      ],
    });
  }
  return measured;
}

/**
 * Where the index's slowest 1% comes from. A query that costs more is slow on every pass, so
 * its point's median over the passes is slow too; a pause of the machine, the network or the
 * collector strikes different points on each pass.
 */
function tail(store: string, { name, indexed, points }: Row): string {
  const passes = Array.from({ length: PASSES }, (_, pass) =>
    indexed.ms.slice(pass * points, (pass + 1) * points),
  );
  const medians = Array.from({ length: points }, (_, point) =>
    percentile(
      passes.map((ms) => ms[point]!),
      50,
    ),
  );
  const slowest = (ms: number[]) => {
    const cut = percentile(ms, 99);
    return new Set(ms.flatMap((value, point) => (value >= cut ? [point] : [])));
  };
  // How often a point in one pass's slowest 1% is there again in the next pass's.
  let again = 0;
  let all = 0;
  for (let pass = 1; pass < PASSES; pass++) {
    const before = slowest(passes[pass - 1]!);
    for (const point of slowest(passes[pass]!)) {
      all++;
      if (before.has(point)) again++;
    }
  }
  const cut = percentile(indexed.ms, 99);
  const tailGc = indexed.ms.filter((ms, i) => ms >= cut && indexed.duringGc[i]).length;
  const tailCount = indexed.ms.filter((ms) => ms >= cut).length;
  const passP99 = passes.map((ms) => percentile(ms, 99));
  return `${store.padEnd(11)} ${name.padEnd(20)} p99 by pass ${format(Math.min(...passP99))} to ${format(Math.max(...passP99))}; p99 of each point's median ${format(percentile(medians, 99))}; slowest 1% again in the next pass ${again}/${all}; during a collection ${tailGc}/${tailCount}`;
}

/**
 * Deterministic query points where people are: each a few hundred metres from a seeded AED drawn
 * at random, so towns weigh as much as the AEDs they hold and no point lies over a lake.
 */
function points(db: Database, count: number): Coordinates[] {
  let state = 7;
  const next = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  const at = db.prepare('SELECT latitude, longitude FROM aed WHERE pk = ?');
  return Array.from({ length: count }, () => {
    const aed = at.get(1 + Math.floor(next() * AED_COUNT)) as Coordinates;
    const km = OFFSET_KM * Math.sqrt(next());
    const angle = 2 * Math.PI * next();
    return {
      latitude: aed.latitude + (km * Math.cos(angle)) / 111.32,
      longitude:
        aed.longitude +
        (km * Math.sin(angle)) / (111.32 * Math.cos((aed.latitude * Math.PI) / 180)),
    };
  });
}

const format = (ms: number): string => `${ms.toFixed(3)} ms`;

const ids = (pins: AedPin[]): string =>
  pins
    .map((pin) => `${pin.id}@${pin.location.latitude},${pin.location.longitude},${pin.isAvailable}`)
    .sort()
    .join();

/** The same registry on PostgreSQL in a throw-away cluster, measured the same way. */
async function measurePostgres(sample: Coordinates[], clock: WallClock): Promise<Measured[]> {
  const reason = clusterUnavailableReason();
  if (reason) {
    console.log(`\nPostgreSQL: not measured, ${reason}`);
    return [];
  }
  const cluster = await startCluster();
  try {
    const store = await PostgresRegistryStore.open(cluster.url);
    // The planner kept off every index: the engine reads every row itself.
    const noIndex = await PostgresRegistryStore.open(cluster.url, {
      settings: { enable_indexscan: 'off', enable_bitmapscan: 'off', enable_indexonlyscan: 'off' },
    });
    try {
      const started = Date.now();
      await store.loadAeds(seededAeds(AED_COUNT), { replace: true });
      console.log(`PostgreSQL: seeded ${AED_COUNT} AEDs in ${Date.now() - started} ms`);
      return await measure(
        'PostgreSQL',
        store,
        [
          ['rows read by the service', new PostgresFullScan(store)],
          ["engine's sequential scan", new PostgresEngineScan(noIndex)],
        ],
        sample,
        clock,
      );
    } finally {
      await noIndex.close();
      await store.close();
    }
  } finally {
    await cluster.stop();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'halvora-bench-'));
  try {
    const db = openDatabase(join(dir, 'bench.db'));
    let started = Date.now();
    seedRegistry(db, AED_COUNT);
    console.log(
      `seeded ${AED_COUNT} AEDs in ${Date.now() - started} ms (the territory holds ${TERRITORY_CAPACITY} at its own density; past that every place grows denser alike)`,
    );
    const registry = new AedRepository(db);
    // A Wednesday at 15:00 in Montreal: most schedules are open, some are not.
    const clock = wallClockAt(new Date('2025-03-12T19:00:00.000Z'), 'America/Montreal');
    const sample = points(db, POINTS);

    started = Date.now();
    const results = await measure(
      'SQLite',
      registry,
      [['rows read by the service', new FullScan(db)]],
      sample,
      clock,
    );
    const answerSizes = sample.map((p) => registry.near(p, NEAR_KM, PINS).length);
    const nearestKm = sample.map((p) => {
      const pin = registry.nearestOpen(p, clock);
      return pin ? distanceKm(p, pin.location) : Infinity;
    });
    db.close();
    results.push(...(await measurePostgres(sample, clock)));

    console.log(
      `\nmethod: every reader runs one unmeasured pass over its points first; the index is then timed over all ${POINTS} points ${PASSES} times (${POINTS * PASSES} samples an operation), each baseline once over its ${SCAN_POINTS}; ${(globalThis as { gc?: unknown }).gc ? 'a full garbage collection (node --expose-gc) before each phase' : 'no garbage collection between phases (run with --expose-gc for one)'}`,
    );
    console.log(
      `query points: ${POINTS}, each within ${OFFSET_KM * 1000} m of a seeded AED drawn at random (people are where AEDs are); ${SCAN_POINTS} of them also scanned, with identical answers on every store`,
    );
    console.log(
      `near-me answers: ${Math.round(answerSizes.reduce((a, b) => a + b, 0) / POINTS)} pins on average, p50 ${percentile(answerSizes, 50)}, p99 ${percentile(answerSizes, 99)}, largest ${Math.max(...answerSizes)}, empty ${answerSizes.filter((n) => n === 0).length}`,
    );
    console.log(
      `nearest open AED: p50 ${percentile(nearestKm, 50).toFixed(2)} km, p99 ${percentile(nearestKm, 99).toFixed(2)} km, none within reach ${nearestKm.filter((km) => km === Infinity).length}\n`,
    );
    console.log(
      'store       operation            index p50    index p99    scan p50     scan p99     ratio p50  ratio p99  baseline',
    );
    for (const { store, baseline, rows } of results) {
      for (const { name, indexed, scanned } of rows) {
        const ip50 = percentile(indexed.ms, 50);
        const ip99 = percentile(indexed.ms, 99);
        const sp50 = percentile(scanned.ms, 50);
        const sp99 = percentile(scanned.ms, 99);
        console.log(
          `${store.padEnd(11)} ${name.padEnd(20)} ${format(ip50).padEnd(12)} ${format(ip99).padEnd(12)} ${format(sp50).padEnd(12)} ${format(sp99).padEnd(12)} ${(sp50 / ip50).toFixed(1).padStart(8)}x ${(sp99 / ip99).toFixed(1).padStart(8)}x  ${baseline}`,
        );
      }
    }
    console.log("\nwhere the index's slowest 1% comes from:");
    const seen = new Set<string>();
    for (const { store, rows } of results)
      for (const row of rows) {
        if (seen.has(`${store} ${row.name}`)) continue;
        seen.add(`${store} ${row.name}`);
        console.log(tail(store, row));
      }
    console.log(`\nmeasured in ${Date.now() - started} ms`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
