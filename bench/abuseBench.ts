// npm run bench:abuse: the service in its own process on a seeded SQLite registry, the nearest-AED
// search of an emergency asked in a loop from 127.0.0.1 while attackers from other loopback
// addresses (127.0.0.2 and up) run each attack in turn, beside a quiet run; then what reports from
// one network, one /48 and two honest networks can take out of the search.
// Bounded: each phase runs a fixed time; the whole run takes about a minute.
import BetterSqlite3 from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request, type IncomingHttpHeaders } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openDatabase } from '../server/db/openDatabase';
import { freeLoopbackPort } from '../server/freeLoopbackPort';
import { seedRegistry } from '../server/seed';
import { signRequest } from '../server/signature';

const AED_COUNT = 20_000;
const PHASE_MS = 4_000;
/** A nearest search slower than this failed the person waiting for it. */
const NEAREST_TIMEOUT_MS = 2_000;
const ROOT = resolve(__dirname, '..');
const KEY = randomBytes(32).toString('hex');
const DESCRIPTORS = 1024;
const NEAREST = '/api/aed/nearest?lat=45.5017&lon=-73.5673&lang=en';

type Service = { child: ChildProcess; port: number; origin: string };

async function startService(dbPath: string): Promise<Service> {
  const port = await freeLoopbackPort();
  // With the descriptor limit of many hosts' defaults, which the connection caps must respect.
  const command = `ulimit -n ${DESCRIPTORS} && exec "${process.execPath}" --import tsx server/main.ts`;
  const child = spawn('bash', ['-c', command], {
    cwd: ROOT,
    env: {
      ...process.env,
      HALVORA_REQUEST_SIGNING_KEY: KEY,
      HALVORA_DB_PATH: dbPath,
      HALVORA_SERVICE_PORT: String(port),
      HALVORA_WEB_DIR: join(dbPath, 'no-web-build'),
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

function attacks(dbPath: string): Attack[] {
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
        const release = holdWriteLock(dbPath);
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
  dbPath: string,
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
  const db = new BetterSqlite3(dbPath, { readonly: true });
  try {
    const marks = aedIds.map(() => '?').join(',');
    return db
      .prepare(`SELECT COUNT(*) FROM aed WHERE is_available = 0 AND id IN (${marks})`)
      .pluck()
      .get(...aedIds) as number;
  } finally {
    db.close();
  }
}

function nearestIds(dbPath: string, latitude: number, longitude: number, count: number): string[] {
  const db = new BetterSqlite3(dbPath, { readonly: true });
  try {
    return db
      .prepare(
        `SELECT id FROM aed WHERE is_available = 1
         ORDER BY (latitude - ?) * (latitude - ?) + (longitude - ?) * (longitude - ?) LIMIT ?`,
      )
      .pluck()
      .all(latitude, latitude, longitude, longitude, count) as string[];
  } finally {
    db.close();
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(10);

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'halvora-abuse-'));
  const dbPath = join(dir, 'registry.db');
  const db = openDatabase(dbPath);
  seedRegistry(db, AED_COUNT);
  db.close();
  try {
    console.log(
      `nearest search under attack, ${AED_COUNT} AEDs on SQLite, ${PHASE_MS / 1000} s a phase`,
    );
    console.log(`${'attack'.padEnd(46)}       p50       p99  failed`);
    for (const attack of attacks(dbPath)) {
      // A fresh service each: limits and caps held by one attack do not carry into the next.
      const service = await startService(dbPath);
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

    const service = await startService(dbPath);
    try {
      const city = nearestIds(dbPath, 45.5017, -73.5673, 40);
      const oneNet = Array.from({ length: 16 }, (_, i) => `203.0.113.${10 + i}`);
      const hiddenBy24 = await hideWith(service, dbPath, city.slice(0, 20), oneNet);
      const one48 = Array.from(
        { length: 16 },
        (_, i) => `2001:db8:77:${(i * 256).toString(16)}::1`,
      );
      const hiddenBy48 = await hideWith(service, dbPath, city.slice(20, 40), one48);
      const elsewhere = nearestIds(dbPath, 45.2, -74.2, 1);
      const honest = await hideWith(service, dbPath, elsewhere, ['198.51.100.4', '192.0.2.200']);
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
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
