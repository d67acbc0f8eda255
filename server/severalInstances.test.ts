// Several service processes on one PostgreSQL database, as behind a load balancer: what one
// acknowledges is stored exactly once, whichever instance took it and whatever happens to the other.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { PostgresRegistryStore } from './registry/postgres/postgresRegistryStore';
import { describeOnPostgres, freshPostgresDatabase } from './test/testPostgres';
import { makeAed, PNG_B64, signingHeaders, TEST_KEY } from './test/testSupport';

const ROOT = join(__dirname, '..');
// Starting a service process takes seconds on a busy machine.
jest.setTimeout(90_000);

/** The one name all instances answer to, as behind a load balancer. */
const PUBLIC_ORIGIN = 'https://aed.example';

type Instance = { process: ChildProcess; base: string };

/** A POST signed for the public origin, sent to one instance. */
function signedPost(base: string, path: string, body: string, sessionId: string = randomUUID()) {
  return fetch(base + path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...signingHeaders(PUBLIC_ORIGIN + path, { method: 'POST', body, sessionId }),
    },
    body,
  });
}

function startInstance(databaseUrl: string): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      HALVORA_REQUEST_SIGNING_KEY: TEST_KEY,
      HALVORA_DATABASE_URL: databaseUrl,
      HALVORA_SERVICE_PORT: '0',
      HALVORA_PUBLIC_ORIGIN: PUBLIC_ORIGIN,
      HALVORA_WEB_DIR: join(ROOT, 'no-web-app-here'),
      HALVORA_REPORT_QUORUM: '3',
      HALVORA_REPORTS_PER_SESSION: '3',
      HALVORA_REPORTS_PER_ADDRESS: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const listening = /listening on (http:\/\/\S+)/.exec(output);
      if (listening) resolve({ process: child, base: listening[1]! });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the service exited (${code}):\n${output}`)));
  });
}

function stopInstance(instance: Instance | undefined): Promise<void> {
  if (!instance || instance.process.exitCode !== null || instance.process.signalCode !== null)
    return Promise.resolve();
  return new Promise((resolve) => {
    instance.process.once('exit', () => resolve());
    instance.process.kill('SIGTERM');
  });
}

/** A passer-by registration that says which test post it is. */
const registration = (marker: string) =>
  JSON.stringify({
    address: {
      civicNumber: '5',
      apt: '',
      city: 'Laval',
      street: 'boulevard Chomedey',
      province: 'Quebec',
      postal: 'H7V 2X2',
      latitude: '45.56',
      longitude: '-73.74',
    },
    location: { preciseLocation: marker, locationPictures: [PNG_B64, null, null] },
  });

type Acknowledged = { marker: string; id: number };

async function register(base: string, marker: string): Promise<Acknowledged | null> {
  try {
    const reply = await signedPost(base, '/api/aed/registerAED', registration(marker));
    if (reply.status !== 200) return null;
    const { id } = (await reply.json()) as { id: number };
    return { marker, id };
  } catch {
    return null; // no reply: not acknowledged
  }
}

const report = (base: string, aedId: string, sessionId: string) =>
  signedPost(
    base,
    `/api/aed/${aedId}/markAsUnavailable`,
    // Each report its own body: the same bytes at the same millisecond would be a replay.
    JSON.stringify({ address: `1455 rue Peel (${randomUUID()})` }),
    sessionId,
  ).then((reply) => reply.status);

describeOnPostgres('two service instances on one PostgreSQL database', () => {
  let databaseUrl: string;
  let store: PostgresRegistryStore;
  let first: Instance | undefined;
  let second: Instance | undefined;

  beforeAll(async () => {
    databaseUrl = await freshPostgresDatabase();
    // Both start on an empty database at once: one migrates, the other waits for it.
    [first, second] = await Promise.all([startInstance(databaseUrl), startInstance(databaseUrl)]);
    store = await PostgresRegistryStore.open(databaseUrl);
    await store.loadAeds([
      makeAed({ id: 'aed-shared' }),
      makeAed({ id: 'aed-limited', latitude: 45.51 }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([stopInstance(first), stopInstance(second)]);
    await store?.close();
  });

  const storedMarkers = async (): Promise<Map<string, number[]>> => {
    const rows = await store.query<{ id: number; location: string }>(
      'SELECT id, location FROM registration',
    );
    const byMarker = new Map<string, number[]>();
    for (const row of rows) {
      const marker = (JSON.parse(row.location) as { preciseLocation: string }).preciseLocation;
      byMarker.set(marker, [...(byMarker.get(marker) ?? []), row.id]);
    }
    return byMarker;
  };

  it('stores every registration and report posted to both at once exactly once', async () => {
    const run = randomUUID();
    const posts = Array.from({ length: 60 }, (_, index) =>
      register((index % 2 ? first : second)!.base, `${run}-${index}`),
    );
    const sessions = Array.from({ length: 20 }, () => randomUUID());
    const reports = sessions.map((session, index) =>
      report((index % 2 ? first : second)!.base, 'aed-shared', session),
    );
    const acknowledged = await Promise.all(posts);
    expect(await Promise.all(reports)).toEqual(sessions.map(() => 200));

    expect(acknowledged.every((ack) => ack !== null)).toBe(true);
    const stored = await storedMarkers();
    for (const ack of acknowledged) expect(stored.get(ack!.marker)).toEqual([ack!.id]);
    const pictures = await store.query<{ count: number }>(
      `SELECT COUNT(*)::integer AS count FROM registration_picture
       WHERE registration_id = ANY($1::integer[])`,
      [acknowledged.map((ack) => ack!.id)],
    );
    expect(pictures[0]!.count).toBe(acknowledged.length);
    const reported = await store.listReports('aed-shared');
    expect(reported.map((r) => r.sessionId).sort()).toEqual([...sessions].sort());
    expect(
      (await store.near({ latitude: 45.5017, longitude: -73.5673 }, 0.01, 1))[0],
    ).toMatchObject({ id: 'aed-shared', isAvailable: false });
  });

  it('holds one sender to its limit across both instances', async () => {
    const session = randomUUID();
    const statuses = await Promise.all(
      Array.from({ length: 10 }, (_, index) =>
        report((index % 2 ? first : second)!.base, 'aed-limited', session),
      ),
    );
    expect(statuses.filter((status) => status === 200)).toHaveLength(3);
    expect(statuses.filter((status) => status === 429)).toHaveLength(7);
    expect(await store.listReports('aed-limited')).toHaveLength(3);
  });

  it('serves one signed registration once, whichever instances it reaches', async () => {
    const marker = `replayed-${randomUUID()}`;
    const body = registration(marker);
    const path = '/api/aed/registerAED';
    const headers = {
      'Content-Type': 'application/json',
      ...signingHeaders(PUBLIC_ORIGIN + path, { method: 'POST', body }),
    };
    const send = (base: string) =>
      fetch(base + path, { method: 'POST', headers, body }).then((reply) => reply.status);
    const statuses = await Promise.all([send(first!.base), send(second!.base), send(second!.base)]);
    expect([...statuses].sort()).toEqual([200, 409, 409]);
    expect((await storedMarkers()).get(marker)).toHaveLength(1);
  });

  it('keeps every acknowledged registration when an instance is killed in the middle', async () => {
    const victim = await startInstance(databaseUrl);
    const run = randomUUID();
    const posts: Promise<Acknowledged | null>[] = [];
    let killed = false;
    // Registrations to both, in waves, until the victim has taken some; then kill -9 it.
    for (let wave = 0; wave < 40 && !killed; wave++) {
      for (let index = 0; index < 6; index++) {
        const target = index % 2 ? victim : first!;
        const name = index % 2 ? 'victim' : 'survivor';
        posts.push(register(target.base, `${run}-${name}-${wave}-${index}`));
      }
      await new Promise((resolve) => setTimeout(resolve, 15));
      if (wave === 8) {
        victim.process.kill('SIGKILL');
        killed = true;
      }
    }
    for (let index = 0; index < 10; index++)
      posts.push(register(first!.base, `${run}-after-${index}`));
    const acknowledged = (await Promise.all(posts)).filter((ack) => ack !== null);
    expect(killed).toBe(true);

    const stored = await storedMarkers();
    for (const ack of acknowledged) expect(stored.get(ack.marker)).toEqual([ack.id]);
    // Nothing was stored twice, acknowledged or not.
    for (const [marker, ids] of stored) if (marker.startsWith(run)) expect(ids).toHaveLength(1);
    // The victim had taken registrations, and the survivor served throughout.
    expect(acknowledged.some((ack) => ack.marker.includes('-victim-'))).toBe(true);
    expect(acknowledged.filter((ack) => ack.marker.includes('-after-'))).toHaveLength(10);
  });
});
