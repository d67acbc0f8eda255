// The service as tests and journeys start it: the production service with test-only behaviour
// added as a plugin, and the SQLite database behind it for those that look inside.
import type { Database } from 'better-sqlite3';
import { createService, type Service, type ServiceOptions } from '../createService';
import { SqliteRegistryStore } from '../registry/sqlite/sqliteRegistryStore';
import { faultPlugin, FaultSwitch, type Fault } from './faultSwitch';

export type TestService = Service & {
  /** The SQLite database behind the store. */
  readonly db: Database;
  /** Replies on this exact path (no query) with the given status and body; null lifts it. */
  setFault(path: string, fault: Fault | null): void;
};

export async function build(options: ServiceOptions): Promise<TestService> {
  const faults = new FaultSwitch();
  const service = await createService({
    ...options,
    plugins: [faultPlugin(faults), ...(options.plugins ?? [])],
  });
  const tested = {
    ...service,
    setFault(path: string, fault: Fault | null) {
      faults.set(path, fault);
    },
  };
  // A getter kept as one: spreading it would read it, and it throws on PostgreSQL.
  return Object.defineProperty(tested, 'db', {
    enumerable: true,
    get(): Database {
      if (service.store instanceof SqliteRegistryStore) return service.store.db;
      throw new Error('this service does not run on SQLite');
    },
  }) as TestService;
}
