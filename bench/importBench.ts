// npm run bench:import: a generated OSM PBF extract of 100,000 AEDs imported into each store,
// AEDs per second; then the peak memory of an import of 100,000 and of 1,000,000, each in a
// process of its own. HALVORA_BENCH_IMPORT_PEAKS=100000 measures fewer sizes.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from 'pg';
import { clusterUnavailableReason, startCluster } from '../server/db/pgCluster';
import { writePbf, type FixtureElement } from '../server/osm/extractWriters';
import { importOsm, openOsmStore } from '../server/osm/importOsm';
import { PostgresOsmStore } from '../server/osm/postgresOsmStore';
import { readExtract } from '../server/osm/readOsm';

const AEDS = 100_000;
const GOALS = { SQLite: 20_000, PostgreSQL: 10_000 };
/**
 * Entries that are not positive numbers drop out, since NaN > 0 is false: "100000,x,0" leaves
 * 100000 alone. With no size left, the peak measurements are skipped.
 */
const PEAK_SIZES = (process.env.HALVORA_BENCH_IMPORT_PEAKS ?? '100000,1000000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);

const HOURS = [
  '24/7',
  'Mo-Fr 08:00-18:00',
  'Mo-Fr 08:00-18:00; Sa 10:00-14:00',
  'Mo-Su 06:00-23:00',
  'Fr-Sa 22:00-02:00',
  'Mo-Fr 08:00-12:00,13:00-17:00',
  'Mo-Fr 08:00-18:00; PH off',
  'sunrise-sunset',
];
/**
 * Three of seven slots are undefined, so about 43% of the AEDs get no access tag.
 */
const ACCESS = ['yes', 'public', 'customers', 'private', undefined, undefined, undefined];

/** Small deterministic generator (mulberry32), so every run reads the same extract. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but excluding 1, so
    // Math.floor(next() * length) is always a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * An extract shaped like a country's: AEDs among untagged nodes, one in fifty an area (a way
 * of five nodes) rather than a node, tags as mappers write them.
 */
function* extract(aeds: number): Generator<FixtureElement> {
  // The size is the seed, so extracts of different sizes differ from the first element on. Adding
  // or moving a call to next() changes every value drawn after it.
  const next = random(aeds);
  // Held back until all nodes are out, so that ways follow the nodes they refer to. This is the
  // only part that grows in memory: 2,000 ways for 100,000 AEDs.
  const ways: FixtureElement[] = [];
  let id = 1;
  for (let n = 0; n < aeds; n++) {
    const lat = 45 + next() * 3;
    const lon = -79 + next() * 7;
    const tags: Record<string, string> = {
      emergency: 'defibrillator',
      name: `Place ${n}`,
      opening_hours: HOURS[Math.floor(next() * HOURS.length)]!,
      'addr:housenumber': String(1 + Math.floor(next() * 2000)),
      'addr:street': `Rue ${Math.floor(next() * 500)}`,
      'addr:city': 'Montréal',
      'defibrillator:location': 'By the entrance',
      'defibrillator:location:fr': 'Près de l’entrée',
      level: String(Math.floor(next() * 4)),
      indoor: next() < 0.8 ? 'yes' : 'no',
    };
    const access = ACCESS[Math.floor(next() * ACCESS.length)];
    if (access) tags.access = access;
    if (n % 50 === 0) {
      const refs: number[] = [];
      for (const [dLat, dLon] of [
        [0, 0],
        [0.0002, 0],
        [0.0002, 0.0003],
        [0, 0.0003],
      ]) {
        // The id is recorded before the yield increments it, so the reference and the node carry
        // the same number.
        refs.push(id);
        yield { type: 'node', id: id++, lat: lat + dLat!, lon: lon + dLon! };
      }
      // Repeating the first reference closes the ring: four distinct nodes, five references.
      refs.push(refs[0]!);
      // Way ids run 1, 51, 101 and so on, overlapping node ids. That is fine in OSM, where each
      // element type numbers its own.
      ways.push({ type: 'way', id: n + 1, refs, tags });
    } else {
      yield { type: 'node', id: id++, lat, lon, tags };
      // The untagged neighbour. For 100 AEDs the extract has 98 tagged nodes, 98 neighbours, 8
      // corners and 2 ways.
      yield { type: 'node', id: id++, lat: lat + 0.001, lon };
    }
  }
  yield* ways;
}

async function importInto(
  file: string,
  where: { databaseUrl?: string; dbPath: string },
): Promise<{ seconds: number; imported: number }> {
  const store = await openOsmStore(where);
  try {
    // The clock covers reading the extract as well as storing it, but not opening the store,
    // tidying or closing it.
    const started = process.hrtime.bigint();
    const report = await importOsm(readExtract(file), store);
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    // A partial import must not yield a rate, so it fails the run.
    if (report.interrupted) throw new Error(`import stopped: ${report.interrupted}`);
    if (store instanceof PostgresOsmStore) await store.tidy();
    return { seconds, imported: report.imported };
  } finally {
    await store.close();
  }
}

/** Child mode: one import, then its peak resident memory on stdout. */
async function child(file: string, dbPath: string, databaseUrl?: string): Promise<void> {
  const { imported } = await importInto(file, { dbPath, databaseUrl });
  // maxRSS is the high-water mark in kilobytes over the whole life of the process. The parent
  // parses all of stdout as JSON, so nothing else may be printed there in child mode.
  process.stdout.write(JSON.stringify({ imported, maxRssKb: process.resourceUsage().maxRSS }));
}

/**
 * A separate process is needed because the high-water mark never falls: measured here, it would
 * include the extracts written and the imports run before.
 */
function peakOf(file: string, dbPath: string, databaseUrl?: string): number {
  // Passing execArgv on gives the child the same Node flags, such as a TypeScript loader, without
  // which it might not run this file. A non-zero exit throws here.
  const out = execFileSync(
    process.execPath,
    [
      ...process.execArgv,
      __filename,
      '--child',
      file,
      dbPath,
      ...(databaseUrl ? [databaseUrl] : []),
    ],
    { encoding: 'utf8', maxBuffer: 1 << 20 },
  );
  return (JSON.parse(out) as { maxRssKb: number }).maxRssKb / 1024;
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(process.env.TMPDIR ?? tmpdir(), 'import-bench-'));
  try {
    const files = new Map<number, string>();
    // The set keeps a size that is both timed and measured for its peak from being written twice.
    for (const size of new Set([AEDS, ...PEAK_SIZES])) {
      const file = join(folder, `extract-${size}.osm.pbf`);
      const started = Date.now();
      await writePbf(file, extract(size));
      console.log(
        `extract of ${size} AEDs: ${(statSync(file).size / 1e6).toFixed(1)} MB of PBF, written in ${Date.now() - started} ms`,
      );
      files.set(size, file);
    }
    const stores: {
      name: keyof typeof GOALS;
      where: (n: number) => { dbPath: string; databaseUrl?: string };
    }[] = [{ name: 'SQLite', where: (n) => ({ dbPath: join(folder, `registry-${n}.db`) }) }];
    const reason = clusterUnavailableReason();
    const cluster = reason ? null : await startCluster();
    if (reason) console.log(`PostgreSQL: not measured, ${reason}`);
    try {
      if (cluster) {
        // Connected to another database than the template, because PostgreSQL refuses to copy a
        // template that has other sessions.
        const admin = new Client({ connectionString: cluster.urlFor('postgres') });
        await admin.connect();
        // The added 1 keeps peak runs off the timed run's database: by default bench_100000 is for
        // timing, bench_100001 and bench_1000001 for the peaks.
        for (const size of new Set([AEDS, ...PEAK_SIZES.map((n) => n + 1)])) {
          // A database per run, copied from the one that holds PostGIS: each starts empty.
          await admin.query(`CREATE DATABASE bench_${size} TEMPLATE halvora`);
        }
        await admin.end();
        stores.push({
          name: 'PostgreSQL',
          where: (n) => ({ dbPath: '', databaseUrl: cluster.urlFor(`bench_${n}`) }),
        });
      }
      for (const store of stores) {
        const { seconds, imported } = await importInto(files.get(AEDS)!, store.where(AEDS));
        const rate = imported / seconds;
        console.log(
          `${store.name}: ${imported} AEDs in ${seconds.toFixed(2)} s, ${Math.round(rate)} AEDs/s (goal >= ${GOALS[store.name]}: ${rate >= GOALS[store.name] ? 'met' : 'NOT met'})`,
        );
      }
      for (const store of stores)
        for (const size of PEAK_SIZES) {
          // The same offset as above, which gives SQLite a fresh file too: registry-100001.db
          // beside registry-100000.db.
          const where = store.where(size + 1);
          const peak = peakOf(files.get(size)!, where.dbPath, where.databaseUrl);
          console.log(
            `${store.name}: peak resident memory importing ${size} AEDs: ${peak.toFixed(0)} MB`,
          );
        }
    } finally {
      // Runs before the folder is removed, and also when a measurement throws.
      await cluster?.stop();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

// The positions must match the argument list in peakOf: file, database path, then the URL, which
// is undefined for SQLite.
if (process.argv[2] === '--child')
  child(process.argv[3]!, process.argv[4]!, process.argv[5]).catch((error: unknown) => {
    console.error(error);
    // The failing exit code makes the parent's execFileSync throw, so a failed import ends the
    // benchmark instead of reporting a peak.
    process.exit(1);
  });
else
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
