// Checks that the phone bundles build (what `npx expo start` serves to a phone). The two
// platforms build at once, each with its own output folder and its own output, printed whole.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { EXPO_QUIET_ENV } from './expoEnv';

const root = path.resolve(__dirname, '..');
const outputDir = mkdtempSync(path.join(tmpdir(), 'halvora-native-'));
/**
 * The two service settings are only defaults, since process.env is spread after them and replaces
 * them when it has its own. The quiet settings come last and win over both.
 */
const env = {
  HALVORA_SERVICE_BASE_URL: 'https://service.example',
  HALVORA_REQUEST_SIGNING_KEY: 'bundle-check-only',
  ...process.env,
  ...EXPO_QUIET_ENV,
};

/**
 * Resolves to false on a failure and does not reject, so Promise.all below waits for both
 * platforms before the shared output folder is removed.
 */
function exportBundle(platform: string): Promise<boolean> {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [
        require.resolve('expo/bin/cli', { paths: [root] }),
        'export',
        '--platform',
        platform,
        '--output-dir',
        path.join(outputDir, platform),
      ],
      { cwd: root, env },
    );
    // Held back until the end, because two builds writing at once would mix their lines.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', (error) => {
      output += String(error);
      resolve(false);
    });
    // The close event comes after both output streams have ended, where exit could still leave
    // text unread.
    child.on('close', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      process.stdout.write(
        `${output}\nThe ${platform} bundle ${code === 0 ? 'built' : 'failed to build'} (${seconds} s).\n`,
      );
      resolve(code === 0);
    });
  });
}

void Promise.all(['ios', 'android'].map(exportBundle)).then((built) => {
  rmSync(outputDir, { recursive: true, force: true });
  process.exit(built.every(Boolean) ? 0 : 1);
});
