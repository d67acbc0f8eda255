// npm run bench:offline: what keeping the AEDs on the device costs and gives, against the
// reference service on loopback, through the app's own keeper over the browser's store
// (IndexedDB, here fake-indexeddb in Node):
// - size on the device of a 5 km picture of the seeded city (2,000 AEDs, as npm start seeds it)
//   and of a registry of 100,000 AEDs, with the reply's size before and after gzip;
// - time to refresh a place: the signed area request, reading it, bounding and storing it; and
//   the same refresh when the registry has not changed (304);
// - time from a query to an answer offline: the first answer after a restart (the keep read
//   from IndexedDB) and answers from the picture in memory.
// Alone: `npx tsx bench/offlineBench.ts [runs]`.
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { performance } from 'node:perf_hooks';
import { randomBytes } from 'node:crypto';
import { createIndexedDbAedKeep } from '../platform/aedKeep/index.web';
import type { KeptCoordinates } from '../platform/aedKeep/types';
import { createService } from '../server/createService';
import { seedRegistry } from '../server/seed';
import { openDatabase } from '../server/db/openDatabase';
import { signingHeaders } from '../server/test/testSupport';
import { readAreaReply } from '../services/offline/areaReader';
import {
  AREA_RADIUS_KM,
  createOfflineAeds,
  DEFAULT_KEPT_BYTES,
  keptBytes,
  type FetchArea,
} from '../services/offline/offlineAeds';

const DOWNTOWN = { latitude: 45.5017, longitude: -73.5673 };
const runs = Number(process.argv[2] ?? 20);

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};
const ms = (values: number[]) =>
  `p50 ${quantile(values, 0.5).toFixed(2)} ms, p95 ${quantile(values, 0.95).toFixed(2)} ms`;

async function registry(count: number) {
  const dir = mkdtempSync(path.join(tmpdir(), 'halvora-offline-bench-'));
  const dbPath = path.join(dir, 'registry.db');
  const db = openDatabase(dbPath);
  seedRegistry(db, count);
  db.close();
  const signingKey = randomBytes(24).toString('hex');
  const service = await createService({ signingKey, dbPath, log: false });
  const base = await service.listen(0);
  const fetchArea: FetchArea = async (center, radiusKm, etag) => {
    const url = `${base}/api/aed/area?lat=${center.latitude}&lon=${center.longitude}&dist=${radiusKm}`;
    const reply = await fetch(url, {
      headers: {
        ...signingHeaders(url, { key: signingKey }),
        ...(etag ? { 'If-None-Match': etag } : {}),
      },
    });
    if (reply.status === 304) return { kind: 'unchanged' };
    const area = readAreaReply(await reply.json());
    return area
      ? { kind: 'area', reply: area, etag: reply.headers.get('etag') }
      : { kind: 'failed' };
  };
  return {
    base,
    store: service.store,
    fetchArea,
    async raw(center: KeptCoordinates, radiusKm: number) {
      const url = `${base}/api/aed/area?lat=${center.latitude}&lon=${center.longitude}&dist=${radiusKm}`;
      return (await fetch(url, { headers: signingHeaders(url, { key: signingKey }) })).text();
    },
    async close() {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function measure(label: string, count: number): Promise<void> {
  const service = await registry(count);
  try {
    const body = await service.raw(DOWNTOWN, AREA_RADIUS_KM);
    const area = readAreaReply(JSON.parse(body))!;
    const bytes = area.aeds.reduce((sum, aed) => sum + keptBytes(aed), 0);
    console.log(`\n${label}: ${count} AEDs seeded`);
    console.log(
      `  5 km around downtown: ${area.aeds.length} AEDs (radius whole: ${area.radius.toFixed(2)} km),` +
        ` reply ${kb(body.length)}, gzip ${kb(gzipSync(body).length)}, kept records ${kb(bytes)}`,
    );

    const refresh: number[] = [];
    const unchanged: number[] = [];
    const firstAnswer: number[] = [];
    let kept = 0;
    for (let run = 0; run < runs; run++) {
      const name = `bench-${count}-${run}`;
      let clock = Date.now();
      const make = () =>
        createOfflineAeds({
          keep: createIndexedDbAedKeep(name),
          fetchArea: service.fetchArea,
          now: () => clock,
        });
      const offline = make();
      let started = performance.now();
      await offline.notePlace(DOWNTOWN);
      refresh.push(performance.now() - started);
      clock += 25 * 60 * 60 * 1000;
      started = performance.now();
      await offline.notePlace(DOWNTOWN);
      unchanged.push(performance.now() - started);
      // A restart offline: the first answer reads the whole keep from IndexedDB.
      const restarted = make();
      started = performance.now();
      const found = await restarted.nearestOpen(DOWNTOWN);
      firstAnswer.push(performance.now() - started);
      if (!found) throw new Error('no AED known offline');
      kept = (await restarted.known()).aeds.length;
    }
    console.log(
      `  kept on the device (bound ${kb(DEFAULT_KEPT_BYTES)}): ${kept} AEDs;` +
        ` refresh ${ms(refresh)}; unchanged (304) ${ms(unchanged)}`,
    );

    const warm = createOfflineAeds({
      keep: createIndexedDbAedKeep(`bench-${count}-0`),
      fetchArea: service.fetchArea,
    });
    await warm.nearestOpen(DOWNTOWN);
    let seed = 5;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const answers: number[] = [];
    for (let i = 0; i < 200; i++) {
      const point = { latitude: 45.48 + next() * 0.04, longitude: -73.6 + next() * 0.06 };
      const started = performance.now();
      await warm.nearestOpen(point);
      answers.push(performance.now() - started);
    }
    console.log(
      `  query to answer offline: first after a restart ${ms(firstAnswer)}; from memory ${ms(answers)}`,
    );
  } finally {
    await service.close();
  }
}

async function wholeRegistrySize(count: number): Promise<void> {
  const service = await registry(count);
  try {
    // Every AED of the registry as the device would keep it, read from the store at once.
    const all = await service.store.area(DOWNTOWN, 20_000, count);
    const ids = new Set(all.map((aed) => aed.id));
    const bytes = all.reduce((sum, aed) => sum + keptBytes({ ...aed }), 0);
    console.log(
      `\n${count} AEDs: ${ids.size} read, ${kb(bytes)} as kept records` +
        ` (${(bytes / ids.size).toFixed(0)} bytes each); the bound of ${kb(DEFAULT_KEPT_BYTES)} keeps` +
        ` about ${Math.floor(DEFAULT_KEPT_BYTES / (bytes / ids.size))} of them, the nearest to the places kept`,
    );
  } finally {
    await service.close();
  }
}

async function main() {
  await measure('The seeded city', 2000);
  await measure('A registry of 100,000', 100_000);
  await wholeRegistrySize(100_000);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
