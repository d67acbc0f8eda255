/*
 * Runs an OSM import from the command line: the arguments are parsed, a store is opened, the
 * extract is streamed into importOsm and the resulting report is printed. Progress goes to
 * standard error and the report to standard output, so the two can be redirected apart. The store
 * is closed whether importOsm returns or throws, and the exit code is 1 both for a thrown error
 * and for an import that stopped early.
 */
import { existsSync } from 'node:fs';
import { DEFAULT_DB_PATH } from '../seed';
import { describeRegistry } from '../registry/openRegistryStore';
import { describeReport, importOsm, openOsmStore } from './importOsm';
import { PostgresOsmStore } from './postgresOsmStore';
import { readExtract } from './readOsm';

const USAGE = 'usage: import:osm -- FILE [--replace-source osm]';

export function parseImportArguments(argv: string[]): { file: string; replaceSource: boolean } {
  let file: string | undefined;
  let replaceSource = false;
  for (let i = 0; i < argv.length; i++) {
    const argument = argv[i]!;
    if (argument === '--replace-source') {
      // Only the AEDs of this source are ever removed; the registry's own have no other name.
      if (argv[++i] !== 'osm') throw new Error(`--replace-source takes osm; ${USAGE}`);
      replaceSource = true;
    } else if (argument.startsWith('--') || file !== undefined)
      throw new Error(`unknown argument ${argument}; ${USAGE}`);
    else file = argument;
  }
  if (file === undefined) throw new Error(USAGE);
  return { file, replaceSource };
}

async function main(): Promise<void> {
  const { file, replaceSource } = parseImportArguments(process.argv.slice(2));
  if (!existsSync(file)) throw new Error(`${file}: no such file`);
  // A blank URL becomes undefined, which makes openOsmStore use the SQLite file at dbPath.
  const databaseUrl = process.env.HALVORA_DATABASE_URL?.trim() || undefined;
  const dbPath = process.env.HALVORA_DB_PATH || DEFAULT_DB_PATH;
  const store = await openOsmStore({ databaseUrl, dbPath });
  const controller = new AbortController();
  // Ctrl-C finishes the batch being written, so the registry is left at a batch's end.
  process.once('SIGINT', () => controller.abort());
  const started = Date.now();
  try {
    const report = await importOsm(readExtract(file), store, {
      replaceSource,
      signal: controller.signal,
      onBatch: (so) => {
        const seconds = (Date.now() - started) / 1000;
        process.stderr.write(
          `\r${so.read} read, ${so.imported} imported, ${so.updated} updated (${Math.round(so.read / seconds)}/s)`,
        );
      },
    });
    // Progress is rewritten in place after \r, so the cursor still stands on that line until this
    // newline.
    if (report.batches > 0) process.stderr.write('\n');
    if (store instanceof PostgresOsmStore && report.imported + report.updated + report.removed > 0)
      await store.tidy();
    console.log(`${file} into ${describeRegistry({ databaseUrl, dbPath })}:`);
    for (const line of describeReport(report)) console.log(`  ${line}`);
    // Sets the code instead of exiting here, so the finally block still runs and closes the store.
    if (report.interrupted) process.exitCode = 1;
  } finally {
    await store.close();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error((error as Error).message);
    process.exit(1);
  });
}
