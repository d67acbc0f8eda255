// Everything a journey needs: a web build with a fresh key, the reference service serving it
// on a free loopback port with a seeded registry, and Debian's Chromium.
import { randomBytes } from 'node:crypto';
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

import { buildWeb } from '../scripts/buildWeb';
import { freeLoopbackPort } from '../server/freeLoopbackPort';
import { build, type TestService } from '../server/test/build';
import { seedRegistry } from '../server/seed';

export const ARTIFACTS_DIR = path.resolve(__dirname, 'artifacts');
export const E2E_SEEDED_AEDS = 400;
/**
 * The service's body limit in the journeys: low, so that a few large pictures provoke its
 * "System.LimitException" refusal, while a registration with small pictures passes.
 */
export const E2E_MAX_BODY_BYTES = 1024 * 1024;

export const DOWNTOWN_MONTREAL = { latitude: 45.5017, longitude: -73.5673 };

export interface StoredEvent {
  id: number;
  name: string;
  properties: Record<string, string>;
  sessionId: string;
}

export interface Harness {
  baseUrl: string;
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

export async function startHarness(): Promise<Harness> {
  const workDir = mkdtempSync(path.join(tmpdir(), 'halvora-e2e-'));
  const webDir = path.join(workDir, 'dist');
  const signingKey = randomBytes(32).toString('hex');

  // The build must know the service's address, so the port is chosen first.
  const port = await freeLoopbackPort();
  const baseUrl = `http://127.0.0.1:${port}`;
  await buildWeb(webDir, {
    HALVORA_SERVICE_BASE_URL: baseUrl,
    HALVORA_REQUEST_SIGNING_KEY: signingKey,
    HALVORA_FOUNDATION_WEB_ORIGIN: 'https://foundation.example',
    HALVORA_CONTACT_EMAIL_ADDRESS: 'contact@foundation.example',
    HALVORA_MAP_TILE_URL: `${baseUrl}/tiles/{z}/{x}/{y}.png`,
  });

  const service = await build({
    signingKey,
    dbPath: path.join(workDir, 'halvora.db'),
    webDir,
    log: false,
    maxBodyBytes: E2E_MAX_BODY_BYTES,
    // One report marks an AED, so that a journey sees its own report on the map.
    reportPolicy: { quorum: 1 },
    // Every journey comes from loopback, one network: the bounds per network are not theirs.
    registrationLimits: { perNetworkPerHour: 1_000_000, bytesPerNetworkPerDay: 2 ** 40 },
    perMinute: { reports: 1_000_000, registrations: 1_000_000, events: 1_000_000 },
  });
  seedRegistry(service.db, E2E_SEEDED_AEDS);
  await service.listen(port);

  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_FLAGS,
  });
  mkdirSync(ARTIFACTS_DIR, { recursive: true });

  return {
    baseUrl,
    service,
    browser,
    signingKey,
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

export async function openApp(
  harness: Harness,
  options: BrowserContextOptions & { acceptedDisclaimer?: boolean } = {},
): Promise<JourneyPage> {
  const { acceptedDisclaimer, ...contextOptions } = options;
  const context = await harness.browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    ...contextOptions,
  });
  const openedLinks: string[] = [];
  // The app never reaches past the local service; anything else is recorded and refused.
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(harness.baseUrl)) return route.continue();
    openedLinks.push(url);
    return route.abort();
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
