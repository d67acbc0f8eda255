// npm run bench:abuse [-- --store sqlite|postgres|both] [--cpu-only]: the service in its own process on a
// seeded registry, the nearest-AED search of an emergency asked in a loop from 127.0.0.1 while
// attackers from other loopback addresses (127.0.0.2 and up) run each attack in turn, beside a
// quiet run; then the CPU time the service spends on one request of each attack; then what
// reports from one network, one /48 and two honest networks can take out of the search.
// Bounded: each phase runs a fixed time; the whole run takes about two minutes a store.
import BetterSqlite3 from 'better-sqlite3';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request, type IncomingHttpHeaders } from 'node:http';
import { connect, type Socket } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Client } from 'pg';
import sharp from 'sharp';
import { DEFAULT_MAX_BODY_BYTES } from '../server/createService';
import { openDatabase } from '../server/db/openDatabase';
import { startCluster, type Cluster } from '../server/db/pgCluster';
import { freeLoopbackPort } from '../server/freeLoopbackPort';
import { ENCODING_STEPS, PICTURE_MAX_BASE64_CHARS, uploadGeometry } from '../platform/pictureSize';
import { REGISTRATION_PICTURES_LIMITS } from '../server/http/pictures';
import { PICTURE_B64_LIMIT } from '../server/http/requestBodies';
import { encodePng } from '../server/registry/png';
import { PostgresRegistryStore } from '../server/registry/postgres/postgresRegistryStore';
import { seededAeds, seedRegistry } from '../server/seed';
import { signRequest } from '../server/signature';

const AED_COUNT = 20_000;
const PHASE_MS = 4_000;
/** A nearest search slower than this failed the person waiting for it. */
const NEAREST_TIMEOUT_MS = 2_000;
const ROOT = resolve(__dirname, '..');
const KEY = randomBytes(32).toString('hex');
const DESCRIPTORS = 1024;
const NEAREST = '/api/aed/nearest?lat=45.5017&lon=-73.5673&lang=en';

/** No request may cost the service more CPU than this, whatever it sends. */
const CPU_BUDGET_MS = 50;

type Service = { child: ChildProcess; port: number; origin: string };

/** One registry under attack: how the service reaches it, and what the bench reads from it. */
type Registry = {
  name: string;
  env: Record<string, string>;
  /** Another process's write lock on the telemetry, held 400 ms in every 450 until released. */
  lockElsewhere(): () => Promise<void>;
  nearestIds(latitude: number, longitude: number, count: number): Promise<string[]>;
  hiddenCount(aedIds: string[]): Promise<number>;
  close(): Promise<void>;
};

async function sqliteRegistry(): Promise<Registry> {
  const dir = mkdtempSync(join(tmpdir(), 'halvora-abuse-'));
  const dbPath = join(dir, 'registry.db');
  const db = openDatabase(dbPath);
  seedRegistry(db, AED_COUNT);
  db.close();
  const read = <T>(query: (db: BetterSqlite3.Database) => T): T => {
    const reader = new BetterSqlite3(dbPath, { readonly: true });
    try {
      return query(reader);
    } finally {
      reader.close();
    }
  };
  return {
    name: 'SQLite',
    env: { HALVORA_DB_PATH: dbPath },
    lockElsewhere: () => holdWriteLock(dbPath),
    nearestIds: async (latitude, longitude, count) =>
      read(
        (reader) =>
          reader
            .prepare(
              `SELECT id FROM aed WHERE is_available = 1
               ORDER BY (latitude - ?) * (latitude - ?) + (longitude - ?) * (longitude - ?) LIMIT ?`,
            )
            .pluck()
            .all(latitude, latitude, longitude, longitude, count) as string[],
      ),
    hiddenCount: async (aedIds) =>
      read(
        (reader) =>
          reader
            .prepare(
              `SELECT COUNT(*) FROM aed WHERE is_available = 0 AND id IN (${aedIds.map(() => '?').join(',')})`,
            )
            .pluck()
            .get(...aedIds) as number,
      ),
    close: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

async function postgresRegistry(): Promise<Registry> {
  const cluster: Cluster = await startCluster();
  const store = await PostgresRegistryStore.open(cluster.url);
  await store.loadAeds(seededAeds(AED_COUNT), { replace: true });
  await store.close();
  const client = new Client({ connectionString: cluster.url });
  await client.connect();
  return {
    name: 'PostgreSQL',
    env: { HALVORA_DATABASE_URL: cluster.url },
    lockElsewhere: () => {
      // Another session's lock on the telemetry table, as an operator's long statement holds it.
      let running = true;
      const holder = new Client({ connectionString: cluster.url });
      const held = (async () => {
        await holder.connect();
        while (running) {
          await holder.query('BEGIN');
          await holder.query('LOCK TABLE telemetry_event IN EXCLUSIVE MODE');
          await new Promise((done) => setTimeout(done, 400));
          await holder.query('COMMIT');
          await new Promise((done) => setTimeout(done, 50));
        }
        await holder.end();
      })();
      return async () => {
        running = false;
        await held;
      };
    },
    nearestIds: async (latitude, longitude, count) =>
      (
        await client.query<{ id: string }>(
          `SELECT id FROM aed WHERE is_available
           ORDER BY (latitude - $1) * (latitude - $1) + (longitude - $2) * (longitude - $2) LIMIT $3`,
          [latitude, longitude, count],
        )
      ).rows.map((row) => row.id),
    hiddenCount: async (aedIds) =>
      (
        await client.query<{ count: number }>(
          'SELECT COUNT(*)::integer AS count FROM aed WHERE NOT is_available AND id = ANY($1)',
          [aedIds],
        )
      ).rows[0]!.count,
    close: async () => {
      await client.end();
      await cluster.stop();
    },
  };
}

async function startService(registry: Registry): Promise<Service> {
  const port = await freeLoopbackPort();
  // With the descriptor limit of many hosts' defaults, which the connection caps must respect.
  const command = `ulimit -n ${DESCRIPTORS} && exec "${process.execPath}" --import tsx server/main.ts`;
  const child = spawn('bash', ['-c', command], {
    cwd: ROOT,
    env: {
      ...process.env,
      ...registry.env,
      HALVORA_REQUEST_SIGNING_KEY: KEY,
      HALVORA_SERVICE_PORT: String(port),
      HALVORA_WEB_DIR: join(ROOT, '.tmp', 'no-web-build'),
      // The report attacks give their senders' addresses as a proxy on loopback would.
      HALVORA_TRUST_PROXY: '127.0.0.1',
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  await new Promise<void>((done, fail) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Connections:')) done();
    });
    child.once('exit', () => fail(new Error(`the service stopped:\n${output}`)));
  });
  return { child, port, origin: `http://127.0.0.1:${port}` };
}

const signed = (
  origin: string,
  method: string,
  path: string,
  body = '',
  sessionId = randomUUID(),
) => {
  const timestamp = new Date().toISOString();
  return {
    Timestamp: timestamp,
    SessionId: sessionId,
    Hash: signRequest(KEY, timestamp, sessionId, method, origin + path, body),
  };
};

type Reply = { status: number; headers: IncomingHttpHeaders };

/** One request from a given local address; resolves with the status, or rejects. */
function send(
  service: Service,
  options: {
    method: string;
    path: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    from?: string;
    agent?: Agent;
    timeoutMs?: number;
  },
): Promise<Reply> {
  return new Promise((done, fail) => {
    const outgoing = request(
      {
        host: '127.0.0.1',
        port: service.port,
        method: options.method,
        path: options.path,
        headers: options.headers,
        localAddress: options.from ?? '127.0.0.1',
        agent: options.agent ?? false,
        timeout: options.timeoutMs ?? 10_000,
      },
      (reply) => {
        reply.resume();
        reply.once('end', () => done({ status: reply.statusCode ?? 0, headers: reply.headers }));
        reply.once('error', fail);
      },
    );
    outgoing.once('timeout', () => outgoing.destroy(new Error('timeout')));
    outgoing.once('error', fail);
    outgoing.end(options.body);
  });
}

type Figures = { p50: number; p99: number; failed: number; asked: number };

/** The nearest search in a loop, as one phone on its own connection, for PHASE_MS. */
async function measureNearest(service: Service): Promise<Figures> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.0.1' });
  const times: number[] = [];
  let failed = 0;
  const until = performance.now() + PHASE_MS;
  while (performance.now() < until) {
    const started = performance.now();
    try {
      const reply = await send(service, {
        method: 'GET',
        path: NEAREST,
        headers: signed(service.origin, 'GET', NEAREST),
        agent,
        timeoutMs: NEAREST_TIMEOUT_MS,
      });
      if (reply.status !== 200) failed++;
    } catch {
      failed++;
    }
    times.push(performance.now() - started);
  }
  agent.destroy();
  times.sort((a, b) => a - b);
  const at = (share: number) =>
    times[Math.min(times.length - 1, Math.floor(share * times.length))]!;
  return { p50: at(0.5), p99: at(0.99), failed, asked: times.length };
}

/** An attack runs until its stop is called; it must not throw. */
type Attack = { name: string; start(service: Service): () => Promise<void> };

const attacker = (index: number) => `127.0.0.${2 + (index % 200)}`;

/** `clients` loops, each sending what `next` makes until stopped; failures are the point. */
function loops(
  service: Service,
  clients: number,
  next: (client: number) => Parameters<typeof send>[1],
): () => Promise<void> {
  let running = true;
  const all = Array.from({ length: clients }, async (_, client) => {
    while (running) await send(service, next(client)).catch(() => undefined);
  });
  return async () => {
    running = false;
    await Promise.all(all);
  };
}

const BIG_BODY = Buffer.from(`{"a":"${'x'.repeat(8 * 1024 * 1024)}"}`);
const WIDE_BODY = `{"a":[${'0,'.repeat(700_000)}0]}`;
const DEEP_BODY = `{"name":"x","properties":${'['.repeat(5000)}${']'.repeat(5000)}}`;

/** Sockets that send headers a byte at a time, as a slowloris does; reopened when cut. */
function slowSockets(service: Service, count: number, body: boolean): () => Promise<void> {
  let running = true;
  const open = new Set<Socket>();
  const head = body
    ? `POST /api/telemetry/track HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n${Object.entries(
        signed(service.origin, 'POST', '/api/telemetry/track', 'x'),
      )
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('')}\r\n`
    : 'GET /api/aed/near?lat=45.5&lon=-73.5&dist=1 HTTP/1.1\r\nHost: x\r\n';
  const openOne = (index: number) => {
    if (!running) return;
    const socket = connect({
      host: '127.0.0.1',
      port: service.port,
      localAddress: attacker(index),
    });
    open.add(socket);
    socket.on('error', () => undefined);
    socket.once('connect', () => socket.write(head));
    socket.once('close', () => {
      open.delete(socket);
      setTimeout(() => openOne(index), 100);
    });
  };
  for (let index = 0; index < count; index++) openOne(index);
  const trickle = setInterval(() => {
    for (const socket of open) if (!socket.connecting) socket.write('a');
  }, 1000);
  return async () => {
    running = false;
    clearInterval(trickle);
    for (const socket of open) socket.destroy();
  };
}

function holdWriteLock(dbPath: string): () => Promise<void> {
  // Another process's lock, as a second service or an operator's command would hold it.
  const child = spawn(
    process.execPath,
    [
      '-e',
      `const db = new (require('better-sqlite3'))(${JSON.stringify(dbPath)});
       setInterval(() => { db.exec('BEGIN IMMEDIATE'); const end = Date.now() + 400; while (Date.now() < end); db.exec('COMMIT'); }, 450);`,
    ],
    { cwd: ROOT, stdio: 'ignore' },
  );
  return async () => {
    child.kill('SIGKILL');
  };
}

const telemetry = (service: Service, from: string) => {
  const body = `{"name":"bench","properties":{"sessionId":"${randomUUID()}"}}`;
  return {
    method: 'POST',
    path: '/api/telemetry/track',
    headers: {
      'Content-Type': 'application/json',
      ...signed(service.origin, 'POST', '/api/telemetry/track', body),
    },
    body,
    from,
  };
};

function attacks(registry: Registry): Attack[] {
  return [
    { name: 'quiet', start: () => async () => undefined },
    {
      name: '4 unsigned 8 MiB bodies outside the API (2)',
      start: (service) =>
        loops(service, 4, (client) => ({
          method: ['POST', 'OPTIONS', 'POST', 'POST'][client]!,
          path: ['/', '/api/aed/near', '/apix', '/index.html'][client]!,
          headers: { 'Content-Type': 'application/json' },
          body: BIG_BODY,
          from: attacker(client),
        })),
    },
    {
      name: '4 signed wide or deep bodies (2)',
      start: (service) =>
        loops(service, 4, (client) => {
          const [path, body] =
            client % 2 ? ['/api/aed/registerAED', WIDE_BODY] : ['/api/telemetry/track', DEEP_BODY];
          return {
            method: 'POST',
            path,
            headers: {
              'Content-Type': 'application/json',
              ...signed(service.origin, 'POST', path, body),
            },
            body,
            from: attacker(client),
          };
        }),
    },
    {
      name: '300 reports at once, one session (5)',
      start: (service) => {
        const session = randomUUID();
        return loops(service, 300, (client) => {
          const path = `/api/aed/aed-${String(1 + (client % 50)).padStart(6, '0')}/markAsUnavailable`;
          const body = JSON.stringify({ address: randomUUID() });
          return {
            method: 'POST',
            path,
            headers: {
              'Content-Type': 'application/json',
              ...signed(service.origin, 'POST', path, body, session),
            },
            body,
            from: attacker(client % 4),
          };
        });
      },
    },
    {
      name: 'write lock held elsewhere, 8 writers (5)',
      start: (service) => {
        const release = registry.lockElsewhere();
        const writers = loops(service, 8, (client) => telemetry(service, attacker(client)));
        return async () => {
          await writers();
          await release();
        };
      },
    },
    {
      name: '1,100 slow-header sockets (4)',
      start: (service) => slowSockets(service, 1100, false),
    },
    {
      name: '64 trickling bodies (4)',
      start: (service) => slowSockets(service, 64, true),
    },
    {
      name: '300 near-me asks, a new connection each (4)',
      start: (service) =>
        loops(service, 300, (client) => {
          const path = '/api/aed/near?lat=45.5017&lon=-73.5673&dist=50';
          return {
            method: 'GET',
            path,
            headers: signed(service.origin, 'GET', path),
            from: attacker(client),
          };
        }),
    },
  ];
}

/** Reports from `addresses`, two sessions each, on the AEDs nearest first; how many leave the search. */
async function hideWith(
  service: Service,
  registry: Registry,
  aedIds: string[],
  addresses: string[],
): Promise<number> {
  const path = (id: string) => `/api/aed/${id}/markAsUnavailable`;
  for (const id of aedIds)
    for (const address of addresses)
      for (let session = 0; session < 2; session++) {
        const body = JSON.stringify({ address: randomUUID() });
        await send(service, {
          method: 'POST',
          path: path(id),
          headers: {
            'Content-Type': 'application/json',
            'X-Forwarded-For': address,
            ...signed(service.origin, 'POST', path(id), body),
          },
          body,
        }).catch(() => undefined);
      }
  return registry.hiddenCount(aedIds);
}

const CLOCK_TICKS_PER_S = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim());

/** CPU time the process has used so far (user and system), from /proc, in ms. */
function cpuMs(pid: number): number {
  // The fields after the command name, which is in parentheses and may hold spaces.
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS_PER_S;
}

/** A valid registration's body with one picture; the picture is what changes between cases. */
const registrationBody = (pictureB64: string) =>
  JSON.stringify({
    address: {
      civicNumber: '5',
      city: 'Laval',
      street: 'boulevard Chomedey',
      province: 'Quebec',
      postal: 'H7V 2X2',
      latitude: '45.55',
      longitude: '-73.7',
    },
    location: { locationPictures: [pictureB64, null, null], preciseLocation: 'Lobby' },
  });

/** A PNG of the largest size accepted, all one colour: a few KB that decode to 50 megapixels. */
function pictureBomb(): string {
  const width = 10_000;
  const height = 5_000;
  return encodePng(width, height, 2, Buffer.alloc((1 + 3 * width) * height)).toString('base64');
}

type CpuCase = {
  name: string;
  /** What an app sends in earnest: its cost is shown, but the budget is over the attacks. */
  honest?: boolean;
  count: number;
  make: (service: Service, index: number) => Parameters<typeof send>[1];
};

function cpuCases(photos: Photos): CpuCase[] {
  // Each from a network of its own (through the trusted proxy), so that no per-network limit
  // answers in the request's place and its whole cost is counted.
  const network = (index: number) => `10.${(index >> 8) & 255}.${index & 255}.1`;
  const signedPost = (service: Service, path: string, body: string, index: number) => ({
    method: 'POST',
    path,
    headers: {
      'Content-Type': 'application/json',
      'X-Forwarded-For': network(index),
      ...signed(service.origin, 'POST', path, body),
    },
    body,
    from: '127.0.0.1',
  });
  const bomb = registrationBody(pictureBomb());
  const wideString = `{"a":"${'x'.repeat(8 * 1024 * 1024)}"}`;
  // As large as the service takes a body by default, all of it to receive, hash and judge.
  const atTheLimit = `{"a":"${'x'.repeat(DEFAULT_MAX_BODY_BYTES - 16)}"}`;
  const report = (service: Service, index: number) => {
    const path = `/api/aed/aed-${String(1 + (index % 50)).padStart(6, '0')}/markAsUnavailable`;
    return signedPost(service, path, JSON.stringify({ address: randomUUID() }), index);
  };
  const unsigned = (method: string, path: string) => (_: Service, index: number) => ({
    method,
    path,
    headers: { 'Content-Type': 'application/json' },
    body: BIG_BODY,
    from: attacker(index),
  });
  return [
    { name: 'unsigned 8 MiB POST /', count: 10, make: unsigned('POST', '/') },
    {
      name: 'unsigned 8 MiB OPTIONS /api/aed/near',
      count: 10,
      make: unsigned('OPTIONS', '/api/aed/near'),
    },
    { name: 'unsigned 8 MiB POST /apix', count: 10, make: unsigned('POST', '/apix') },
    {
      name: 'unsigned 8 MiB POST /api/aed/registerAED',
      count: 10,
      make: unsigned('POST', '/api/aed/registerAED'),
    },
    ...[
      ['8 MiB', wideString],
      ['at the body limit', atTheLimit],
    ].flatMap(([size, body]) => [
      {
        name: `forged registration, ${size}`,
        count: 10,
        make: (service: Service, index: number) => {
          const forged = signedPost(service, '/api/aed/registerAED', body!, index);
          return { ...forged, headers: { ...forged.headers, Hash: '0'.repeat(64) } };
        },
      },
      {
        name: `signed, one text, ${size}`,
        count: 10,
        make: (service: Service, index: number) =>
          signedPost(service, '/api/aed/registerAED', body!, index),
      },
    ]),
    {
      name: 'signed 700,000 members (registration)',
      count: 10,
      make: (service, index) => signedPost(service, '/api/aed/registerAED', WIDE_BODY, index),
    },
    {
      name: 'signed 5,000 levels deep (telemetry)',
      count: 50,
      make: (service, index) => signedPost(service, '/api/telemetry/track', DEEP_BODY, index),
    },
    {
      name: 'registration, 50-megapixel PNG bomb',
      count: 5,
      make: (service, index) => signedPost(service, '/api/aed/registerAED', bomb, index),
    },
    ...(
      [
        ['registration filling the body bound, two photos', [photos.boundFilling, null]],
        ['registration of four noisy photos, 800 KiB', [photos.quarterOfBound, 4]],
        ['registration of four flat 3 MP photos, 12 MP', [photos.flat3Mp, 4]],
      ] as const
    ).map(([name, [photo, four]]): CpuCase => ({
      name,
      count: 10,
      make: (service, index) => {
        const body = JSON.parse(registrationBody(photo)) as {
          location: Record<string, unknown>;
        };
        if (four) body.location.locationPictures = [photo, photo, photo];
        body.location.buildingEntrancePicture = photo;
        return signedPost(service, '/api/aed/registerAED', JSON.stringify(body), index);
      },
    })),
    ...(
      [
        ['registration of four photos as the app sends them', photos.app],
        ['registration of four 1600 px photos at the cap', photos.atTheCap],
      ] as const
    ).map(([name, photo]): CpuCase => ({
      name,
      honest: true,
      count: 10,
      make: (service, index) => {
        const body = JSON.parse(registrationBody(photo)) as {
          location: Record<string, unknown>;
        };
        body.location.locationPictures = [photo, photo, photo];
        body.location.buildingEntrancePicture = photo;
        return signedPost(service, '/api/aed/registerAED', JSON.stringify(body), index);
      },
    })),
    { name: 'report, a new session each', honest: true, count: 50, make: report },
    {
      name: 'near-me 50 km, a new connection each',
      honest: true,
      count: 50,
      make: (service, index) => {
        const path = '/api/aed/near?lat=45.5017&lon=-73.5673&dist=50';
        return {
          method: 'GET',
          path,
          headers: signed(service.origin, 'GET', path),
          from: attacker(index),
        };
      },
    },
    {
      name: "nearest (a rescuer's own request)",
      honest: true,
      count: 50,
      make: (service, index) => ({
        method: 'GET',
        path: NEAREST,
        headers: signed(service.origin, 'GET', NEAREST),
        from: attacker(index),
      }),
    },
  ];
}

type Photos = {
  /** A photo of detail all over (noise) as the app encodes it: its steps until it fits. */
  app: string;
  /** The same at 1600 × 1200, at the highest quality that keeps it within the app's cap. */
  atTheCap: string;
  /** Two of these (wider, noisier) fill a registration up to the service's body bound. */
  boundFilling: string;
  /** Four of these, 1600 × 1200 and noisy, take all the base64 a registration's pictures may. */
  quarterOfBound: string;
  /** Four of these, 2000 × 1500 and flat, hold all the pixels a registration's pictures may. */
  flat3Mp: string;
};

const kb = (text: string) => `${(text.length / 1024).toFixed(0)} KB`;

const noise = (width: number, height: number) =>
  sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 20 },
    },
  })
    .png()
    .toBuffer();

const jpegText = async (source: Buffer, quality: number, width?: number) =>
  (await sharp(source).resize(width).jpeg({ quality }).toBuffer()).toString('base64');

/** The highest JPEG quality at which the picture's base64 stays within `chars`. */
async function largestWithin(source: Buffer, chars: number): Promise<string> {
  let [low, high] = [1, 100];
  let best = await jpegText(source, low);
  while (low <= high) {
    const middle = Math.floor((low + high) / 2);
    const text = await jpegText(source, middle);
    if (text.length <= chars) [best, low] = [text, middle + 1];
    else high = middle - 1;
  }
  return best;
}

async function benchPhotos(): Promise<Photos> {
  const photo = await noise(1600, 1200);
  let app = '';
  for (const { maxEdge, quality } of ENCODING_STEPS) {
    app = await jpegText(
      photo,
      Math.round(quality * 100),
      uploadGeometry(1600, 1200, maxEdge).width,
    );
    if (app.length <= PICTURE_MAX_BASE64_CHARS) break;
  }
  // Two pictures and the rest of the record under the bound, each within a picture's limit.
  const half = Math.min(PICTURE_B64_LIMIT, (DEFAULT_MAX_BODY_BYTES - 4096) / 2);
  return {
    app,
    atTheCap: await largestWithin(photo, PICTURE_MAX_BASE64_CHARS),
    boundFilling: await largestWithin(await noise(3200, 2400), half),
    quarterOfBound: await largestWithin(photo, REGISTRATION_PICTURES_LIMITS.base64Chars / 4 - 4),
    flat3Mp: (
      await sharp({ create: { width: 2000, height: 1500, channels: 3, background: '#808080' } })
        .jpeg({ quality: 90 })
        .toBuffer()
    ).toString('base64'),
  };
}

/**
 * The service's CPU time per request of each kind, sent one at a time to an otherwise idle
 * service, so that the process's CPU clock counts that request alone.
 */
async function measureCpu(registry: Registry): Promise<void> {
  console.log(`\nCPU per request, one at a time (budget ${CPU_BUDGET_MS} ms)`);
  console.log(`${'request'.padEnd(46)}   CPU/req  replies`);
  let worst = 0;
  const photos = await benchPhotos();
  console.log(
    `(base64 of a photo: as the app sends one ${kb(photos.app)}, at the cap ${kb(photos.atTheCap)}, filling the bound ${kb(photos.boundFilling)}, a quarter of the pictures' bound ${kb(photos.quarterOfBound)})`,
  );
  let worstHonest = 0;
  for (const { name, honest, count, make } of cpuCases(photos)) {
    const service = await startService(registry);
    try {
      // Warm: the first request of a kind compiles its paths.
      for (let index = 0; index < 3; index++)
        await send(service, make(service, 100 + index)).catch(() => undefined);
      const statuses = new Map<string, number>();
      const requests = Array.from({ length: count }, (_, index) => make(service, index));
      const before = cpuMs(service.child.pid!);
      for (const options of requests) {
        const status = await send(service, options).then(
          (reply) => String(reply.status),
          () => 'cut',
        );
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
      const perRequest = (cpuMs(service.child.pid!) - before) / count;
      if (honest) worstHonest = Math.max(worstHonest, perRequest);
      else worst = Math.max(worst, perRequest);
      const replies = [...statuses].map(([status, times]) => `${times}x ${status}`).join(', ');
      const over = honest ? '  (honest)' : perRequest > CPU_BUDGET_MS ? '  OVER' : '';
      console.log(`${name.padEnd(46)}${ms(perRequest)}  ${replies}${over}`);
    } finally {
      service.child.kill('SIGKILL');
    }
  }
  console.log(
    `cpu per request worst attack ${worst.toFixed(1)} ms (budget ${CPU_BUDGET_MS} ms); worst honest request ${worstHonest.toFixed(1)} ms`,
  );
}

const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(10);

/** Only the CPU per request: a quick look at one change's cost. */
const CPU_ONLY = process.argv.includes('--cpu-only');

async function benchStore(registry: Registry): Promise<void> {
  if (!CPU_ONLY) await benchAttacks(registry);
  await measureCpu(registry);
  if (!CPU_ONLY) await benchReports(registry);
}

async function benchAttacks(registry: Registry): Promise<void> {
  console.log(
    `nearest search under attack, ${AED_COUNT} AEDs on ${registry.name}, ${PHASE_MS / 1000} s a phase, load ${loadavg()[0]!.toFixed(1)}`,
  );
  console.log(`${'attack'.padEnd(46)}       p50       p99  failed`);
  for (const attack of attacks(registry)) {
    // A fresh service each: limits and caps held by one attack do not carry into the next.
    const service = await startService(registry);
    try {
      const stop = attack.start(service);
      await new Promise((resolve) => setTimeout(resolve, 300));
      const figures = await measureNearest(service);
      await stop();
      const share = ((100 * figures.failed) / figures.asked).toFixed(1);
      console.log(
        `${attack.name.padEnd(46)}${ms(figures.p50)}${ms(figures.p99)}  ${share.padStart(5)} % of ${figures.asked}`,
      );
    } finally {
      service.child.kill('SIGKILL');
    }
  }
}

async function benchReports(registry: Registry): Promise<void> {
  const service = await startService(registry);
  try {
    const city = await registry.nearestIds(45.5017, -73.5673, 40);
    const oneNet = Array.from({ length: 16 }, (_, i) => `203.0.113.${10 + i}`);
    const hiddenBy24 = await hideWith(service, registry, city.slice(0, 20), oneNet);
    const one48 = Array.from({ length: 16 }, (_, i) => `2001:db8:77:${(i * 256).toString(16)}::1`);
    const hiddenBy48 = await hideWith(service, registry, city.slice(20, 40), one48);
    const elsewhere = await registry.nearestIds(45.2, -74.2, 1);
    const honest = await hideWith(service, registry, elsewhere, ['198.51.100.4', '192.0.2.200']);
    console.log(`\nreports (3): 16 addresses of one /24 on 20 AEDs of a city hid ${hiddenBy24}`);
    console.log(
      `reports (3): 16 addresses of one /48 (16 /56s) on 20 more hid ${hiddenBy48} (bound: 2 per area per day)`,
    );
    console.log(
      `reports (3): two reports from two networks on a broken AED elsewhere hid ${honest} of 1`,
    );
  } finally {
    service.child.kill('SIGKILL');
  }
}

function chosenStores(argv: string[]): ('sqlite' | 'postgres')[] {
  const at = argv.indexOf('--store');
  const choice = at < 0 ? 'sqlite' : argv[at + 1];
  if (choice === 'sqlite' || choice === 'postgres') return [choice];
  if (choice === 'both') return ['sqlite', 'postgres'];
  throw new Error(`--store takes sqlite, postgres or both, got ${String(choice)}`);
}

async function main(): Promise<void> {
  for (const store of chosenStores(process.argv.slice(2))) {
    const registry = store === 'sqlite' ? await sqliteRegistry() : await postgresRegistry();
    try {
      await benchStore(registry);
    } finally {
      await registry.close();
    }
    console.log('');
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
