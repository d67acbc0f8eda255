// npm run bench:load: the service in its own process at 100,000 AEDs on loopback, under a mixed
// signed load (autocannon), then the nearest-AED search alone and beside the heaviest near-me
// asks; then kill -9 in the middle of registrations, and what a durable commit costs.
// Bounded: every phase has a fixed duration, the whole run takes about a minute.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openDatabase } from '../server/db/openDatabase';
import { freeLoopbackPort } from '../server/freeLoopbackPort';
import { SqliteRegistryStore } from '../server/registry/sqlite/sqliteRegistryStore';
import type { Registration } from '../server/registry/records';
import { seedRegistry } from '../server/seed';
import { signRequest } from '../server/signature';
import { PNG_B64 } from '../server/test/testSupport';

/**
 * The seeding, the pk range drawn in points() and the ids built in main all rest on this count.
 * Ids are padded to six digits, which the largest, aed-100000, just fills.
 */
const AED_COUNT = 100_000;
const PHASE_SECONDS = 5;
const ROOT = resolve(__dirname, '..');
/**
 * Drawn afresh for a run and handed to the service through its environment, so load() and the
 * writers sign with the key the service was given.
 */
const KEY = randomBytes(32).toString('hex');

type Running = { child: ChildProcess; exited: Promise<unknown> };

async function startService(dbPath: string, port: number): Promise<Running> {
  // The service is this very process (not under a tsx wrapper), so that kill -9 hits it.
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
    env: {
      ...process.env,
      HALVORA_REQUEST_SIGNING_KEY: KEY,
      HALVORA_DB_PATH: dbPath,
      HALVORA_SERVICE_PORT: String(port),
      HALVORA_WEB_DIR: join(dbPath, 'no-web-build'),
      // Every report counts, so that the load's reports are real writes.
      HALVORA_REPORTS_PER_SESSION: '100000',
      HALVORA_REPORTS_PER_ADDRESS: '1000000',
      HALVORA_REGISTRATIONS_PER_NETWORK_PER_HOUR: '1000000',
      HALVORA_MAX_CONNECTIONS_PER_ADDRESS: '100000',
      HALVORA_REPORTS_PER_NETWORK_PER_MINUTE: '1000000',
      HALVORA_REGISTRATIONS_PER_NETWORK_PER_MINUTE: '1000000',
      HALVORA_EVENTS_PER_NETWORK_PER_MINUTE: '10000000',
      HALVORA_REGISTRATION_MB_PER_NETWORK_PER_DAY: '10000000',
      HALVORA_REGISTRATION_MB_PER_DAY: '100000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Registered before the wait below, so an exit during start-up is not missed. Callers await the
  // same promise after a kill, and it stays resolved if the exit came earlier.
  const exited = new Promise((done) => child.once('exit', done));
  await new Promise<void>((done, fail) => {
    // The listener stays attached after the start, which keeps the piped stdout drained; a full
    // pipe could otherwise stall the service.
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening')) done();
    });
    // An exit before the ready line rejects the start. After it, this call finds the promise
    // already settled and changes nothing.
    void exited.then(() => fail(new Error('the service stopped')));
  });
  return { child, exited };
}

/** Points near seeded AEDs, so that each ask has an answer nearby. */
function points(dbPath: string, count: number): { latitude: number; longitude: number }[] {
  const db = openDatabase(dbPath);
  // A fixed start value gives the same points on each run over the same rows. The first step gives
  // 1401261800 / 2147483648 = 0.6525, so the first pk is 1 + floor(65251.3) = 65252.
  let state = 11;
  const next = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  const at = db.prepare('SELECT latitude, longitude FROM aed WHERE pk = ?');
  const chosen = Array.from({ length: count }, () => {
    // next() stays below 1, so the pk runs from 1 to AED_COUNT. The cast relies on those rows
    // existing: seeding must come first.
    const aed = at.get(1 + Math.floor(next() * AED_COUNT)) as {
      latitude: number;
      longitude: number;
    };
    // The shift is at most 0.0025 degrees either way on each axis, under 300 m of latitude.
    return {
      latitude: aed.latitude + (next() - 0.5) / 200,
      longitude: aed.longitude + (next() - 0.5) / 200,
    };
  });
  db.close();
  return chosen;
}

type Operation = {
  name: string;
  connections: number;
  path: (i: number) => string;
  /**
   * Its presence decides the method: load() sends a POST with JSON when it is set, a GET
   * otherwise.
   */
  body?: (i: number) => string;
};

/** One autocannon run that signs every request as the app does, with a fresh time and session. */
function load(
  base: string,
  operation: Operation,
  seconds = PHASE_SECONDS,
): Promise<autocannon.Result> {
  // Shared by all connections of this run, so no two requests get the same i. Another call of
  // load() starts again at 0 and walks the same paths in the same order.
  let counter = 0;
  return autocannon({
    url: base,
    connections: operation.connections,
    duration: seconds,
    requests: [
      {
        // Runs as autocannon prepares a request, so the time, session and signature are made per
        // request rather than once for the run.
        setupRequest: (request) => {
          const i = counter++;
          const path = operation.path(i);
          // A GET is signed over an empty string and sent without a body. The signature covers the
          // full URL, base included, and the very timestamp and session strings that go into the
          // headers.
          const body = operation.body?.(i) ?? '';
          const method = operation.body ? 'POST' : 'GET';
          const timestamp = new Date().toISOString();
          const sessionId = randomUUID();
          return {
            ...request,
            method,
            path,
            body: body || undefined,
            headers: {
              'accept-encoding': 'gzip',
              ...(operation.body ? { 'content-type': 'application/json' } : {}),
              timestamp,
              sessionid: sessionId,
              hash: signRequest(KEY, timestamp, sessionId, method, base + path, body),
            },
          };
        },
      },
    ],
  });
}

const row = (name: string, result: autocannon.Result): string =>
  `${name.padEnd(30)} ${String(Math.round(result.requests.average)).padStart(7)} req/s ${String(result.latency.p50).padStart(6)} ms ${String(result.latency.p99).padStart(6)} ms   ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} timeouts`;

/**
 * The latitude travels as text, and killDuringRegistrations later compares that text exactly, so
 * both sides must format it with String().
 */
function registration(latitude: number, longitude: number): string {
  return JSON.stringify({
    address: {
      civicNumber: '5',
      city: 'Laval',
      street: 'boulevard Chomedey',
      province: 'Quebec',
      postal: 'H7V 2X2',
      latitude: String(latitude),
      longitude: String(longitude),
    },
    location: { locationPictures: [PNG_B64, null, null], preciseLocation: 'Lobby' },
  });
}

/**
 * Counts only registrations whose reply arrived, then looks each up by id once the process is
 * dead. A write that was committed but not answered is left out of both figures. The rounds share
 * one database, so a later round starts the service on the file the previous kill left.
 */
async function killDuringRegistrations(dbPath: string, rounds: number): Promise<void> {
  let acknowledged = 0;
  let intact = 0;
  for (let round = 0; round < rounds; round++) {
    const port = await freeLoopbackPort();
    const base = `http://127.0.0.1:${port}`;
    const { child, exited } = await startService(dbPath, port);
    const acked: { id: number; latitude: string }[] = [];
    let stop = false;
    const writer = async (lane: number) => {
      for (let i = 0; !stop; i++) {
        // Gives every registration its own latitude while a lane stays under 10,000 writes a
        // round: round 2, lane 3, i 5 gives 45 + 2030005 / 1e8 = 45.02030005.
        const latitude = 45 + (round * 1e6 + lane * 1e4 + i) / 1e8;
        const body = registration(latitude, -73.5);
        const path = '/api/aed/registerAED';
        const timestamp = new Date().toISOString();
        const sessionId = randomUUID();
        try {
          const reply = await fetch(base + path, {
            method: 'POST',
            headers: {
              'Content-Type': 'application/json',
              Timestamp: timestamp,
              SessionId: sessionId,
              Hash: signRequest(KEY, timestamp, sessionId, 'POST', base + path, body),
            },
            body,
          });
          // The reply body must be read in full before the entry counts. If the kill cuts it off,
          // json() throws and the catch ends this lane without adding it.
          if (reply.ok)
            acked.push({
              id: ((await reply.json()) as { id: number }).id,
              latitude: String(latitude),
            });
        } catch {
          return; // the service is gone
        }
      }
    };
    const writers = Array.from({ length: 8 }, (_, lane) => writer(lane));
    // The kill comes after 700, 850 and 1000 ms in rounds 0 to 2, so it lands at different moments
    // of the writing.
    await new Promise((done) => setTimeout(done, 700 + round * 150));
    child.kill('SIGKILL');
    stop = true;
    // The writers are awaited so that acked is complete, and the exit so that the dead process no
    // longer holds the database when it is opened below.
    await Promise.all(writers);
    await exited;
    const db = openDatabase(dbPath);
    const find = db.prepare(
      `SELECT r.latitude, json_extract(r.address, '$.latitude') AS text,
         (SELECT COUNT(*) FROM registration_picture p WHERE p.registration_id = r.id AND p.image_b64 = ?) AS pictures
       FROM registration r WHERE r.id = ?`,
    );
    for (const ack of acked) {
      // The picture text binds first, because its placeholder sits in the subquery, ahead of the
      // id.
      const found = find.get(PNG_B64, ack.id) as { text: string; pictures: number } | undefined;
      // Intact means the row exists, its address kept the exact latitude text, and exactly one
      // picture equals the one sent; a missing or doubled picture fails.
      if (found && found.text === ack.latitude && found.pictures === 1) intact++;
    }
    acknowledged += acked.length;
    db.close();
  }
  console.log(
    `kill -9 during registrations, ${rounds} rounds of 8 writers: ${acknowledged} acknowledged, ${intact} found intact with their picture`,
  );
}

async function durableCommitCost(dir: string): Promise<void> {
  const store = SqliteRegistryStore.open(join(dir, 'durability.db'));
  const record: Registration = {
    variant: 'passerby',
    contact: null,
    address: { city: 'Laval' },
    location: {},
    detail: null,
    latitude: 45.5,
    longitude: -73.5,
    pictures: [{ slot: '1', imageB64: PNG_B64.repeat(2000) }],
  };
  // Writes run one after another, so the result is the mean time of one commit: 200 writes in 1 s
  // give 1e9 / 1e6 / 200 = 5 ms.
  const timeOf = async (count: number): Promise<number> => {
    const started = process.hrtime.bigint();
    for (let i = 0; i < count; i++) await store.storeRegistration(record, randomUUID(), new Date());
    return Number(process.hrtime.bigint() - started) / 1e6 / count;
  };
  // Bound because it is called without its object below, and kept so that it can be put back.
  const pragma = store.db.pragma.bind(store.db);
  {
    const full = await timeOf(200);
    // The same writes without the wait for the disk, to show what durability costs.
    store.db.pragma = ((source: string, options?: unknown) =>
      source === 'synchronous = FULL'
        ? []
        : pragma(source, options as never)) as typeof store.db.pragma;
    const normal = await timeOf(200);
    store.db.pragma = pragma;
    console.log(
      `registration commit (picture of ${Math.round((PNG_B64.length * 2000) / 1024)} KB): ${full.toFixed(2)} ms with synchronous=FULL, ${normal.toFixed(2)} ms at NORMAL (${(full / normal).toFixed(1)}x)`,
    );
    await store.close();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'halvora-load-'));
  const dbPath = join(dir, 'load.db');
  try {
    const db = openDatabase(dbPath);
    seedRegistry(db, AED_COUNT);
    db.close();
    // Read before the service starts, so this connection is closed by the time the load begins.
    const at = points(dbPath, 1000);
    const port = await freeLoopbackPort();
    const base = `http://127.0.0.1:${port}`;
    const { child, exited } = await startService(dbPath, port);
    // Wraps after 1,000 asks, so request 1000 uses point 0 again.
    const q = (i: number) => at[i % at.length]!;
    const nearest: Operation = {
      name: 'nearest AED',
      connections: 8,
      path: (i) => `/api/aed/nearest?lat=${q(i).latitude}&lon=${q(i).longitude}&lang=en`,
    };
    const heaviestNear: Operation = {
      name: 'near-me 50 km (no position)',
      connections: 16,
      path: (i) => `/api/aed/near?lat=${q(i).latitude}&lon=${q(i).longitude}&dist=50`,
    };
    const mix: Operation[] = [
      nearest,
      {
        name: 'near-me 2 km',
        connections: 8,
        path: (i) => `/api/aed/near?lat=${q(i).latitude}&lon=${q(i).longitude}&dist=2`,
      },
      heaviestNear,
      {
        name: 'summary',
        connections: 4,
        // Walks the ids in order: i 0 gives aed-000001, i 99999 gives aed-100000, then it wraps.
        path: (i) => `/api/aed/aed-${String(1 + (i % AED_COUNT)).padStart(6, '0')}/summary`,
      },
      {
        name: 'detail',
        connections: 4,
        // A step of 7 shares no factor with 100,000, so every id comes up once before one repeats;
        // i 3 gives aed-000022.
        path: (i) => `/api/aed/aed-${String(1 + ((i * 7) % AED_COUNT)).padStart(6, '0')}/detail`,
      },
      {
        name: 'telemetry',
        connections: 4,
        path: () => '/api/telemetry/track',
        body: (i) =>
          `{"name":"load","properties":{"i":"${i}","sessionId":"3b241101-e2bb-4255-8caf-4136c566a962"}}`,
      },
      {
        name: 'report',
        connections: 2,
        // A step of 13 likewise reaches 100,000 different AEDs before reporting one twice; i 2
        // gives aed-000027.
        path: (i) =>
          `/api/aed/aed-${String(1 + ((i * 13) % AED_COUNT)).padStart(6, '0')}/markAsUnavailable`,
        body: () => '{"locationName":null,"address":"load"}',
      },
    ];
    console.log(
      `${AED_COUNT} AEDs, service in its own process on loopback, ${PHASE_SECONDS} s per phase\n`,
    );
    console.log(`${'operation'.padEnd(30)} throughput      p50       p99`);
    console.log('mixed load, all at once:');
    // All seven operations share the service at once, 46 connections in total. Promise.all keeps
    // the order of mix, which the index below relies on.
    const mixed = await Promise.all(mix.map((operation) => load(base, operation)));
    mix.forEach((operation, i) => console.log(row(operation.name, mixed[i]!)));

    console.log('\nnearest AED alone, then beside the heaviest near-me mix:');
    const alone = await load(base, nearest);
    console.log(row('nearest alone', alone));
    // The nearest load repeats the run above with the same connections and order of points; the 16
    // connections of near-me are what is added.
    const [beside, heavy] = await Promise.all([load(base, nearest), load(base, heaviestNear)]);
    console.log(row('nearest beside 50 km near-me', beside!));
    console.log(row('  the 50 km near-me', heavy!));
    console.log(
      `nearest p99: ${alone.latency.p99} ms alone, ${beside!.latency.p99} ms beside the heaviest near-me\n`,
    );
    // The service must have exited before the next step starts others on the same database file.
    child.kill('SIGTERM');
    await exited;

    await killDuringRegistrations(dbPath, 3);
    await durableCommitCost(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
