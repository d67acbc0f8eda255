// Builds the browser app into an output folder (default dist/) with the settings of the
// environment: HALVORA_SERVICE_BASE_URL, HALVORA_REQUEST_SIGNING_KEY, HALVORA_FOUNDATION_WEB_ORIGIN,
// HALVORA_CONTACT_EMAIL_ADDRESS (and HALVORA_MAP_TILE_URL).
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';

import { DEFAULT_MAP_TILE_URL } from '../app.config';
import { addCompileHints } from '../app/webLoading/build/compileHints';
import { EXPO_QUIET_ENV } from './expoEnv';
import { deferCommonChunk } from '../app/webLoading/build/laterScripts';
import { writeServiceWorker } from '../app/webLoading/build/serviceWorker';
import { writeWebManifest } from '../app/webLoading/build/webManifest';
import { precompress } from './precompress';

// The export drops the exports that nothing imports (the plural rules of every language but
// the ones used, for one): fewer bytes before the first screen.
const TREE_SHAKING_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
} as const;

/** A temporary folder of this build's own, emptied by `--clear` anyway and removed after it. */
function webBuildTmpDir(root: string): string {
  const parent = path.join(root, '.tmp', 'web-build');
  mkdirSync(parent, { recursive: true });
  return mkdtempSync(path.join(parent, 'metro-'));
}

export function buildWeb(outputDir: string, settings: Record<string, string> = {}): Promise<void> {
  const root = path.resolve(__dirname, '..');
  const tmpDir = webBuildTmpDir(root);
  return new Promise<void>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        require.resolve('expo/bin/cli', { paths: [root] }),
        'export',
        '--platform',
        'web',
        '--output-dir',
        outputDir,
        // The settings are inlined when a module is transformed: a cached transform would keep
        // the previous build's service address and key.
        '--clear',
      ],
      {
        cwd: root,
        stdio: 'inherit',
        // Metro keeps its cache under the temporary folder: this build's own, so that `--clear`
        // empties no cache a phone export or a dev server is using at the same time.
        env: {
          ...process.env,
          TMPDIR: tmpDir,
          ...EXPO_QUIET_ENV,
          ...TREE_SHAKING_ENV,
          ...settings,
        },
      },
    );
    child.on('error', reject);
    child.on('exit', (code) => {
      rmSync(tmpDir, { recursive: true, force: true });
      if (code !== 0) return reject(new Error(`expo export failed with exit code ${code}`));
      resolve();
    });
  }).then(async () => {
    addCompileHints(outputDir);
    deferCommonChunk(outputDir);
    await writeWebManifest(outputDir, path.join(root, 'assets', 'images', 'icon.png'));
    // After every change to the files it keeps, before their compressed copies.
    const kept = await writeServiceWorker(
      outputDir,
      settings.HALVORA_MAP_TILE_URL || process.env.HALVORA_MAP_TILE_URL || DEFAULT_MAP_TILE_URL,
    );
    console.log(
      `service worker: ${kept.count} files kept for an offline start, ${(kept.size / 1024).toFixed(0)} KiB`,
    );
    await precompress(outputDir);
  });
}

if (require.main === module) {
  const outputDir = path.resolve(process.argv[2] ?? 'dist');
  buildWeb(outputDir).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
