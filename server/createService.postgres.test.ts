// The service's HTTP tests once more, every service on a PostgreSQL store.
import { randomUUID } from 'node:crypto';
import { Client } from 'pg';
import { createService } from './createService';
import {
  DEFAULT_POSTGRES_TIMEOUTS,
  PostgresRegistryStore,
} from './registry/postgres/postgresRegistryStore';
import {
  describeOnPostgres,
  freshPostgresDatabase,
  LOOSE_POSTGRES_TIMEOUTS,
} from './test/testPostgres';
import { runServiceTestsOnPostgres, testStoreOptions } from './test/testStores';
import { makeAed, signedFetch, TEST_KEY } from './test/testSupport';

// Runs before the required test files at the end, whose services take their store from
// testStoreOptions.
runServiceTestsOnPostgres();

describeOnPostgres('on PostgreSQL', () => {
  // Without this check, the suites below could pass on another store and prove nothing about
  // PostgreSQL.
  it('gives the services below a PostgreSQL store', async () => {
    const { store } = await testStoreOptions();
    expect(store).toBeInstanceOf(PostgresRegistryStore);
    await store?.close();
  });

  it('answers 503 while another session holds the row, then serves again', async () => {
    const databaseUrl = await freshPostgresDatabase();
    const service = await createService({
      signingKey: TEST_KEY,
      databaseUrl,
      // The lock's own limit is the one under test; the reply after the rollback must not meet
      // the connect and query limits on a loaded machine.
      databaseTimeouts: {
        connectMs: LOOSE_POSTGRES_TIMEOUTS.connectMs,
        queryMs: LOOSE_POSTGRES_TIMEOUTS.queryMs,
        lockMs: DEFAULT_POSTGRES_TIMEOUTS.lockMs,
      },
      log: false,
      reportPolicy: { quorum: 1 },
    });
    // A connection outside the service, so that its transaction competes with the service's own.
    const other = new Client({ connectionString: databaseUrl });
    await other.connect();
    try {
      await service.store.loadAeds([makeAed({ id: 'aed-held' })]);
      const base = await service.listen(0);
      const report = () =>
        signedFetch(base, '/api/aed/aed-held/markAsUnavailable', {
          method: 'POST',
          body: JSON.stringify({ address: randomUUID() }),
        });
      await other.query('BEGIN');
      // The row lock lasts until the transaction ends, so the report sent next waits for it until
      // the lock limit runs out and gets 503 with a retry time of one second.
      await other.query("SELECT pk FROM aed WHERE id = 'aed-held' FOR UPDATE");
      const held = await report();
      expect([held.status, held.headers.get('retry-after')]).toEqual([503, '1']);
      await other.query('ROLLBACK');
      expect((await report()).status).toBe(200);
      // One report, not two: the refused attempt left nothing behind.
      expect(await service.store.listReports('aed-held')).toHaveLength(1);
    } finally {
      // Ending this connection also drops a transaction left open by a failed expectation, which
      // frees the row before the service closes.
      await other.end();
      await service.close();
    }
  });

  // Required here and not imported at the top: imports run first, which would register these
  // suites outside this describe and before the switch to PostgreSQL.
  require('./createService.test');
  require('./createService.writes.test');
  require('./http/areaRoute.test');
});
