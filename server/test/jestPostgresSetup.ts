import { setupPostgresCluster } from './postgresTestCluster';

// Jest wants the function itself as the module.
module.exports = setupPostgresCluster;
