// npm run reports -- list [AED id] | restore <AED id> | confirm <AED id>
// The operator's view of unavailability reports, the way to put a reported AED back into the
// nearest-AED search once someone has checked it, and to keep it out past the reports' expiry
// once someone has found it broken.
import { openRegistryStore } from './registry/openRegistryStore';
import type { RegistryStore } from './registry/registryStore';
import { DEFAULT_DB_PATH } from './seed';

const USAGE = 'usage: reports list [AED id] | reports restore <AED id> | reports confirm <AED id>';

/** Runs one operator command against the store; yields the lines to print. */
export async function runReportsCommand(
  store: RegistryStore,
  args: string[],
  now = new Date(),
): Promise<string[]> {
  const [command, id, ...rest] = args;
  if (command === 'list' && rest.length === 0) {
    const reports = await store.listReports(id);
    if (reports.length === 0) return ['no reports'];
    return reports.map((report) =>
      [
        report.reportedAt,
        report.aedId,
        report.resolvedAt ? `restored ${report.resolvedAt}` : 'open',
        `session ${report.sessionId}`,
        JSON.stringify(report.locationName),
        JSON.stringify(report.address),
      ].join('  '),
    );
  }
  if (command === 'restore' && id !== undefined && rest.length === 0) {
    if (!(await store.restoreAed(id, now))) throw new Error(`no AED with the id "${id}"`);
    return [`${id} is available again; its open reports are settled`];
  }
  if (command === 'confirm' && id !== undefined && rest.length === 0) {
    if (!(await store.confirmHidden(id)))
      throw new Error(`"${id}" is not out of the search by reports that could expire`);
    return [`${id} stays out of the nearest search until it is restored`];
  }
  throw new Error(USAGE);
}

if (require.main === module) {
  const opened = openRegistryStore({
    databaseUrl: process.env.HALVORA_DATABASE_URL?.trim() || undefined,
    dbPath: process.env.HALVORA_DB_PATH || DEFAULT_DB_PATH,
  });
  opened
    .then((store) =>
      runReportsCommand(store, process.argv.slice(2)).finally(() => void store.close()),
    )
    .then((lines) => lines.forEach((line) => console.log(line)))
    .catch((error: unknown) => {
      console.error((error as Error).message);
      process.exitCode = 1;
    });
}
