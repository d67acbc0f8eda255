// Checks that the phone bundles build (what `npx expo start` serves to a phone).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { EXPO_QUIET_ENV } from './expoEnv';

const root = path.resolve(__dirname, '..');
const outputDir = mkdtempSync(path.join(tmpdir(), 'halvora-native-'));
const env = {
  HALVORA_SERVICE_BASE_URL: 'https://service.example',
  HALVORA_REQUEST_SIGNING_KEY: 'bundle-check-only',
  ...process.env,
  ...EXPO_QUIET_ENV,
};
let failed = false;
for (const platform of ['ios', 'android']) {
  const result = spawnSync(
    process.execPath,
    [
      require.resolve('expo/bin/cli', { paths: [root] }),
      'export',
      '--platform',
      platform,
      '--output-dir',
      path.join(outputDir, platform),
    ],
    { cwd: root, stdio: 'inherit', env },
  );
  if (result.status !== 0) {
    console.error(`The ${platform} bundle failed to build.`);
    failed = true;
  }
}
rmSync(outputDir, { recursive: true, force: true });
process.exit(failed ? 1 : 0);
