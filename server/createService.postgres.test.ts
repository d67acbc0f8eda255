// The service's HTTP tests once more, every service on a PostgreSQL store.
import { PostgresRegistryStore } from './registry/postgresRegistryStore';
import { describeOnPostgres } from './testPostgres';
import { runServiceTestsOnPostgres, testStoreOptions } from './testStores';

runServiceTestsOnPostgres();

describeOnPostgres('on PostgreSQL', () => {
  it('gives the services below a PostgreSQL store', async () => {
    const { store } = await testStoreOptions();
    expect(store).toBeInstanceOf(PostgresRegistryStore);
    await store?.close();
  });

  require('./createService.test');
  require('./createService.writes.test');
});
