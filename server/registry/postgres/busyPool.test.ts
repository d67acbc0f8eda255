// Every connection of the pool busy: under load that is a request refused and the next one
// tried, but with a database that answers nothing (a frozen server holding every connection)
// it is the database away, and requests are refused at once for a moment.
import { startCluster, type Cluster } from '../../db/pgCluster';
import { describeOnPostgres } from '../../test/testPostgres';
import { StoreUnavailableError } from '../registryStore';
import { PostgresRegistryStore } from './postgresRegistryStore';

jest.setTimeout(60_000);

/** Long enough that a busy pool's answers come within it, even on a loaded machine. */
const CONNECT_MS = 1_000;
const POOL = 2;

type Settled = { ok: true; ms: number } | { ok: false; ms: number; message: string };
const timed = async (work: Promise<unknown>): Promise<Settled> => {
  const started = performance.now();
  try {
    await work;
    return { ok: true, ms: performance.now() - started };
  } catch (error) {
    if (!(error instanceof StoreUnavailableError)) throw error;
    return { ok: false, ms: performance.now() - started, message: error.message };
  }
};
const isPoolFull = (result: Settled) =>
  !result.ok && /timeout exceeded when trying to connect/.test(result.message);

describeOnPostgres('a PostgreSQL store whose every connection is busy', () => {
  let cluster: Cluster;
  let store: PostgresRegistryStore;

  beforeAll(async () => {
    // Its own cluster, since one case freezes it.
    cluster = await startCluster();
    // A query limit well past the test's waits: only a full pool can say the database is away.
    store = await PostgresRegistryStore.open(cluster.url, {
      poolSize: POOL,
      timeouts: { connectMs: CONNECT_MS, queryMs: 20_000 },
    });
  });
  afterAll(async () => {
    await store?.close();
    await cluster?.stop();
  });

  it('refuses what waited too long and serves the next request while the database answers', async () => {
    // 40 queries of 100 ms through 2 connections: an answer every 50 ms or so, and the last in
    // the queue wait two seconds, past the connect limit.
    const results = await Promise.all(
      Array.from({ length: 40 }, () => timed(store.query('SELECT pg_sleep(0.1)'))),
    );
    expect(results.filter(isPoolFull).length).toBeGreaterThan(0);
    expect(results.filter((result) => result.ok).length).toBeGreaterThanOrEqual(POOL);
    // Load, not a lost database: nothing refused for being away, and the next request served.
    expect(results.filter((result) => !result.ok && !isPoolFull(result))).toEqual([]);
    await expect(store.query('SELECT 1 AS one')).resolves.toEqual([{ one: 1 }]);
  });

  it('takes a full pool that nothing answers for the database away, and comes back after', async () => {
    // Both connections open and idle, so that the frozen server holds them both.
    await Promise.all(Array.from({ length: POOL }, () => store.query('SELECT pg_sleep(0.05)')));
    const thaw = await cluster.freeze();
    let held: Promise<Settled>[] = [];
    try {
      held = Array.from({ length: POOL }, () => timed(store.query('SELECT 1')));
      const waiting = await Promise.all(
        Array.from({ length: POOL }, () => timed(store.query('SELECT 1'))),
      );
      expect(waiting.map(isPoolFull)).toEqual([true, true]);
      // Refused at once now, without another wait for a connection.
      const next = await timed(store.query('SELECT 1'));
      expect(next).toMatchObject({
        ok: false,
        message: 'the database did not answer a moment ago',
      });
      expect(next.ms).toBeLessThan(CONNECT_MS);
    } finally {
      thaw();
    }
    // The held queries are answered once the server runs again, and then every request is.
    expect((await Promise.all(held)).map((result) => result.ok)).toEqual([true, true]);
    let served = false;
    for (let attempt = 0; attempt < 50 && !served; attempt++) {
      served = (await timed(store.query('SELECT 1'))).ok;
      if (!served) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(served).toBe(true);
  });
});
