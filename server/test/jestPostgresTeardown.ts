/*
 * Gives Jest the function that stops the run's shared PostgreSQL cluster.
 */
import { teardownPostgresCluster } from './postgresTestCluster';

module.exports = teardownPostgresCluster;
