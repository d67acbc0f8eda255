// The web build the journeys run: made once per state of its inputs and kept under .tmp/, so
// that a second run of unchanged sources starts at once. Its settings are fixed: every journey
// file routes the same origin to a service of its own.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';

import { buildWeb } from '../scripts/buildWeb';

/** The origin the build calls; no service listens on it, each browser context is routed. */
export const E2E_ORIGIN = 'http://localhost';
export const E2E_SIGNING_KEY = 'e2e0'.repeat(16);

export const E2E_BUILD_SETTINGS: Record<string, string> = {
  HALVORA_SERVICE_BASE_URL: E2E_ORIGIN,
  HALVORA_REQUEST_SIGNING_KEY: E2E_SIGNING_KEY,
  HALVORA_FOUNDATION_WEB_ORIGIN: 'https://foundation.example',
  HALVORA_CONTACT_EMAIL_ADDRESS: 'contact@foundation.example',
  HALVORA_MAP_TILE_URL: `${E2E_ORIGIN}/tiles/{z}/{x}/{y}.png`,
};

const ROOT = path.resolve(__dirname, '..');
const CACHE_DIR = path.join(ROOT, '.tmp', 'e2e-web');

// What the bundle cannot depend on: the journeys, the service, tests, benchmarks, prose.
const NOT_BUILT = /^(e2e|server|bench|test|\.ci)\/|\.test\.tsx?$|\.md$/;

/** A hash of every file the build reads (tracked or new), the installed packages and settings. */
export function buildInputsHash(): string {
  const files = execFileSync('git', ['ls-files', '-z', '-co', '--exclude-standard'], {
    cwd: ROOT,
    encoding: 'utf8',
  })
    .split('\0')
    .filter((file) => file && !NOT_BUILT.test(file))
    .sort();
  const hash = createHash('sha256');
  hash.update(JSON.stringify(E2E_BUILD_SETTINGS));
  for (const file of [...files, 'node_modules/.package-lock.json']) {
    const full = path.join(ROOT, file);
    if (!existsSync(full)) continue; // deleted but still tracked
    hash.update(`${file}\0`);
    hash.update(readFileSync(full));
  }
  return hash.digest('hex').slice(0, 16);
}

/** The folder of the build for the current sources, made first when there is none. */
export async function e2eWebBuild(): Promise<string> {
  const hash = buildInputsHash();
  const dir = path.join(CACHE_DIR, hash);
  if (existsSync(dir)) return dir;
  mkdirSync(CACHE_DIR, { recursive: true });
  // Builds of earlier sources are of no more use; one of these sources that another run is
  // making at the same time is left to it.
  for (const entry of readdirSync(CACHE_DIR))
    if (!entry.startsWith(hash))
      rmSync(path.join(CACHE_DIR, entry), { recursive: true, force: true });
  // Each run builds in a folder of its own: two runs started together would otherwise write
  // and empty the same folder under each other. The first to finish is kept.
  const partial = `${dir}.partial-${process.pid}`;
  try {
    await buildWeb(partial, E2E_BUILD_SETTINGS);
    try {
      renameSync(partial, dir);
    } catch (error) {
      // Another run's build came first.
      if (!existsSync(dir)) throw error;
    }
  } finally {
    rmSync(partial, { recursive: true, force: true });
  }
  return dir;
}
