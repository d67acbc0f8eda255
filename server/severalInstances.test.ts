// Several service processes on one PostgreSQL database, as behind a load balancer: what one
// acknowledges is stored exactly once, whichever instance took it and whatever happens to the other.
import { randomUUID } from 'node:crypto';
import { PostgresRegistryStore } from './registry/postgres/postgresRegistryStore';
import {
  describeOnPostgres,
  freshPostgresDatabase,
  LOOSE_POSTGRES_TIMEOUT_SETTINGS,
} from './test/testPostgres';
import { makeAed, signingHeaders } from './test/testSupport';
import {
  passerByRegistration,
  PUBLIC_ORIGIN,
  signedPost,
  startInstance as startService,
  stopInstance,
  type Instance,
} from './test/testInstances';

// Starting a service process takes seconds on a busy machine.
jest.setTimeout(90_000);

const startInstance = (databaseUrl: string): Promise<Instance> =>
  startService({
    HALVORA_DATABASE_URL: databaseUrl,
    // What is tested here is what the instances store together, not how soon they give up.
    ...LOOSE_POSTGRES_TIMEOUT_SETTINGS,
    HALVORA_REPORT_QUORUM: '3',
    HALVORA_REPORTS_PER_SESSION: '3',
    HALVORA_REPORTS_PER_ADDRESS: '100000',
    // Reports come through this loopback "proxy", each session from a network of its own.
    HALVORA_TRUST_PROXY: '127.0.0.1',
    HALVORA_REGISTRATIONS_PER_NETWORK_PER_HOUR: '1000000',
    HALVORA_MAX_CONNECTIONS_PER_ADDRESS: '100000',
    HALVORA_REPORTS_PER_NETWORK_PER_MINUTE: '1000000',
    HALVORA_REGISTRATIONS_PER_NETWORK_PER_MINUTE: '1000000',
    HALVORA_REGISTRATION_MB_PER_NETWORK_PER_DAY: '10000000',
  });

const registration = passerByRegistration;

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
    { 'X-Forwarded-For': networkOfSession(sessionId) },
  ).then((reply) => reply.status);

/** An address of the session's own, in a /24 of its own. */
const networkOfSession = (sessionId: string): string => {
  const bits = parseInt(sessionId.slice(0, 4), 16);
  return `10.${bits >> 8}.${bits & 255}.1`;
};

describeOnPostgres('two service instances on one PostgreSQL database', () => {
  let databaseUrl: string;
  let store: PostgresRegistryStore;
  let first: Instance | undefined;
  let second: Instance | undefined;

  beforeAll(async () => {
    databaseUrl = await freshPostgresDatabase();
    // Seeded first: an instance refuses to serve a database that holds no AED.
    store = await PostgresRegistryStore.open(databaseUrl);
    await store.loadAeds([
      makeAed({ id: 'aed-shared' }),
      makeAed({ id: 'aed-limited', latitude: 45.51 }),
    ]);
    [first, second] = await Promise.all([startInstance(databaseUrl), startInstance(databaseUrl)]);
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
    // Both instances at once, round after round: each takes one report of a session at a time,
    // so the limit is what the two hold together through the store.
    const statuses: number[] = [];
    for (let round = 0; round < 5; round++)
      statuses.push(
        ...(await Promise.all(
          [first!, second!].map((instance) => report(instance.base, 'aed-limited', session)),
        )),
      );
    expect(statuses.filter((status) => status === 200)).toHaveLength(3);
    expect(statuses.filter((status) => status === 429)).toHaveLength(7);
    expect(await store.listReports('aed-limited')).toHaveLength(3);
  });

  it('serves one signed registration once and answers its replays alike, whichever instances they reach', async () => {
    const marker = `replayed-${randomUUID()}`;
    const body = registration(marker);
    const path = '/api/aed/registerAED';
    const headers = {
      'Content-Type': 'application/json',
      ...signingHeaders(PUBLIC_ORIGIN + path, { method: 'POST', body }),
    };
    const send = (base: string) =>
      fetch(base + path, { method: 'POST', headers, body }).then((reply) => reply.text());
    const replies = await Promise.all([send(first!.base), send(second!.base), send(second!.base)]);
    // Each racing replay waits for the reply of the one sending that was served.
    expect(replies).toEqual([replies[0], replies[0], replies[0]]);
    expect(replies[0]).toContain('"registered"');
    expect((await storedMarkers()).get(marker)).toHaveLength(1);
  });

  it('keeps every acknowledged registration when an instance is killed in the middle', async () => {
    const victim = await startInstance(databaseUrl);
    const run = randomUUID();
    const posts: Promise<Acknowledged | null>[] = [];
    let killed = false;
    let victimAcknowledged = 0;
    // Registrations to both, in waves, until the victim has taken some; then kill -9 it with
    // more in flight. A loaded machine may take many waves before the first is acknowledged.
    // The next wave goes once one of this wave's is answered, however long the machine takes.
    for (let wave = 0; wave < 400 && !killed; wave++) {
      const sent: Promise<Acknowledged | null>[] = [];
      for (let index = 0; index < 6; index++) {
        const target = index % 2 ? victim : first!;
        const name = index % 2 ? 'victim' : 'survivor';
        const post = register(target.base, `${run}-${name}-${wave}-${index}`);
        if (target === victim) void post.then((ack) => ack && victimAcknowledged++);
        sent.push(post);
      }
      posts.push(...sent);
      await Promise.race(sent);
      if (wave >= 8 && victimAcknowledged > 0) {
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
