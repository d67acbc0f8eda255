import { describeRegistry } from '../registry/openRegistryStore';
import { DEFAULT_DB_PATH } from '../seed';
import { exportOsm } from './exportOsm';
import { openOsmStore } from './importOsm';

async function main(): Promise<void> {
  const [file, ...rest] = process.argv.slice(2);
  if (!file || rest.length > 0) throw new Error('usage: export:osm -- FILE');
  const databaseUrl = process.env.HALVORA_DATABASE_URL?.trim() || undefined;
  const dbPath = process.env.HALVORA_DB_PATH || DEFAULT_DB_PATH;
  const store = await openOsmStore({ databaseUrl, dbPath });
  try {
    const written = await exportOsm(store, file);
    console.log(
      `${written} AEDs of ${describeRegistry({ databaseUrl, dbPath })} written to ${file}`,
    );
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
