// npm run dev: Expo's dev server (web at http://localhost:8081, with reload) against the
// local reference service, both sharing a fresh random signing key.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import { readServiceSettings, runService, serviceOptions } from '../server/main';
import { ensureSeeded } from '../server/seed';
import { EXPO_QUIET_ENV } from './expoEnv';

async function main(): Promise<void> {
  const root = path.resolve(__dirname, '..');
  const signingKey = randomBytes(32).toString('hex');
  // The fixed values come after process.env, so they win over the caller's. The page on port 8081
  // calls the service on another port, which makes it cross-origin, so both spellings of the local
  // host are allowed.
  const settings = readServiceSettings({
    ...process.env,
    HALVORA_REQUEST_SIGNING_KEY: signingKey,
    HALVORA_DB_PATH: path.resolve(root, process.env.HALVORA_DB_PATH || '.data/halvora.db'),
    HALVORA_ALLOWED_ORIGINS: 'http://localhost:8081,http://127.0.0.1:8081',
  });
  const serviceUrl = `http://127.0.0.1:${settings.port}`;

  // Seeding ends before the service starts on the same database path.
  ensureSeeded(settings.dbPath, 2000);
  // No web folder is served here, because Expo serves the page itself.
  const { service } = await runService(
    { ...serviceOptions(settings), webDir: undefined },
    settings.port,
    '127.0.0.1',
    settings.damageCheckSeconds * 1000,
  );

  const expo = spawn(
    process.execPath,
    [require.resolve('expo/bin/cli', { paths: [root] }), 'start', '--web', '--port', '8081'],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        ...EXPO_QUIET_ENV,
        HALVORA_SERVICE_BASE_URL: serviceUrl,
        HALVORA_REQUEST_SIGNING_KEY: signingKey,
      },
    },
  );
  // Expo's end also ends the service: it is closed first, then the process leaves with Expo's
  // code, or 0 when a signal ended Expo and there is no code.
  expo.on('exit', (code) => {
    void service.close().finally(() => process.exit(code ?? 0));
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
