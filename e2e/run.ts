// npm run test:e2e: browser journeys against the web build and the reference service.
// The build is made once per state of the sources (webBuild.ts); then every file of journeys/
// runs in a process of its own, with its own service and browser, several at once.
// HALVORA_JOURNEYS=accessibility,shell runs only those files; HALVORA_E2E_WORKERS=1 runs them
// one at a time.
import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { e2eWebBuild } from './webBuild';

// A journey file with its browser takes about this much memory at its peak.
const MEMORY_PER_FILE = 1024 ** 3;

function journeyFiles(): string[] {
  const only = (process.env.HALVORA_JOURNEYS ?? '').split(',').filter(Boolean);
  const dir = path.join(__dirname, 'journeys');
  const files = readdirSync(dir)
    .filter((file) => /\.tsx?$/.test(file))
    .filter((file) => only.length === 0 || only.includes(file.replace(/\.tsx?$/, '')));
  const unknown = only.filter((name) => !files.some((file) => file.startsWith(`${name}.`)));
  if (unknown.length > 0) throw new Error(`No journey file named ${unknown.join(', ')}`);
  // Longest first, its size standing for its time: with fewer workers than files, a long file
  // started last would alone set the run's length.
  const size = (file: string) => statSync(path.join(dir, file)).size;
  return files
    .sort((a, b) => size(b) - size(a) || a.localeCompare(b))
    .map((file) => path.join(dir, file));
}

function workers(files: number): number {
  const asked = Number(process.env.HALVORA_E2E_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  const byMemory = Math.floor(os.freemem() / MEMORY_PER_FILE);
  return Math.max(1, Math.min(files, os.availableParallelism(), byMemory));
}

async function main(): Promise<number> {
  const files = journeyFiles();
  const started = Date.now();
  const webDir = await e2eWebBuild();
  const built = Date.now();
  const concurrency = workers(files.length);
  console.log(
    `web build ready in ${((built - started) / 1000).toFixed(1)} s; ` +
      `${files.length} journey file(s), ${concurrency} at a time`,
  );
  const child = spawn(
    process.execPath,
    [
      require.resolve('tsx/cli'),
      '--test',
      '--test-reporter=spec',
      `--test-concurrency=${concurrency}`,
      ...files,
    ],
    { stdio: 'inherit', env: { ...process.env, HALVORA_E2E_WEB_DIR: webDir } },
  );
  const code = await new Promise<number>((resolve) =>
    child.on('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0))),
  );
  console.log(`journeys ran in ${((Date.now() - built) / 1000).toFixed(1)} s`);
  return code;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
