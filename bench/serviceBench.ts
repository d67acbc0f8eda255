// Near-me and nearest-available through the R*Tree against a full scan of the same rows, side by side.
import type { Database } from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/db/openDatabase';
import { DEFAULT_MAX_NEAR_PINS } from '../server/createService';
import { AedRepository } from '../server/registry/aedRepository';
import type { AedPin } from '../server/registry/records';
import { wallClockAt } from '../server/registry/availabilities';
import { seedRegistry, TERRITORY_CAPACITY } from '../server/seed';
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

function time(run: () => unknown): number {
  const started = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - started) / 1e6;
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

function main(): void {
  const dir = mkdtempSync(join(tmpdir(), 'halvora-bench-'));
  try {
    const db = openDatabase(join(dir, 'bench.db'));
    let started = Date.now();
    seedRegistry(db, AED_COUNT);
    console.log(
      `seeded ${AED_COUNT} AEDs in ${Date.now() - started} ms (the territory holds ${TERRITORY_CAPACITY} at its own density; past that every place grows denser alike)`,
    );
    const registry = new AedRepository(db);
    const scan = new FullScan(db);
    // A Wednesday at 15:00 in Montreal: most schedules are open, some are not.
    const clock = wallClockAt(new Date('2025-03-12T19:00:00.000Z'), 'America/Montreal');
    const sample = points(db, POINTS);
    const scanSample = sample.slice(0, SCAN_POINTS);

    for (const point of sample.slice(0, 20)) {
      registry.near(point, NEAR_KM, PINS);
      registry.nearestOpen(point, clock);
    } // warm-up

    started = Date.now();
    const nearIndexed = sample.map((p) => time(() => registry.near(p, NEAR_KM, PINS)));
    const nearestIndexed = sample.map((p) => time(() => registry.nearestOpen(p, clock)));
    // The scans run on the first points and their answers must match the index's exactly, or the
    // comparison means nothing.
    const nearScanned: number[] = [];
    const nearestScanned: number[] = [];
    for (const point of scanSample) {
      let scanned: AedPin[] = [];
      nearScanned.push(time(() => (scanned = scan.near(point, NEAR_KM, PINS))));
      if (ids(scanned) !== ids(registry.near(point, NEAR_KM, PINS)))
        throw new Error(`the index and the scan disagree on near-me at ${JSON.stringify(point)}`);
      let nearest: AedPin | null = null;
      nearestScanned.push(time(() => (nearest = scan.nearestOpen(point, clock))));
      if (JSON.stringify(nearest) !== JSON.stringify(registry.nearestOpen(point, clock)))
        throw new Error(
          `the index and the scan disagree on the nearest at ${JSON.stringify(point)}`,
        );
    }
    const results: [string, number[], number[]][] = [
      ['near-me 5 km', nearIndexed, nearScanned],
      ['nearest available', nearestIndexed, nearestScanned],
    ];
    const answerSizes = sample.map((p) => registry.near(p, NEAR_KM, PINS).length);
    const nearestKm = sample.map((p) => {
      const pin = registry.nearestOpen(p, clock);
      return pin ? distanceKm(p, pin.location) : Infinity;
    });

    console.log(
      `query points: ${POINTS}, each within ${OFFSET_KM * 1000} m of a seeded AED drawn at random (people are where AEDs are); ${SCAN_POINTS} of them also scanned, with identical answers`,
    );
    console.log(
      `near-me answers: ${Math.round(answerSizes.reduce((a, b) => a + b, 0) / POINTS)} pins on average, p50 ${percentile(answerSizes, 50)}, p99 ${percentile(answerSizes, 99)}, largest ${Math.max(...answerSizes)}, empty ${answerSizes.filter((n) => n === 0).length}`,
    );
    console.log(
      `nearest open AED: p50 ${percentile(nearestKm, 50).toFixed(2)} km, p99 ${percentile(nearestKm, 99).toFixed(2)} km, none within reach ${nearestKm.filter((km) => km === Infinity).length}\n`,
    );
    console.log(
      'operation            index p50    index p99    scan p50     scan p99     ratio p50  ratio p99',
    );
    for (const [name, indexed, scanned] of results) {
      const ip50 = percentile(indexed, 50);
      const ip99 = percentile(indexed, 99);
      const sp50 = percentile(scanned, 50);
      const sp99 = percentile(scanned, 99);
      console.log(
        `${name.padEnd(20)} ${format(ip50).padEnd(12)} ${format(ip99).padEnd(12)} ${format(sp50).padEnd(12)} ${format(sp99).padEnd(12)} ${(sp50 / ip50).toFixed(1).padStart(8)}x ${(sp99 / ip99).toFixed(1).padStart(8)}x`,
      );
    }
    console.log(`\nmeasured in ${Date.now() - started} ms`);
    db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main();
