/** @jest-environment node */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { SERVICE_WORKER_FILE, writeServiceWorker } from './serviceWorker';

/**
 * 32 hex digits, the length `CONTENT_HASHED_URL` looks for, so the names built with it count as
 * hashed by content.
 */
const HASH = '0123456789abcdef0123456789abcdef';
/**
 * Three of these nine are to be left out of the kept list: `metadata.json` and the two compressed
 * copies.
 */
const FILES = {
  'index.html': '<html></html>',
  'favicon.ico': 'icon',
  'manifest.webmanifest': '{}',
  'metadata.json': '{}',
  [`_expo/static/js/web/index-${HASH}.js`]: 'start();',
  [`_expo/static/js/web/index-${HASH}.js.br`]: 'compressed',
  [`_expo/static/js/web/index-${HASH}.js.gz`]: 'compressed',
  [`assets/assets/images/logo.${HASH}@2x.png`]: 'png',
  [`assets/node_modules/fonts/Icons.${HASH}.ttf`]: 'ttf',
};

/** The list the bundled worker keeps, read back from its text. */
function keptList(dir: string): { url: string; revision: string | null }[] {
  const worker = readFileSync(join(dir, SERVICE_WORKER_FILE), 'utf8');
  // The minified worker holds the list as object literals with bare keys, so the match runs from
  // `[{url:"/` to the first `}]`. A worker without such a list reads as an empty one.
  const list = /(\[\{url:"\/.*?\}\])/.exec(worker)?.[1] ?? '[]';
  // Quoting the keys turns the literal into JSON: `{url:"/a",revision:null}` becomes
  // `{"url":"/a","revision":null}`.
  return JSON.parse(list.replace(/(url|revision):/g, '"$1":'));
}

describe('writeServiceWorker', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'halvora-worker-'));
    for (const [file, content] of Object.entries(FILES)) {
      // Some names contain folders, which must exist before the file is written.
      mkdirSync(dirname(join(dir, file)), { recursive: true });
      writeFileSync(join(dir, file), content);
    }
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps the files of the start, hashed names as they are and the rest by revision', async () => {
    const built = await writeServiceWorker(dir, 'https://tile.openstreetmap.org/{z}/{x}/{y}.png');
    const kept = keptList(dir);
    // Both sides are sorted, so the order of the entries in the worker does not matter.
    expect(kept.map((entry) => entry.url).sort()).toEqual(
      [
        '/favicon.ico',
        '/index.html',
        '/manifest.webmanifest',
        `/_expo/static/js/web/index-${HASH}.js`,
        `/assets/assets/images/logo.${HASH}@2x.png`,
        `/assets/node_modules/fonts/Icons.${HASH}.ttf`,
      ].sort(),
    );
    // The revision is null exactly when the name carries the hash: `/index.html` has one, the logo
    // has none.
    for (const entry of kept) expect(entry.revision === null).toBe(entry.url.includes(HASH));
    expect(built.count).toBe(6);
    const worker = readFileSync(join(dir, SERVICE_WORKER_FILE), 'utf8');
    // Bundled for the browser, with the build's settings in place.
    expect(worker).not.toMatch(/\brequire\(|process\.env|HALVORA_MAP_TILE_URL/);
    // The tile address is put into the bundle as a literal at build time.
    expect(worker).toContain('tile.openstreetmap.org');
  });

  it('gives the page a new revision when it changes, so that a new deployment is a new worker', async () => {
    await writeServiceWorker(dir, 'http://localhost/tiles/{z}/{x}/{y}.png');
    const before = readFileSync(join(dir, SERVICE_WORKER_FILE), 'utf8');
    // A function, because the worker is written again between the two readings.
    const pageRevision = () => keptList(dir).find((entry) => entry.url === '/index.html')?.revision;
    const first = pageRevision();
    writeFileSync(join(dir, 'index.html'), '<html><meta name="v" content="2"></html>');
    await writeServiceWorker(dir, 'http://localhost/tiles/{z}/{x}/{y}.png');
    expect(pageRevision()).not.toBe(first);
    // The page's revision is part of the worker's text, and a browser installs a worker as new
    // when its bytes differ.
    expect(readFileSync(join(dir, SERVICE_WORKER_FILE), 'utf8')).not.toBe(before);
  });
});
