// Writes the browser build's service worker (../worker/serviceWorker.ts) into an exported build:
// bundled for the browser with the list of the build's files to keep, each with a revision
// unless its name already carries its content's hash.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { buildSync } from 'esbuild';
import { getManifest } from 'workbox-build';

export const SERVICE_WORKER_FILE = 'sw.js';

/** What the start and the screens after it need: scripts, fonts, pictures, sounds, the page. */
const KEPT_FILES = [
  '**/*.{js,css,html,ttf,otf,woff,woff2,png,jpg,jpeg,gif,svg,webp,ico,wav,mp3,webmanifest}',
];
const NOT_KEPT = ['**/*.br', '**/*.gz', SERVICE_WORKER_FILE, 'metadata.json'];
/** "index-<md5>.js", "logo.<md5>@2x.png": asked for as they are, never with a revision. */
export const CONTENT_HASHED_URL = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
/** Above the largest script of the export; a file left out would break the start offline. */
const LARGEST_KEPT_FILE = 16 * 1024 * 1024;

export interface ServiceWorkerBuild {
  /** Files kept ahead of need, and their bytes. */
  count: number;
  size: number;
}

export async function writeServiceWorker(
  dir: string,
  mapTileUrl: string,
): Promise<ServiceWorkerBuild> {
  const { manifestEntries, count, size, warnings } = await getManifest({
    globDirectory: dir,
    globPatterns: KEPT_FILES,
    globIgnores: NOT_KEPT,
    dontCacheBustURLsMatching: CONTENT_HASHED_URL,
    maximumFileSizeToCacheInBytes: LARGEST_KEPT_FILE,
  });
  if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('; ')}`);
  const entries = manifestEntries.map(({ url, revision }) => ({
    url: `/${url}`,
    revision: CONTENT_HASHED_URL.test(url) ? null : revision,
  }));
  const result = buildSync({
    entryPoints: [path.join(__dirname, '..', 'worker', 'serviceWorker.ts')],
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    write: false,
    legalComments: 'none',
    define: {
      'process.env.NODE_ENV': '"production"',
      'self.__WB_MANIFEST': JSON.stringify(entries),
      HALVORA_MAP_TILE_URL: JSON.stringify(mapTileUrl),
    },
  });
  const [bundle] = result.outputFiles;
  if (!bundle) throw new Error('service worker: the bundler wrote nothing');
  writeFileSync(path.join(dir, SERVICE_WORKER_FILE), bundle.contents);
  return { count, size };
}
