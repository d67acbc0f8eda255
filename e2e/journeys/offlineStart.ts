// The browser build without a network: once its service worker has kept the files, a reload
// with the network gone starts the app, the map tiles seen are drawn from what was kept, and
// the service's operations are never among what was kept. A new deployment reaches the next
// visit while the running version keeps its own worker until it is closed.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import type { BrowserContext, Page } from 'playwright-core';

import { writeServiceWorker, SERVICE_WORKER_FILE } from '../../app/webLoading/build/serviceWorker';
import { harness } from '../context';
import { WORKER_UNDER_AUTOMATION } from '../../platform/workerSwitch';
import { openApp, screenshot, startHarness, webDir, type Harness } from '../harness';
import { GRANTED_DOWNTOWN, waitUntil } from '../pageHelpers';
import { E2E_BUILD_SETTINGS } from '../webBuild';

const TIMEOUT_MS = 15_000;
// A 1 x 1 grey PNG.
const TILE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mN4+/btfwAJmAPMPuPSRAAAAABJRU5ErkJggg==',
  'base64',
);
const DEPLOYMENT_META = 'halvora-e2e-deployment';
// The other journeys run without it.
const WITH_WORKER = { serviceWorkers: 'allow' } as const;

/** A browser that lets the worker in, and a page that asks for it under automation. */
async function openWithWorker(h: Harness, options: Parameters<typeof openApp>[1] = {}) {
  const journey = await openApp(h, { ...WITH_WORKER, ...options });
  await journey.context.addInitScript(`window.${WORKER_UNDER_AUTOMATION} = true;`);
  return journey;
}

/** Waits until a worker has taken the page over (the first visit's, once it has kept all). */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: TIMEOUT_MS,
  });
}

interface WorkerScope {
  serviceWorker?: { state: string };
  registration: { active: unknown; waiting: unknown };
}

/**
 * Waits until the waiting worker has taken over, asked of the workers themselves: a page
 * opened while it is still activating was left loading in our runs.
 */
async function newWorkerActive(context: BrowserContext): Promise<void> {
  await waitUntil(
    async () => {
      for (const worker of context.serviceWorkers()) {
        const active = await worker
          .evaluate(() => {
            const scope = globalThis as unknown as WorkerScope;
            return (
              scope.registration.waiting === null &&
              scope.serviceWorker !== undefined &&
              scope.registration.active === scope.serviceWorker &&
              scope.serviceWorker.state === 'activated'
            );
          })
          .catch(() => false);
        if (active) return true;
      }
      return false;
    },
    'the new worker is active',
    TIMEOUT_MS,
  );
}

/** The URLs of everything the worker's caches hold. */
function keptUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(request.url);
    }
    return urls;
  });
}

/** Tiles from this journey rather than the service (which has none), kept a day by their headers. */
async function serveTiles(context: BrowserContext, offline: () => boolean): Promise<string[]> {
  const asked: string[] = [];
  await context.route('**/tiles/**', (route) => {
    if (offline()) return route.fallback();
    asked.push(route.request().url());
    return route.fulfill({
      status: 200,
      contentType: 'image/png',
      headers: { 'cache-control': 'public, max-age=86400', date: new Date().toUTCString() },
      body: TILE_PNG,
    });
  });
  return asked;
}

/** Writes a served file with the compressed copies that the service sends first. */
function writeServed(file: string, content: string | Buffer): void {
  writeFileSync(file, content);
  writeFileSync(`${file}.br`, brotliCompressSync(content));
  writeFileSync(`${file}.gz`, gzipSync(content));
}

/** A copy of the build whose map takes its tiles from `template`, its worker keeping those. */
async function withTilesFrom(dir: string, template: string): Promise<void> {
  const built = E2E_BUILD_SETTINGS.HALVORA_MAP_TILE_URL!;
  for (const entry of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    if (!entry.endsWith('.js')) continue;
    const file = path.join(dir, entry);
    const content = readFileSync(file, 'utf8');
    if (content.includes(built)) writeServed(file, content.split(built).join(template));
  }
  await writeServiceWorker(dir, template);
  const worker = path.join(dir, SERVICE_WORKER_FILE);
  writeServed(worker, readFileSync(worker));
}

/** A later deployment over a served build: its page marked, its worker's list made anew. */
async function deploySecond(dir: string): Promise<string> {
  const page = path.join(dir, 'index.html');
  writeFileSync(
    page,
    readFileSync(page, 'utf8').replace(
      '</head>',
      `<meta name="${DEPLOYMENT_META}" content="second" /></head>`,
    ),
  );
  await writeServiceWorker(dir, E2E_BUILD_SETTINGS.HALVORA_MAP_TILE_URL!);
  // The service sends the compressed copies first: they are deployed too.
  for (const file of [page, path.join(dir, SERVICE_WORKER_FILE)]) {
    const content = readFileSync(file);
    writeFileSync(`${file}.br`, brotliCompressSync(content));
    writeFileSync(`${file}.gz`, gzipSync(content));
  }
  // The revision Workbox gives the page: the hash of its content.
  return createHash('md5').update(readFileSync(page)).digest('hex');
}

const deploymentOf = (page: Page) =>
  page.evaluate(
    (name) => document.querySelector(`meta[name="${name}"]`)?.getAttribute('content') ?? 'first',
    DEPLOYMENT_META,
  );

describe('offline start of the browser build', () => {
  it('starts with the network gone once the worker holds the files; the API is never kept', async () => {
    const h = harness();
    const { page, context, pageErrors } = await openWithWorker(h);
    try {
      await page.goto(h.baseUrl);
      await page.getByRole('button', { name: 'I Agree', exact: true }).waitFor({
        timeout: TIMEOUT_MS,
      });
      await controlled(page);

      await context.setOffline(true);
      const started = Date.now();
      await page.reload();
      await page.getByRole('button', { name: 'I Agree', exact: true }).waitFor({
        timeout: TIMEOUT_MS,
      });
      console.log(`offline start: disclaimer after ${Date.now() - started} ms`);
      await screenshot(page, 'offline-start-disclaimer');

      const kept = await keptUrls(page);
      assert.ok(kept.some((url) => /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(url)));
      assert.ok(kept.some((url) => /\/afterLaunchScreens-[0-9a-f]+\.js$/.test(url)));
      assert.ok(kept.some((url) => /\.ttf$/.test(url)));
      assert.deepEqual(
        kept.filter((url) => new URL(url).pathname.startsWith('/api/')),
        [],
      );
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });

  it('draws the map around the person offline from the tiles seen', async () => {
    const h = harness();
    const { page, context, pageErrors } = await openWithWorker(h, {
      ...GRANTED_DOWNTOWN,
      acceptedDisclaimer: true,
    });
    const toMap = async () => {
      await page.goto(h.baseUrl);
      await page.getByRole('button', { name: 'No Emergency', exact: true }).click({
        timeout: TIMEOUT_MS,
      });
      await page.locator('.leaflet-tile-loaded').first().waitFor({ timeout: TIMEOUT_MS });
    };
    try {
      let offline = false;
      const asked = await serveTiles(context, () => offline);
      await toMap();
      await controlled(page);
      // The first page's tiles came before the worker: a visit under it keeps them.
      await toMap();
      await waitUntil(
        async () => (await keptUrls(page)).some((url) => url.includes('/tiles/')),
        'a tile is kept',
      );

      offline = true;
      await context.setOffline(true);
      const askedOnline = asked.length;
      await toMap();
      assert.equal(asked.length, askedOnline);
      assert.equal(await page.getByTestId('map-base-map-failed').count(), 0);
      await screenshot(page, 'offline-start-map');
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });

  it('keeps the tiles of another origin that allows it, and draws those of one that does not, unkept', async () => {
    // Leaflet asks for plain images: without the worker's CORS request their replies would be
    // opaque, their caching headers unreadable and each one charged megabytes of quota.
    const served = mkdtempSync(path.join(tmpdir(), 'halvora-tiles-'));
    cpSync(await webDir(), served, { recursive: true });
    await withTilesFrom(served, 'https://{s}.tiles.example/{z}/{x}/{y}.png');
    const h = await startHarness({ webDir: served });
    try {
      for (const cors of [true, false]) {
        const { page, context, pageErrors } = await openWithWorker(h, {
          ...GRANTED_DOWNTOWN,
          acceptedDisclaimer: true,
        });
        let offline = false;
        // A CORS request carries the page's origin; a plain image request none.
        const asked: { withOrigin: boolean; url: string }[] = [];
        await context.route('https://*.tiles.example/**', async (route) => {
          if (offline) return route.abort('internetdisconnected');
          const request = route.request();
          asked.push({ withOrigin: request.headers()['origin'] !== undefined, url: request.url() });
          return route.fulfill({
            status: 200,
            contentType: 'image/png',
            headers: {
              'cache-control': 'public, max-age=86400',
              date: new Date().toUTCString(),
              // Playwright allows any origin on a fulfilled CORS request unless told otherwise:
              // a server that does not allow the app names another.
              'access-control-allow-origin': cors ? '*' : 'https://another.example',
            },
            body: TILE_PNG,
          });
        });
        const toMap = async () => {
          await page.goto(h.baseUrl);
          await page.getByRole('button', { name: 'No Emergency', exact: true }).click({
            timeout: TIMEOUT_MS,
          });
          await page.locator('.leaflet-tile-loaded').first().waitFor({ timeout: TIMEOUT_MS });
        };
        try {
          await toMap();
          await controlled(page);
          await toMap();
          const tilesKept = async () =>
            (await keptUrls(page)).filter((url) => url.includes('.tiles.example/'));
          if (cors) {
            // Every tile the worker fetched and the map drew is kept. Not every tile asked
            // for: a move of the map cancels tiles still on their way, and the first visit's
            // came before the worker, as plain image requests.
            const drawn = () =>
              page
                .locator('img.leaflet-tile-loaded')
                .evaluateAll((tiles) => tiles.map((tile) => (tile as HTMLImageElement).src));
            await waitUntil(
              async () => {
                const kept = new Set(await tilesKept());
                const fetched = new Set(asked.filter((tile) => tile.withOrigin).map((t) => t.url));
                const shown = (await drawn()).filter((url) => fetched.has(url));
                return shown.length > 0 && shown.every((url) => kept.has(url));
              },
              'every tile fetched by the worker and drawn is kept',
              TIMEOUT_MS,
            );
            assert.ok(
              asked.some((tile) => tile.withOrigin),
              'the worker asks with CORS',
            );
          } else {
            // Drawn all the same, from the plain request the worker falls back to.
            assert.ok(
              asked.some((tile) => tile.withOrigin),
              'asked with CORS first',
            );
            assert.ok(
              asked.some((tile) => !tile.withOrigin),
              'asked again without CORS',
            );
            assert.deepEqual(await tilesKept(), [], 'an opaque tile is never kept');
          }

          offline = true;
          await context.setOffline(true);
          await page.goto(h.baseUrl);
          await page.getByRole('button', { name: 'No Emergency', exact: true }).click({
            timeout: TIMEOUT_MS,
          });
          if (cors) {
            // The kept tiles are drawn without a network.
            await page.locator('.leaflet-tile-loaded').first().waitFor({ timeout: TIMEOUT_MS });
            assert.equal(await page.getByTestId('map-base-map-failed').count(), 0);
          } else {
            // Nothing was kept to draw: the map says its base map failed.
            await page.getByTestId('map-base-map-failed').waitFor({ timeout: TIMEOUT_MS });
            assert.equal(await page.locator('.leaflet-tile-loaded').count(), 0);
          }
          await screenshot(page, `offline-start-cross-origin-tiles-${cors ? 'cors' : 'opaque'}`);
          assert.deepEqual(pageErrors, []);
        } finally {
          await context.close();
        }
      }
    } finally {
      await h.close();
      rmSync(served, { recursive: true, force: true });
    }
  });

  it('takes a new deployment on the next start, without replacing the worker of the running one', async () => {
    // A service of its own, on a copy of the build that this journey deploys anew.
    const served = mkdtempSync(path.join(tmpdir(), 'halvora-deployment-'));
    cpSync(await webDir(), served, { recursive: true });
    const h = await startHarness({ webDir: served });
    try {
      const { page, context, pageErrors } = await openWithWorker(h);
      await page.goto(h.baseUrl);
      await controlled(page);
      assert.equal(await deploymentOf(page), 'first');

      const revision = await deploySecond(served);
      // The page is asked of the network first: the new one shows at once. Its worker waits
      // beside the running one, whose later files stay as they were.
      await page.reload();
      await page.getByRole('button', { name: 'I Agree', exact: true }).waitFor({
        timeout: TIMEOUT_MS,
      });
      assert.equal(await deploymentOf(page), 'second');
      await waitUntil(
        async () =>
          (await keptUrls(page)).some((url) => url.endsWith(`__WB_REVISION__=${revision}`)),
        'the new worker keeps the new page',
        TIMEOUT_MS,
      );
      await page.waitForFunction(
        async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return registration?.waiting?.state === 'installed' && registration.active !== null;
        },
        undefined,
        { timeout: TIMEOUT_MS },
      );

      // Left and opened again: the new worker has taken over, and holds the new page.
      await page.goto('about:blank');
      await newWorkerActive(context);
      await page.goto(h.baseUrl);
      await page.waitForFunction(
        async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return !registration?.waiting && navigator.serviceWorker.controller !== null;
        },
        undefined,
        { timeout: TIMEOUT_MS },
      );
      await context.setOffline(true);
      await page.reload();
      await page.getByRole('button', { name: 'I Agree', exact: true }).waitFor({
        timeout: TIMEOUT_MS,
      });
      assert.equal(await deploymentOf(page), 'second');
      await screenshot(page, 'offline-start-new-deployment');
      assert.deepEqual(pageErrors, []);
      await context.close();
    } finally {
      await h.close();
      rmSync(served, { recursive: true, force: true });
    }
  });
});
