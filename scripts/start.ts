// npm start: the app in a browser against the bundled reference service.
// Seeds the registry when there is none, builds the web app pointed at the local service
// with a fresh random signing key shared by both, then serves app and API on one origin.
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import { readServiceSettings, runService, serviceOptions, SettingsError } from '../server/main';
import { PostgresRegistryStore } from '../server/registry/postgres/postgresRegistryStore';
import { ensureSeeded, ensureStoreSeeded } from '../server/seed';
import { buildWeb } from './buildWeb';

const SEEDED_AEDS = 2000;

async function main(): Promise<void> {
  const root = path.resolve(__dirname, '..');
  const signingKey = randomBytes(32).toString('hex');
  const settings = readServiceSettings({
    ...process.env,
    HALVORA_REQUEST_SIGNING_KEY: signingKey,
    HALVORA_DB_PATH: path.resolve(root, process.env.HALVORA_DB_PATH || '.data/halvora.db'),
    HALVORA_WEB_DIR: path.join(root, 'dist'),
  });
  const shownHost = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host;
  const origin = `http://${shownHost}:${settings.port}`;

  if (settings.databaseUrl) {
    const store = await PostgresRegistryStore.open(settings.databaseUrl);
    await ensureStoreSeeded(store, SEEDED_AEDS).finally(() => store.close());
  } else ensureSeeded(settings.dbPath, SEEDED_AEDS);
  await buildWeb(settings.webDir, {
    HALVORA_SERVICE_BASE_URL: origin,
    HALVORA_REQUEST_SIGNING_KEY: signingKey,
  });

  await runService(
    { ...serviceOptions(settings), allowedOrigins: [origin, ...settings.allowedOrigins] },
    settings.port,
    settings.host,
    settings.damageCheckSeconds * 1000,
  );
  console.log(`\nHalvora is running: open ${origin} in a browser (Ctrl+C to stop).`);
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError || error instanceof Error ? error.message : error);
  process.exit(1);
});
