// Jest's global setup and teardown for the service's tests: one throw-away PostgreSQL cluster for
// the whole run, each test file in a database of its own (see testPostgres.ts).
import { clusterUnavailableReason, startCluster, type Cluster } from '../db/pgCluster';

const holder = globalThis as { halvoraPostgresCluster?: Cluster };

export async function setupPostgresCluster(): Promise<void> {
  const required = process.env.HALVORA_REQUIRE_POSTGRES === '1';
  const reason = clusterUnavailableReason();
  if (reason) {
    if (required) throw new Error(`HALVORA_REQUIRE_POSTGRES is set but ${reason}`);
    process.env.HALVORA_TEST_POSTGRES_SKIPPED = reason;
    return;
  }
  let cluster: Cluster;
  try {
    cluster = await startCluster();
  } catch (error) {
    if (required) throw error;
    process.env.HALVORA_TEST_POSTGRES_SKIPPED = `the cluster did not start: ${(error as Error).message}`;
    return;
  }
  holder.halvoraPostgresCluster = cluster;
  // Read by the workers, which start after this.
  process.env.HALVORA_TEST_POSTGRES_URL = cluster.url;
}

export async function teardownPostgresCluster(): Promise<void> {
  await holder.halvoraPostgresCluster?.stop();
  holder.halvoraPostgresCluster = undefined;
}
