// Near-me and nearest-available through the R*Tree against a full scan of the same rows, side by side.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/db/openDatabase';
import { AedRepository } from '../server/registry/aedRepository';
import { wallClockAt } from '../server/registry/availabilities';
import { seedRegistry } from '../server/seed';

const AED_COUNT = 100_000;
const NEAR_KM = 5;
const POINTS = 400;
/** The scan is slow by design; fewer samples keep the whole run short. */
const SCAN_POINTS = 60;

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function time(run: () => unknown): number {
  const started = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

// Deterministic points over the island and the near suburbs.
function points(count: number): { latitude: number; longitude: number }[] {
  let state = 7;
  const next = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  return Array.from({ length: count }, () => ({
    latitude: 45.42 + next() * 0.25,
    longitude: -73.95 + next() * 0.45,
  }));
}

const format = (ms: number): string => `${ms.toFixed(3)} ms`;

function main(): void {
  const dir = mkdtempSync(join(tmpdir(), 'halvora-bench-'));
  try {
    const db = openDatabase(join(dir, 'bench.db'));
    let started = Date.now();
    seedRegistry(db, AED_COUNT);
    console.log(`seeded ${AED_COUNT} AEDs in ${Date.now() - started} ms`);
    const registry = new AedRepository(db);
    // A Wednesday at 15:00 in Montreal: most schedules are open, some are not.
    const clock = wallClockAt(new Date('2025-03-12T19:00:00.000Z'), 'America/Montreal');
    const sample = points(POINTS);

    // Same answers both ways, or the comparison means nothing.
    for (const point of sample.slice(0, 20)) {
      const a = registry
        .near(point, NEAR_KM)
        .map((pin) => pin.id)
        .sort()
        .join();
      const b = registry
        .nearByScan(point, NEAR_KM)
        .map((pin) => pin.id)
        .sort()
        .join();
      if (a !== b) throw new Error(`near() and nearByScan() disagree at ${JSON.stringify(point)}`);
      if (registry.nearestOpen(point, clock)?.id !== registry.nearestOpenByScan(point, clock)?.id) {
        throw new Error(
          `nearestOpen() and nearestOpenByScan() disagree at ${JSON.stringify(point)}`,
        );
      }
    }

    for (const point of sample.slice(0, 20)) {
      registry.near(point, NEAR_KM);
      registry.nearestOpen(point, clock);
    } // warm-up

    started = Date.now();
    const results: [string, number[], number[]][] = [
      [
        'near-me 5 km',
        sample.map((p) => time(() => registry.near(p, NEAR_KM))),
        sample.slice(0, SCAN_POINTS).map((p) => time(() => registry.nearByScan(p, NEAR_KM))),
      ],
      [
        'nearest available',
        sample.map((p) => time(() => registry.nearestOpen(p, clock))),
        sample.slice(0, SCAN_POINTS).map((p) => time(() => registry.nearestOpenByScan(p, clock))),
      ],
    ];
    let pinCount = 0;
    for (const p of sample) pinCount += registry.near(p, NEAR_KM).length;

    console.log(
      `${POINTS} indexed queries and ${SCAN_POINTS} scans per operation; ${Math.round(pinCount / POINTS)} pins per near-me answer on average\n`,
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
