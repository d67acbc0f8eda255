// npm run bench:slowNetwork: the first visit on a slow phone, before and after, in one run.
// Chromium's own throttling (1.6 Mbps down, 750 kbps up, 150 ms round trips, a CPU 4x slower)
// on two builds, each served by its own tree's service: "before" is a baseline commit
// (HALVORA_BENCH_BASELINE, a git ref), "after" is this checkout.
// Figures: time to the first drawn pixel, to the action screen, from "No Emergency" to the
// first marker; bytes at launch by kind, on the wire and decoded; a second visit's bytes.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { DOWNTOWN_MONTREAL } from '../e2e/harness';
import { EXPO_QUIET_ENV } from '../scripts/expoEnv';
import { freeLoopbackPort } from '../server/freeLoopbackPort';

const ROOT = path.resolve(__dirname, '..');
/** The last build served the old way: uncompressed, max-age=0, nothing drawn before the scripts. */
const DEFAULT_BASELINE = '3daaf9c';
/**
 * Text that is not a number, an empty value and 0 all fall back to 2, and a negative value is
 * raised to 1, so at least one visit is measured and the medians have something to work on.
 */
const RUNS = Math.max(1, Number(process.env.HALVORA_BENCH_RUNS ?? 2) || 2);
const SEEDED_AEDS = 2000;

/**
 * Latency is in milliseconds and both throughputs are in bytes per second, the units the DevTools
 * protocol expects, hence the division by 8: 1.6 Mbps becomes 200,000 and 750 kbps becomes 93,750.
 */
const THROTTLE = {
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (750 * 1000) / 8,
  cpuRate: 4,
};
/**
 * Checked against the medians of "after" alone, limits included: a median of exactly 1000 ms still
 * counts as met. A missed goal changes the printed verdict, not the exit code.
 */
const GOALS = { firstDrawnMs: 1000, actionMs: 3000 };

interface Variant {
  /**
   * Also the key for the variant's service and samples, and the prefix of its database and build
   * folder, so the two variants must keep different names.
   */
  name: 'before' | 'after';
  tree: string;
}

interface Sample {
  /**
   * This and `actionMs` are readings of the page's own `performance.now()`, so they count from the
   * start of that page's navigation.
   */
  firstDrawnMs: number;
  actionMs: number;
  firstMarkerMs: number;
  /**
   * Keyed by the resource type the browser reports, such as Script or Font. It holds the requests
   * finished by the time the action screen was painted.
   */
  launch: Record<string, { wire: number; decoded: number; count: number }>;
  duplicateFonts: number;
  secondVisitWire: number;
}

/**
 * Resolves on exit code 0 and rejects on anything else, including a child ended by a signal, whose
 * code is null. Output is dropped but errors still reach the terminal. Values in `env` win over
 * the inherited ones because they are spread last.
 */
function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}) {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, ...EXPO_QUIET_ENV, ...env },
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${args.join(' ')} exited with ${code}`)),
    );
  });
}

/**
 * For the baseline this path goes through the linked `node_modules`, so the link must exist before
 * anything runs in that tree.
 */
const tsx = (tree: string) => path.join(tree, 'node_modules', '.bin', 'tsx');

/** The baseline's sources beside this checkout, sharing its installed packages. */
function extractBaseline(ref: string, into: string): string {
  const tree = path.join(into, 'baseline');
  // With `sh -c`, the first argument after the script becomes `$0`. The ref arrives that way
  // instead of being pasted into the script text, so the shell does not parse it as code.
  const archive = spawnSync(
    'sh',
    ['-c', `mkdir -p "${tree}" && git archive "$0" | tar -x -C "${tree}"`, ref],
    {
      cwd: ROOT,
      stdio: 'inherit',
    },
  );
  if (archive.status !== 0) throw new Error(`cannot extract the baseline ${ref}`);
  // Has to follow the extraction, which creates the folder that the link is placed in.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(tree, 'node_modules'), 'dir');
  return tree;
}

interface Served {
  pageUrl: string;
  stop(): void;
}

/**
 * The order matters: the port comes first because the web build is given the service's address,
 * then the database is seeded and the pages built, and only then does the service start on both.
 * The build and the service must receive the same key and port.
 */
async function serve(variant: Variant, workDir: string): Promise<Served> {
  const port = await freeLoopbackPort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const key = randomBytes(32).toString('hex');
  const webDir = path.join(workDir, `${variant.name}-dist`);
  const dbPath = path.join(workDir, `${variant.name}.db`);
  await run(
    tsx(variant.tree),
    ['server/seed.ts', '--count', String(SEEDED_AEDS), '--db', dbPath],
    variant.tree,
  );
  await run(tsx(variant.tree), ['scripts/buildWeb.ts', webDir], variant.tree, {
    HALVORA_SERVICE_BASE_URL: baseUrl,
    HALVORA_REQUEST_SIGNING_KEY: key,
    HALVORA_MAP_TILE_URL: `${baseUrl}/tiles/{z}/{x}/{y}.png`,
  });
  const child: ChildProcess = spawn(tsx(variant.tree), ['server/main.ts'], {
    cwd: variant.tree,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      HALVORA_SERVICE_PORT: String(port),
      HALVORA_DB_PATH: dbPath,
      HALVORA_WEB_DIR: webDir,
      HALVORA_REQUEST_SIGNING_KEY: key,
      HALVORA_ALLOWED_ORIGINS: baseUrl,
    },
  });
  // The 30 seconds start once the service is spawned, so the time spent on seeding and building
  // does not count against them.
  const deadline = Date.now() + 30_000;
  let pageUrl: string | undefined;
  for (;;) {
    try {
      // The baseline's service answered "/" with a 404; its index.html is reached by name.
      const root = await fetch(baseUrl);
      // Any HTTP reply proves that the service is listening, even an error status; only a failed
      // connection leads to another try 200 ms later. A 404 on the root, for instance, ends the
      // loop with the `/index.html` address.
      pageUrl = root.ok ? baseUrl : `${baseUrl}/index.html`;
      break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the ${variant.name} service did not start`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return { pageUrl, stop: () => child.kill('SIGTERM') };
}

// Runs in the page before the app. Plain text: the runner's transform would add helpers.
const OBSERVER = `
  (() => {
    const shown = (el) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
    };
    const onTop = (el) => {
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return !!hit && (el === hit || el.contains(hit));
    };
    const marks = {};
    const check = () => {
      if (marks.drawn === undefined) {
        const body = document.body;
        const drawn = body && Array.from(body.querySelectorAll('#root *, #launch-screen'))
          .some((el) => shown(el) && getComputedStyle(el).backgroundColor !== 'rgba(0, 0, 0, 0)');
        if (drawn) marks.drawn = performance.now();
      }
      if (marks.action === undefined) {
        const button = Array.from(document.querySelectorAll('[role="button"]'))
          .find((el) => (el.textContent || '').includes('No Emergency'));
        if (button && shown(button) && onTop(button)) {
          marks.action = performance.now();
          requestAnimationFrame(() => { marks.actionPainted = performance.now(); });
        }
      }
      if (marks.clicked !== undefined && marks.marker === undefined) {
        const marker = document.querySelector('.leaflet-marker-icon[title^="aed-"], .halvora-cluster');
        if (marker && shown(marker)) {
          marks.marker = performance.now();
        }
      }
    };
    window.__marks = marks;
    new MutationObserver(check).observe(document, {
      childList: true, subtree: true, attributes: true, characterData: true,
    });
    setInterval(check, 50);
  })();
`;

/**
 * The page records the time of each mark itself, so polling every 100 ms delays the answer here
 * without adding to the figure. A mark stays set, so it can be asked for long after it happened.
 * An unset mark is undefined, which keeps the wait going until the timeout throws.
 */
async function waitForMark(page: Page, mark: string, timeout = 120_000): Promise<number> {
  const handle = await page.waitForFunction(
    (name) => (window as unknown as { __marks: Record<string, number> }).__marks[name],
    mark,
    { timeout, polling: 100 },
  );
  return (await handle.jsonValue()) as number;
}

interface Transfer {
  type: string;
  url: string;
  wire: number;
  decoded: number;
  /**
   * Stays false for a request that failed or is still under way; both sums in `measure` skip
   * those, as their wire size is not known yet.
   */
  done: boolean;
}

/**
 * Must be attached before the navigation, or the first responses are missed. The three events of a
 * request share its id: the response creates the entry, data chunks add up the decoded size, and
 * the finish sets the wire size.
 */
function recordTransfers(cdp: CDPSession): Map<string, Transfer> {
  const transfers = new Map<string, Transfer>();
  cdp.on('Network.responseReceived', (event) => {
    transfers.set(event.requestId, {
      type: event.type,
      url: event.response.url,
      wire: 0,
      decoded: 0,
      done: false,
    });
  });
  cdp.on('Network.dataReceived', (event) => {
    const transfer = transfers.get(event.requestId);
    if (transfer) transfer.decoded += event.dataLength;
  });
  cdp.on('Network.loadingFinished', (event) => {
    const transfer = transfers.get(event.requestId);
    if (transfer) {
      // Assigned, not added, because the finishing event carries the total for the whole request,
      // while `dataReceived` reports one chunk at a time.
      transfer.wire = event.encodedDataLength;
      transfer.done = true;
    }
  });
  return transfers;
}

/**
 * Takes one sample in a browser context of its own, so the first visit starts with an empty cache.
 * The second visit reuses that context, and with it whatever the first one cached.
 */
async function measure(browser: Browser, pageUrl: string): Promise<Sample> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    permissions: ['geolocation'],
    geolocation: DOWNTOWN_MONTREAL,
  });
  try {
    await context.addInitScript(`window.localStorage.setItem('aed_firstlaunch', 'false');`);
    // Init scripts belong to the context, so the second page gets the observer too; without it,
    // the later wait for `actionPainted` would time out.
    await context.addInitScript(OBSERVER);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Set before the navigation so that the document itself is slowed as well. The second page
    // gets no such settings: only its bytes are counted, not its time.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: THROTTLE.latency,
      downloadThroughput: THROTTLE.downloadThroughput,
      uploadThroughput: THROTTLE.uploadThroughput,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpuRate });
    const transfers = recordTransfers(cdp);

    // Returns as soon as the navigation is committed, leaving the marks, not the load event, to
    // decide when the page is ready.
    await page.goto(pageUrl, { waitUntil: 'commit' });
    const actionMs = await waitForMark(page, 'actionPainted');
    const firstDrawnMs = await waitForMark(page, 'drawn');
    const launch: Sample['launch'] = {};
    const fontUrls = new Map<string, number>();
    for (const transfer of transfers.values()) {
      if (!transfer.done) continue;
      const kind = launch[transfer.type] ?? { wire: 0, decoded: 0, count: 0 };
      kind.wire += transfer.wire;
      kind.decoded += transfer.decoded;
      kind.count += 1;
      launch[transfer.type] = kind;
      if (transfer.type === 'Font') {
        // The folder and query are dropped, so the same file name served from two paths counts as
        // one font.
        const name = path.basename(new URL(transfer.url).pathname);
        fontUrls.set(name, (fontUrls.get(name) ?? 0) + 1);
      }
    }
    // Counts the fetches beyond the first for each name: one font fetched three times and another
    // once give 3 - 1 + 1 - 1 = 2.
    const duplicateFonts = [...fontUrls.values()].reduce((sum, n) => sum + n - 1, 0);

    // Read from the page's clock, the one that also stamps the marker, so the two can be
    // subtracted: a click at 4200 and a marker at 6900 give 2700 ms.
    const clickedAt = await page.evaluate(() => performance.now());
    await page.evaluate(() => {
      // Arms the observer's marker check, which ignores markers until this is set. It precedes the
      // click so that a marker drawn at once is not missed.
      (window as unknown as { __marks: Record<string, number> }).__marks.clicked =
        performance.now();
    });
    await page.getByText('No Emergency', { exact: true }).click();
    const markerAt = await waitForMark(page, 'marker');

    // A second visit in the same browser, once the first page is gone: what the cache saves.
    await page.close();
    const again = await context.newPage();
    const againCdp = await context.newCDPSession(again);
    await againCdp.send('Network.enable');
    const againTransfers = recordTransfers(againCdp);
    await again.goto(pageUrl, { waitUntil: 'commit' });
    await waitForMark(again, 'actionPainted');
    let secondVisitWire = 0;
    for (const transfer of againTransfers.values())
      if (transfer.done) secondVisitWire += transfer.wire;

    return {
      firstDrawnMs,
      actionMs,
      firstMarkerMs: markerAt - clickedAt,
      launch,
      duplicateFonts,
      secondVisitWire,
    };
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy, since `sort` works in place, and compares as numbers because the default order is
 * by text. An even count averages the middle pair: 1, 2, 3, 4 give 2.5. With the default two runs
 * it is their mean. An empty list would give NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value: number) => `${(value / 1000).toFixed(2)} s`;

/**
 * Times are medians over all samples, but the byte counts, duplicate fonts and second visit come
 * from the first sample alone.
 */
function report(name: string, samples: Sample[]): void {
  const first = samples[0]!;
  console.log(`\n${name} (${samples.length} first visits, medians)`);
  console.log(`  first drawn            ${ms(median(samples.map((s) => s.firstDrawnMs)))}`);
  console.log(`  action screen          ${ms(median(samples.map((s) => s.actionMs)))}`);
  console.log(`  No Emergency → marker  ${ms(median(samples.map((s) => s.firstMarkerMs)))}`);
  console.log('  bytes at launch        on the wire   decoded   requests');
  for (const kind of ['Document', 'Script', 'Font', 'Image', 'Stylesheet', 'Fetch', 'XHR']) {
    const entry = first.launch[kind];
    if (!entry) continue;
    console.log(
      `    ${kind.padEnd(20)} ${kb(entry.wire).padStart(11)} ${kb(entry.decoded).padStart(9)} ${String(entry.count).padStart(10)}`,
    );
  }
  // Sums every kind recorded, including those without a row above, so "all" can exceed the sum of
  // the printed rows.
  const total = Object.values(first.launch).reduce(
    (sum, entry) => ({ wire: sum.wire + entry.wire, decoded: sum.decoded + entry.decoded }),
    { wire: 0, decoded: 0 },
  );
  console.log(
    `    ${'all'.padEnd(20)} ${kb(total.wire).padStart(11)} ${kb(total.decoded).padStart(9)}`,
  );
  console.log(`  fonts fetched twice    ${first.duplicateFonts}`);
  console.log(`  second visit           ${kb(first.secondVisitWire)} on the wire`);
}

async function main(): Promise<void> {
  const workDir = mkdtempSync(path.join(tmpdir(), 'halvora-slow-'));
  const baseline = process.env.HALVORA_BENCH_BASELINE ?? DEFAULT_BASELINE;
  const variants: Variant[] = [
    { name: 'before', tree: extractBaseline(baseline, workDir) },
    { name: 'after', tree: ROOT },
  ];
  // Filled as each service comes up, so the clean-up stops the ones that started even if the other
  // failed.
  const served: Record<string, Served> = {};
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    // Both services are built and running before the first visit, so no build competes with a
    // measurement for the processor.
    for (const variant of variants) served[variant.name] = await serve(variant, workDir);
    console.log(
      `Slow network: ${THROTTLE.downloadThroughput * 8e-6} Mbps, ${THROTTLE.latency} ms, CPU ${THROTTLE.cpuRate}x slower; baseline ${baseline}`,
    );
    const samples: Record<string, Sample[]> = { before: [], after: [] };
    // Interleaved, so that a busy moment of the machine does not favour one side.
    for (let i = 0; i < RUNS; i++) {
      for (const variant of variants) {
        samples[variant.name]!.push(await measure(browser, served[variant.name]!.pageUrl));
      }
    }
    for (const variant of variants) report(variant.name, samples[variant.name]!);
    const after = samples.after!;
    const drawn = median(after.map((s) => s.firstDrawnMs));
    const action = median(after.map((s) => s.actionMs));
    console.log(
      `\nGoals: something drawn within ${ms(GOALS.firstDrawnMs)} (${drawn <= GOALS.firstDrawnMs ? 'met' : 'OVER'}), the action screen within ${ms(GOALS.actionMs)} (${action <= GOALS.actionMs ? 'met' : 'OVER'}).`,
    );
  } finally {
    await browser.close();
    for (const entry of Object.values(served)) entry.stop();
    // Removes the databases, the builds and the baseline tree. The baseline's `node_modules` is a
    // link, so the link goes and this checkout's packages stay.
    rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Sets the code instead of exiting at once, so pending output can still be written.
  process.exitCode = 1;
});
