// A PostgreSQL restart under two service processes: both stay up, every request gets an answer
// (503 at once while the database is away), and service comes back by itself, losing nothing
// it acknowledged and storing nothing twice.
import { randomUUID } from 'node:crypto';
import { startCluster, type Cluster } from './db/pgCluster';
import {
  PostgresRegistryStore,
  STATEMENT_TIMEOUT_MS,
} from './registry/postgres/postgresRegistryStore';
import { describeOnPostgres, LOOSE_POSTGRES_TIMEOUTS } from './test/testPostgres';
import { makeAed } from './test/testSupport';
import {
  isAlive,
  passerByRegistration,
  signedGet,
  signedPost,
  startInstance,
  stopInstance,
  type Instance,
} from './test/testInstances';

jest.setTimeout(120_000);

type Phase = 'before' | 'away' | 'back';
type Kind = 'register' | 'report' | 'nearest';
type Outcome = {
  kind: Kind;
  phase: Phase;
  /** The phase when the reply came: a request sent just before the return may be served. */
  ended?: Phase;
  status: number | 'no reply';
  ms: number;
  /** Which instance was asked. */
  instance: number;
  marker?: string;
  sessionId?: string;
  id?: number;
};

const AEDS = 40;
/**
 * "At once": a refusal comes from the service's own short limits on connecting and on each query
 * (under a second on a quiet machine), well before the database's 5 s statement limit that a
 * request held until the database returned would outlast. The bound leaves room for a loaded
 * machine; a failure prints each time measured.
 */
const AT_ONCE_MS = STATEMENT_TIMEOUT_MS;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * An instance keeps the service's own limits, which are under test here; its first connection
 * can outlast the 0.8 s connect limit on a loaded machine, and it then exits, as it would under a
 * supervisor that starts it again.
 */
async function startPatiently(env: Record<string, string>): Promise<Instance> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startInstance(env);
    } catch (error) {
      if (attempt >= 5 || !/could not start/.test(String(error))) throw error;
    }
  }
}

/** Waves in each phase at least, however slowly a loaded machine sends them. */
const MIN_WAVES = 10;
/** Registrations acknowledged at least, so that losing or doubling one would show. */
const MIN_ACKNOWLEDGED = 21;
/** Waves after the return at most: an instance that never serves again fails well before. */
const MAX_WAVES_BACK = 200;

describeOnPostgres('a PostgreSQL restart under two instances', () => {
  let cluster: Cluster;
  let instances: Instance[] = [];

  beforeAll(async () => {
    // A cluster of this file's own: the one the other files share must not go away under them.
    cluster = await startCluster();
    // Seeded first: an instance refuses to serve a database that holds no AED.
    const store = await PostgresRegistryStore.open(cluster.url, {
      timeouts: LOOSE_POSTGRES_TIMEOUTS,
    });
    try {
      await store.loadAeds(
        Array.from({ length: AEDS }, (_, index) =>
          makeAed({ id: `aed-${index}`, latitude: 45.5 + index * 0.001 }),
        ),
      );
    } finally {
      await store.close();
    }
    instances = await Promise.all(
      [0, 1].map(() =>
        startPatiently({
          HALVORA_DATABASE_URL: cluster.url,
          HALVORA_REPORTS_PER_ADDRESS: '1000000',
          HALVORA_REGISTRATIONS_PER_NETWORK_PER_HOUR: '1000000',
          HALVORA_MAX_CONNECTIONS_PER_ADDRESS: '100000',
          HALVORA_REPORTS_PER_NETWORK_PER_MINUTE: '1000000',
          HALVORA_REGISTRATIONS_PER_NETWORK_PER_MINUTE: '1000000',
          HALVORA_REGISTRATION_MB_PER_NETWORK_PER_DAY: '10000000',
        }),
      ),
    );
  });
  afterAll(async () => {
    await Promise.all(instances.map(stopInstance));
    await cluster?.stop();
  });

  // Each way of going away yields how to come back.
  const ways: [string, () => Promise<() => Promise<void>>][] = [
    ['a fast stop', async () => (await cluster.halt('fast'), () => cluster.resume())],
    ['an immediate stop', async () => (await cluster.halt('immediate'), () => cluster.resume())],
    [
      'a frozen server (SIGSTOP)',
      async () => {
        const thaw = await cluster.freeze();
        return async () => thaw();
      },
    ],
  ];

  it.each(ways)(
    'answers every request through %s and serves again once the database is back',
    async (_way, goAway) => {
      const run = randomUUID();
      const outcomes: Promise<Outcome>[] = [];
      let phase: Phase = 'before';
      let sent = 0;
      const timed = async (
        kind: Kind,
        instance: number,
        send: () => Promise<Response>,
        extra: Partial<Outcome> = {},
      ): Promise<Outcome> => {
        const at = phase;
        const started = performance.now();
        try {
          const reply = await send();
          const body = reply.status === 200 && kind === 'register' ? await reply.json() : null;
          if (body === null) await reply.arrayBuffer();
          const ms = performance.now() - started;
          return {
            kind,
            instance,
            phase: at,
            ended: phase,
            status: reply.status,
            ms,
            ...extra,
            id: body?.id,
          };
        } catch {
          const ms = performance.now() - started;
          return { kind, instance, phase: at, status: 'no reply', ms, ...extra };
        }
      };
      const wave = () => {
        for (const [index, instance] of instances.entries()) {
          const marker = `${run}-${sent++}`;
          outcomes.push(
            timed(
              'register',
              index,
              () => signedPost(instance.base, '/api/aed/registerAED', passerByRegistration(marker)),
              { marker },
            ),
          );
          const sessionId = randomUUID();
          outcomes.push(
            timed(
              'report',
              index,
              () =>
                signedPost(
                  instance.base,
                  `/api/aed/aed-${sent % AEDS}/markAsUnavailable`,
                  JSON.stringify({ address: `${marker} rue Peel` }),
                  sessionId,
                ),
              { sessionId },
            ),
          );
          outcomes.push(
            timed('nearest', index, () =>
              signedGet(instance.base, '/api/aed/nearest?lat=45.5&lon=-73.56'),
            ),
          );
        }
      };
      /** Waves for `ms`, and at least `minWaves` of them. */
      const waveFor = async (ms: number, minWaves = 1) => {
        const until = performance.now() + ms;
        for (let waves = 0; waves < minWaves || performance.now() < until; waves++) {
          wave();
          await sleep(25);
        }
      };

      await waveFor(800, MIN_WAVES);
      const going = goAway();
      await waveFor(300); // registrations in flight while the server goes
      const comeBack = await going;
      // Requests sent right before it went may still be waiting for their timeout.
      await waveFor(1000);
      phase = 'away';
      await waveFor(1500, MIN_WAVES);
      await comeBack();
      phase = 'back';
      // Back without a restart of either instance: every kind succeeds again, within seconds.
      let served = false;
      for (let attempt = 0; attempt < 100 && !served; attempt++) {
        const probe = await Promise.all(
          instances
            .flatMap((instance) => [
              signedGet(instance.base, '/api/aed/nearest?lat=45.5&lon=-73.56'),
              signedPost(
                instance.base,
                '/api/aed/registerAED',
                passerByRegistration(`${run}-probe`),
              ),
            ])
            .map((reply) => reply.then((r) => r.status).catch(() => 'no reply')),
        );
        served = probe.every((status) => status === 200);
        if (!served) await sleep(100);
      }
      expect(instances.filter((instance) => !isAlive(instance)).map((i) => i.output())).toEqual([]);
      expect(served).toBe(true);
      // Then waves until each instance has served every kind again, and enough registrations
      // were acknowledged in all. On a loaded machine a query may still outlast its limit, and
      // the instance then refuses for a moment: a 503 at once, never a hang.
      const backFrom = outcomes.length;
      const kindsServed = async () =>
        new Set(
          (await Promise.all(outcomes.slice(backFrom)))
            .filter((result) => result.status === 200)
            .map((result) => `${result.instance} ${result.kind}`),
        );
      const acknowledgedSoFar = async () =>
        (await Promise.all(outcomes)).filter((r) => r.kind === 'register' && r.status === 200)
          .length;
      let servedKinds = new Set<string>();
      for (
        let waves = 0;
        waves < MAX_WAVES_BACK &&
        (servedKinds.size < instances.length * 3 || (await acknowledgedSoFar()) < MIN_ACKNOWLEDGED);
        waves += MIN_WAVES
      ) {
        await waveFor(0, MIN_WAVES);
        servedKinds = await kindsServed();
      }
      const results = await Promise.all(outcomes);

      expect(instances.every(isAlive)).toBe(true);
      expect(results.filter((result) => result.status === 'no reply')).toEqual([]);
      const away = results.filter((result) => result.phase === 'away');
      expect(away.length).toBeGreaterThanOrEqual(MIN_WAVES * instances.length * 3);
      const atOnce = (result: Outcome) => ({ ...result, atOnce: result.ms < AT_ONCE_MS });
      for (const result of away)
        if (result.ended === 'away')
          expect(atOnce(result)).toMatchObject({ status: 503, atOnce: true });
        // Sent just before the database came back, and served by it.
        else
          expect([
            { status: 200, atOnce: true },
            { status: 503, atOnce: true },
          ]).toContainEqual({ status: result.status, atOnce: atOnce(result).atOnce });
      expect(away.filter((result) => result.status === 503).length).toBeGreaterThan(
        away.length / 2,
      );
      for (const result of results.slice(backFrom).filter((each) => each.status !== 200))
        expect(atOnce(result)).toMatchObject({ status: 503, atOnce: true });
      expect([...servedKinds].sort()).toEqual(
        instances.flatMap((_, i) => [`${i} nearest`, `${i} register`, `${i} report`]),
      );
      // Something was refused during the stop, or the test did not test it.
      expect(results.some((result) => result.status === 503)).toBe(true);

      const store = await PostgresRegistryStore.open(cluster.url, {
        timeouts: LOOSE_POSTGRES_TIMEOUTS,
      });
      try {
        const rows = await store.query<{ id: number; marker: string }>(
          "SELECT id, location::json->>'preciseLocation' AS marker FROM registration WHERE location::json->>'preciseLocation' LIKE $1",
          [`${run}-%`],
        );
        const idsOf = new Map<string, number[]>();
        for (const row of rows) idsOf.set(row.marker, [...(idsOf.get(row.marker) ?? []), row.id]);
        const acknowledged = results.filter((r) => r.kind === 'register' && r.status === 200);
        expect(acknowledged.length).toBeGreaterThanOrEqual(MIN_ACKNOWLEDGED);
        for (const ack of acknowledged) expect(idsOf.get(ack.marker!)).toEqual([ack.id]);
        for (const [marker, ids] of idsOf)
          if (marker !== `${run}-probe`)
            expect({ marker, ids: ids.length }).toEqual({ marker, ids: 1 });
        const reported = new Set((await store.listReports()).map((report) => report.sessionId));
        for (const ack of results.filter((r) => r.kind === 'report' && r.status === 200))
          expect(reported.has(ack.sessionId!)).toBe(true);
      } finally {
        await store.close();
      }
    },
  );
});
