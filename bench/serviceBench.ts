// Near-me and nearest-available through each store's index against a full scan of the same rows,
// SQLite's R*Tree and, when PostgreSQL is on the machine, PostGIS's GiST side by side.
import type { Database } from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/db/openDatabase';
import { DEFAULT_MAX_NEAR_PINS } from '../server/createService';
import { AedRepository } from '../server/registry/aedRepository';
import type { AedPin } from '../server/registry/records';
import { wallClockAt, type WallClock } from '../server/registry/availabilities';
import { PostgresRegistryStore } from '../server/registry/postgresRegistryStore';
import { clusterUnavailableReason, startCluster } from '../scripts/pgCluster';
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

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function time(run: () => unknown): Promise<number> {
  const started = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

/** What the benchmark asks of a store and of its baselines. */
type Reader = {
  near(center: Coordinates, radiusKm: number, maxPins: number): AedPin[] | Promise<AedPin[]>;
  nearestOpen(center: Coordinates, clock: WallClock): AedPin | null | Promise<AedPin | null>;
};

type Measured = { store: string; baseline: string; rows: [string, number[], number[]][] };

/**
 * Each query point through the index, and the first SCAN_POINTS through the baseline, whose
 * answers must match the index's exactly or the comparison means nothing.
 */
async function measure(
  store: string,
  indexed: Reader,
  baselines: [string, Reader][],
  sample: Coordinates[],
  clock: WallClock,
): Promise<Measured[]> {
  for (const point of sample.slice(0, 20)) {
    await indexed.near(point, NEAR_KM, PINS);
    await indexed.nearestOpen(point, clock);
  } // warm-up
  const nearIndexed: number[] = [];
  const nearestIndexed: number[] = [];
  for (const p of sample) nearIndexed.push(await time(() => indexed.near(p, NEAR_KM, PINS)));
  for (const p of sample) nearestIndexed.push(await time(() => indexed.nearestOpen(p, clock)));
  const measured: Measured[] = [];
  for (const [baseline, scan] of baselines) {
    const nearScanned: number[] = [];
    const nearestScanned: number[] = [];
    for (const point of sample.slice(0, SCAN_POINTS)) {
      let scanned: AedPin[] = [];
      nearScanned.push(await time(async () => (scanned = await scan.near(point, NEAR_KM, PINS))));
      if (ids(scanned) !== ids(await indexed.near(point, NEAR_KM, PINS)))
        throw new Error(
          `${store}: the index and ${baseline} disagree on near-me at ${JSON.stringify(point)}`,
        );
      let nearest: AedPin | null = null;
      nearestScanned.push(await time(async () => (nearest = await scan.nearestOpen(point, clock))));
      if (JSON.stringify(nearest) !== JSON.stringify(await indexed.nearestOpen(point, clock)))
        throw new Error(
          `${store}: the index and ${baseline} disagree on the nearest at ${JSON.stringify(point)}`,
        );
    }
    measured.push({
      store,
      baseline,
      rows: [
        ['near-me 5 km', nearIndexed, nearScanned],
        ['nearest available', nearestIndexed, nearestScanned],
      ],
    });
  }
  return measured;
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
      `\nquery points: ${POINTS}, each within ${OFFSET_KM * 1000} m of a seeded AED drawn at random (people are where AEDs are); ${SCAN_POINTS} of them also scanned, with identical answers on every store`,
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
      for (const [name, indexed, scanned] of rows) {
        const ip50 = percentile(indexed, 50);
        const ip99 = percentile(indexed, 99);
        const sp50 = percentile(scanned, 50);
        const sp99 = percentile(scanned, 99);
        console.log(
          `${store.padEnd(11)} ${name.padEnd(20)} ${format(ip50).padEnd(12)} ${format(ip99).padEnd(12)} ${format(sp50).padEnd(12)} ${format(sp99).padEnd(12)} ${(sp50 / ip50).toFixed(1).padStart(8)}x ${(sp99 / ip99).toFixed(1).padStart(8)}x  ${baseline}`,
        );
      }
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
