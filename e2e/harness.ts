// Everything a journey file needs: the web build, a reference service of its own (its own
// database, on a free loopback port) with a seeded registry, and Debian's Chromium, whose
// contexts route the build's fixed origin to that service.
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

import { build, type TestService } from '../server/test/build';
import { seedRegistry } from '../server/seed';

import { E2E_ORIGIN, E2E_SIGNING_KEY, e2eWebBuild } from './webBuild';

export const ARTIFACTS_DIR = path.resolve(__dirname, 'artifacts');
export const E2E_SEEDED_AEDS = 400;
/**
 * The service's body limit in the journeys: low, so that a few large pictures provoke its
 * "System.LimitException" refusal, while a registration with small pictures passes. The app
 * sends at most 192 KiB of base64 a picture: three busy ones pass this, one does not.
 */
export const E2E_MAX_BODY_BYTES = 384 * 1024;

export const DOWNTOWN_MONTREAL = { latitude: 45.5017, longitude: -73.5673 };

export interface StoredEvent {
  id: number;
  name: string;
  properties: Record<string, string>;
  sessionId: string;
}

export interface Harness {
  /** The origin the page knows the service by (the build's); routed to `serviceUrl`. */
  baseUrl: string;
  /** Where this file's service really listens. */
  serviceUrl: string;
  service: TestService;
  browser: Browser;
  signingKey: string;
  close(): Promise<void>;
}

function findChromium(): string {
  const candidates = [
    process.env.CHROMIUM_PATH,
    ...(process.env.PATH ?? '')
      .split(path.delimiter)
      .flatMap((dir) => [path.join(dir, 'chromium'), path.join(dir, 'chromium-browser')]),
    '/usr/bin/chromium',
  ].filter((candidate): candidate is string => Boolean(candidate));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // try the next one
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH.');
}

// Without the background-networking flags Chromium keeps dialling out of a closed network.
const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The service URL behind a URL of the build's origin, or undefined for any other URL. */
export function toService(harness: Harness, url: string): string | undefined {
  const parsed = new URL(url);
  if (parsed.origin !== harness.baseUrl) return undefined;
  return `${harness.serviceUrl}${parsed.pathname}${parsed.search}`;
}

/** Where the web build is: the runner's (HALVORA_E2E_WEB_DIR), else built here. */
export async function webDir(): Promise<string> {
  return process.env.HALVORA_E2E_WEB_DIR ?? (await e2eWebBuild());
}

/** `webDir`: another build to serve than the journeys' own (one a journey changes as it goes). */
export async function startHarness(options: { webDir?: string } = {}): Promise<Harness> {
  const workDir = mkdtempSync(path.join(tmpdir(), 'halvora-e2e-'));
  const service = await build({
    signingKey: E2E_SIGNING_KEY,
    dbPath: path.join(workDir, 'halvora.db'),
    webDir: options.webDir ?? (await webDir()),
    // The page signs for the build's origin, not for the loopback port it is routed to.
    publicOrigin: E2E_ORIGIN,
    log: false,
    maxBodyBytes: E2E_MAX_BODY_BYTES,
    // One report marks an AED, so that a journey sees its own report on the map.
    reportPolicy: { quorum: 1 },
    // Every journey comes from loopback, one network: the bounds per network are not theirs.
    registrationLimits: { perNetworkPerHour: 1_000_000, bytesPerNetworkPerDay: 2 ** 40 },
    perMinute: { reports: 1_000_000, registrations: 1_000_000, events: 1_000_000 },
  });
  seedRegistry(service.db, E2E_SEEDED_AEDS);
  const serviceUrl = await service.listen(0);

  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // The browser checks for a new service worker on its own, past the contexts' routes: the
    // build's origin leads there to this file's service too.
    args: [...CHROMIUM_FLAGS, `--host-resolver-rules=MAP localhost:80 ${new URL(serviceUrl).host}`],
  });
  mkdirSync(ARTIFACTS_DIR, { recursive: true });

  return {
    baseUrl: E2E_ORIGIN,
    serviceUrl,
    service,
    browser,
    signingKey: E2E_SIGNING_KEY,
    async close() {
      await browser.close();
      await service.close();
      rmSync(workDir, { recursive: true, force: true });
    },
  };
}

export interface JourneyPage {
  context: BrowserContext;
  page: Page;
  pageErrors: Error[];
  /** Links the app tried to open outside itself (tel:, mailto:, web pages). */
  openedLinks: string[];
}

const BROWSER_CONNECTIONS_PER_HOST = 6;

/** Runs at most `size` tasks at once; the others wait their turn, in order. */
function connectionPool(size: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (task) => {
    if (running >= size) await new Promise<void>((resolve) => waiting.push(resolve));
    else running += 1;
    try {
      return await task();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}

export async function openApp(
  harness: Harness,
  options: BrowserContextOptions & { acceptedDisclaimer?: boolean } = {},
): Promise<JourneyPage> {
  const { acceptedDisclaimer, ...contextOptions } = options;
  const context = await harness.browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    // The build's service worker would answer the files and pages that journeys fail, hold or
    // count with their routes (Playwright's page routes never see what a worker answers), and
    // fetch the whole build beside each journey. Journeys of the worker itself allow it.
    serviceWorkers: 'block',
    ...contextOptions,
  });
  const openedLinks: string[] = [];
  // A routed request is answered from here, past the browser's own network: offline, it
  // must fail as the network would have failed it.
  let offline = false;
  const setOffline = context.setOffline.bind(context);
  context.setOffline = async (value: boolean) => {
    offline = value;
    await setOffline(value);
  };
  // A browser opens at most six connections to one host; fetched from here the page's
  // requests would not be held to that, and a burst of map tiles would open more sockets than
  // the service allows one address, which then resets them (API requests among them).
  const connection = connectionPool(BROWSER_CONNECTIONS_PER_HOST);
  // The app never reaches past the local service; anything else is recorded and refused.
  // A journey's own routes pass requests on with route.fallback(), which ends here.
  await context.route('**/*', async (route) => {
    const url = route.request().url();
    const serviceUrl = toService(harness, url);
    if (!serviceUrl) {
      openedLinks.push(url);
      return route.abort();
    }
    if (offline) return route.abort('internetdisconnected');
    // Fetched here and handed back whole: a continued request with another URL would give
    // the page the service's own origin.
    let response;
    try {
      response = await connection(() =>
        route.fetch({ url: serviceUrl, maxRedirects: 0, timeout: 0 }),
      );
    } catch (error) {
      // The page went away, or its context closed, while the service was answering; anything
      // else is said, or the page would only see a failed request.
      const message = error instanceof Error ? error.message : String(error);
      if (!/closed|disposed/i.test(message))
        console.error(`The service did not answer ${serviceUrl}: ${message}`);
      return route.abort().catch(() => undefined);
    }
    return route.fulfill({ response }).catch(() => undefined);
  });
  await context.exposeFunction('__halvoraOpenedLink', (url: string) => openedLinks.push(url));
  // Given as text: the runner's TypeScript transform would add helpers the page lacks.
  await context.addInitScript(`
    (() => {
      const record = (url) => window.__halvoraOpenedLink(String(url));
      window.open = (url) => { record(url); return null; };
      // tel: and mailto: would leave the page, by a link or by an assignment to
      // window.location (react-native-web's way): keep the page and record them.
      const leaves = (url) => /^(tel|mailto):/.test(url);
      document.addEventListener('click', (event) => {
        const anchor = event.target && event.target.closest ? event.target.closest('a[href]') : null;
        const href = anchor ? anchor.getAttribute('href') : null;
        if (href && leaves(href)) { event.preventDefault(); record(href); }
      }, true);
      // The requests the page has under way, for journeys to wait until all are answered.
      window.__halvoraInFlight = 0;
      const fetchOf = window.fetch.bind(window);
      window.fetch = (...args) => {
        window.__halvoraInFlight += 1;
        return fetchOf(...args).finally(() => { window.__halvoraInFlight -= 1; });
      };
      // Every drawing of a callout (its first and each measuring anew in place, which counts
      // itself in data-fits), for journeys to wait on.
      window.__halvoraCalloutDraws = 0;
      const isCallout = (node) => node.classList && node.classList.contains('halvora-callout');
      new MutationObserver((changes) => {
        for (const change of changes) {
          if (change.type === 'attributes') {
            if (isCallout(change.target)) window.__halvoraCalloutDraws += 1;
          } else {
            for (const node of change.addedNodes) if (isCallout(node)) window.__halvoraCalloutDraws += 1;
          }
        }
      }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-fits'] });
      if (window.navigation) {
        window.navigation.addEventListener('navigate', (event) => {
          if (leaves(event.destination.url)) { event.preventDefault(); record(event.destination.url); }
        });
      }
    })();
  `);
  if (acceptedDisclaimer) {
    await context.addInitScript(`window.localStorage.setItem('aed_firstlaunch', 'false');`);
  }
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  return { context, page, pageErrors, openedLinks };
}

/** The highest telemetry row id so far: journeys read only what came after their mark. */
export function telemetryMark(harness: Harness): number {
  const row = harness.service.db.prepare('SELECT MAX(id) AS id FROM telemetry_event').get() as
    { id: number | null } | undefined;
  return row?.id ?? 0;
}

export function telemetrySince(harness: Harness, mark: number): StoredEvent[] {
  const rows = harness.service.db
    .prepare(
      'SELECT id, name, properties, session_id AS sessionId FROM telemetry_event WHERE id > ? ORDER BY id',
    )
    .all(mark) as { id: number; name: string; properties: string; sessionId: string }[];
  return rows.map((row) => ({
    ...row,
    properties: JSON.parse(row.properties) as Record<string, string>,
  }));
}

export async function waitForEvents(
  harness: Harness,
  mark: number,
  predicate: (events: StoredEvent[]) => boolean,
  timeoutMs = 10_000,
): Promise<StoredEvent[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const events = telemetrySince(harness, mark);
    if (predicate(events)) return events;
    if (Date.now() > deadline) return events;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(ARTIFACTS_DIR, `${name}.png`) });
}
