// npm start: the app in a browser against the bundled reference service.
// Seeds the registry when there is none, builds the web app pointed at the local service
// with a fresh random signing key shared by both, then serves app and API on one origin.
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import { createService } from '../server/createService';
import { ensureSeeded } from '../server/seed';
import { buildWeb } from './buildWeb';

const SEEDED_AEDS = 2000;

async function main(): Promise<void> {
  const root = path.resolve(__dirname, '..');
  const host = process.env.HALVORA_SERVICE_HOST ?? '127.0.0.1';
  const port = Number(process.env.HALVORA_SERVICE_PORT ?? 8787);
  const dbPath = path.resolve(root, process.env.HALVORA_DB_PATH ?? '.data/halvora.db');
  const webDir = path.join(root, 'dist');
  const origin = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
  const signingKey = randomBytes(32).toString('hex');

  await ensureSeeded(dbPath, SEEDED_AEDS);
  await buildWeb(webDir, {
    HALVORA_SERVICE_BASE_URL: origin,
    HALVORA_REQUEST_SIGNING_KEY: signingKey,
  });

  const service = await createService({
    signingKey,
    dbPath,
    webDir,
    allowedOrigins: [origin],
    osrmUrl: process.env.HALVORA_OSRM_URL,
    nominatimUrl: process.env.HALVORA_NOMINATIM_URL,
  });
  await service.listen(port, host);
  console.log(`\nHalvora is running: open ${origin} in a browser (Ctrl+C to stop).`);

  const stop = () => {
    void service.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
