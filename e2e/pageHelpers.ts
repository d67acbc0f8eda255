// What the journeys do to a page and wait for on it, in one place.
import assert from 'node:assert/strict';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import { DOWNTOWN_MONTREAL } from './harness';

/** The markers of seeded AEDs (their title is the AED's id) and the clusters. */
export const MARKERS = '.leaflet-marker-icon[title^="aed-"]';
export const CLUSTERS = '.halvora-cluster';

/** Waits until `check` holds; throws, naming what was awaited, once `timeoutMs` has passed. */
export async function waitUntil(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Waits until the maps stand still (the app marks one `data-moving` from a move's start to its
 * end) over three frames in a row; with `searchesDone`, also with no busy badge and no request
 * under way, so that the search a move starts has been answered and drawn.
 */
export async function mapAtRest(
  page: Page,
  { searchesDone = true, timeoutMs = 15_000 } = {},
): Promise<void> {
  // Given as text: the runner's TypeScript transform would add helpers the page lacks.
  const still = `(() => {
    const busy = ${searchesDone} && (window.__halvoraInFlight > 0 ||
      document.querySelector('[data-testid="refreshing-indicator"]'));
    return Boolean(document.querySelector('.leaflet-container')) &&
      !document.querySelector('.leaflet-container[data-moving]') && !busy;
  })()`;
  const isStill = async () => (await page.evaluate(still)) === true;
  const stillOverFrames = async () => {
    if (!(await isStill())) return false;
    await nextFrames(page, 3);
    return isStill();
  };
  await waitUntil(stillOverFrames, 'the map is at rest', timeoutMs);
}

/**
 * Moves the page's clock (installed) on by `ms`, a second at a time, each followed by a frame:
 * one long jump would end the app's timers out of order with its frames and animations.
 */
export async function passTime(page: Page, ms: number): Promise<void> {
  for (let passed = 0; passed < ms; passed += 1_000) {
    await page.clock.fastForward(Math.min(1_000, ms - passed));
    await nextFrames(page, 1);
  }
  await nextFrames(page, 2);
}

/** Resolves after the page has drawn `frames` more frames. */
export async function nextFrames(page: Page, frames = 2): Promise<void> {
  await page.evaluate(
    `new Promise((resolve) => {
      let left = ${frames};
      const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step));
      requestAnimationFrame(step);
    })`,
  );
}

/** Waits until `locator` is drawn at the same place over three frames: its move has ended. */
export async function atRest(page: Page, locator: Locator, what: string): Promise<void> {
  let last = JSON.stringify(await locator.boundingBox());
  let still = 0;
  await waitUntil(async () => {
    await nextFrames(page, 1);
    const now = JSON.stringify(await locator.boundingBox());
    still = now === last && now !== 'null' ? still + 1 : 0;
    last = now;
    return still >= 3;
  }, `${what} is at rest`);
}

/** Waits until `locator` and everything around it are fully opaque: a fade-in has ended. */
export async function fadedIn(locator: Locator, what: string): Promise<void> {
  await waitUntil(
    async () =>
      (await locator.evaluate(
        // Given as text: the runner's TypeScript transform would add helpers the page lacks.
        new Function(
          'element',
          `for (let node = element; node; node = node.parentElement)
             if (getComputedStyle(node).opacity !== '1') return false;
           return true;`,
        ) as (element: Element) => boolean,
      )) === true,
    `${what} has faded in`,
  );
}

/** How many times a callout has been drawn on the page so far, redraws included. */
export async function calloutDraws(page: Page): Promise<number> {
  return page.evaluate('window.__halvoraCalloutDraws');
}

/**
 * Waits for the two redraws an open callout makes once its summary came (so that its size
 * fits the text), counted from `before`, the draws before the press that opened it.
 */
export async function calloutRedrawn(page: Page, before: number): Promise<void> {
  await waitUntil(
    async () => (await calloutDraws(page)) >= before + 3,
    'the callout is drawn anew twice',
  );
}

/** The map's box on screen: the map is window-sized, under the header and the tab bar. */
export async function mapBox(page: Page) {
  const box = await page.locator('.leaflet-container').boundingBox();
  assert.ok(box, 'the map is drawn');
  return box;
}

/** Drags the map from open ground in the middle of its visible part. */
export async function drag(page: Page, dx: number, dy: number): Promise<void> {
  const box = await mapBox(page);
  const x = box.x + box.width / 2;
  const y = box.y + 250;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = 10;
  for (let i = 1; i <= steps; i++)
    await page.mouse.move(x + (dx * i) / steps, y + (dy * i) / steps);
  await page.mouse.up();
}

/**
 * The ids of the markers inside `area` (page coordinates) that a press at their centre
 * reaches: a marker under a callout, a button or a cluster's edge cannot be pressed.
 */
export async function pressableMarkers(
  page: Page,
  area: { top: number; bottom: number; left: number; right: number },
): Promise<string[]> {
  return page.locator(MARKERS).evaluateAll((elements, inside) => {
    const ids: string[] = [];
    for (const element of elements) {
      const rect = element.getBoundingClientRect();
      const x = (rect.left + rect.right) / 2;
      const y = (rect.top + rect.bottom) / 2;
      const within =
        rect.top > inside.top &&
        rect.bottom < inside.bottom &&
        rect.left > inside.left &&
        rect.right < inside.right;
      const hit = document.elementFromPoint(x, y)?.closest('.leaflet-marker-icon');
      const id = element.getAttribute('title');
      if (within && hit === element && id) ids.push(id);
    }
    return ids;
  }, area);
}

/** The near-me requests a page sends, as numbers, in the order it sends them. */
export interface NearRequest {
  lat: number;
  lon: number;
  dist: number;
}

export function recordNearRequests(page: Page): NearRequest[] {
  const near: NearRequest[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname !== '/api/aed/near') return;
    near.push({
      lat: Number(url.searchParams.get('lat')),
      lon: Number(url.searchParams.get('lon')),
      dist: Number(url.searchParams.get('dist')),
    });
  });
  return near;
}

/** The texts of the alerts on screen (the browser build draws them as dialogs). */
export async function shownAlerts(page: Page): Promise<string[]> {
  return page.getByRole('alertdialog').allTextContents();
}

/** A point of the map where a press lands on the map itself: no marker, callout or control. */
export async function openGround(page: Page): Promise<{ x: number; y: number }> {
  const box = await mapBox(page);
  const point = await page.evaluate(
    (area) => {
      for (let y = area.bottom - 20; y > area.top; y -= 23) {
        for (let x = area.left + 20; x < area.right - 20; x += 29) {
          const hit = document.elementFromPoint(x, y);
          if (
            hit?.closest('.leaflet-container') &&
            !hit.closest('.leaflet-marker-icon, .leaflet-popup, .leaflet-control')
          )
            return { x, y };
        }
      }
      return undefined;
    },
    {
      top: box.y + 150,
      bottom: Math.min(box.y + box.height, 760),
      left: box.x,
      right: box.x + box.width,
    },
  );
  assert.ok(point, 'open ground on the map');
  return point;
}

/** The options of a page that accepted the disclaimer and stands downtown, location granted. */
export const GRANTED_DOWNTOWN = {
  acceptedDisclaimer: true,
  permissions: ['geolocation'],
  geolocation: DOWNTOWN_MONTREAL,
};

/**
 * A marker that a press reaches, low enough that its callout opens on screen; the buttons,
 * the tab bar and the other markers over the map hide the rest. Downtown, at the opening zoom
 * most AEDs sit inside clusters; the map is zoomed in on its centre, one step at a time, until
 * one stands alone there.
 */
export async function markerToPress(page: Page): Promise<string> {
  const box = await mapBox(page);
  const area = {
    top: box.y + 150,
    bottom: box.y + box.height - 20,
    left: box.x + 10,
    right: box.x + box.width - 10,
  };
  for (let zoomIns = 0; ; zoomIns += 1) {
    const [id] = await pressableMarkers(page, area);
    if (id) return id;
    assert.ok(zoomIns < MAX_ZOOM_INS, 'a marker to press');
    await page.locator('.leaflet-control-zoom-in').click();
    // The zoom, its near-me answer and the markers' redraw pass before looking again.
    await mapAtRest(page);
  }
}

/** The user's region opens at about zoom 15, and from zoom 17 on every AED is drawn alone. */
const MAX_ZOOM_INS = 3;

/**
 * Records the loops the page starts on Web Audio, to be added with `context.addInitScript`:
 * `audioBeats()` then counts the beats heard so far on each context's own clock, and
 * `audioLoops()` tells each loop's period and whether it was stopped.
 */
export const RECORD_AUDIO_BEATS = `
  window.__loops = [];
  const start = AudioBufferSourceNode.prototype.start;
  const stop = AudioBufferSourceNode.prototype.stop;
  AudioBufferSourceNode.prototype.start = function (...args) {
    window.__loops.push({
      node: this,
      at: this.context.currentTime,
      startedAt: performance.now(),
      period: this.buffer ? this.buffer.duration : 0,
      loop: this.loop,
      stoppedAt: undefined,
    });
    return start.apply(this, args);
  };
  window.__decoded = 0;
  const decode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = function (...args) {
    const decoding = decode.apply(this, args);
    decoding.then(() => { window.__decoded += 1; }, () => undefined);
    return decoding;
  };
  AudioBufferSourceNode.prototype.stop = function (...args) {
    const loop = window.__loops.find((entry) => entry.node === this);
    if (loop && loop.stoppedAt === undefined) loop.stoppedAt = this.context.currentTime;
    return stop.apply(this, args);
  };
`;

type RecordedLoop = {
  node: AudioBufferSourceNode;
  at: number;
  startedAt: number;
  period: number;
  loop: boolean;
  stoppedAt?: number;
};

/** Waits until the page has decoded a sound: a beat pressed for earlier would start late. */
export async function soundDecoded(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __decoded: number }).__decoded > 0);
}

/**
 * Lets `seconds` pass on the audio clock of the page's beats. What is checked is that no beat
 * comes in that time, so time itself is the signal, on the clock the beats keep.
 */
export async function audioClockPasses(page: Page, seconds: number): Promise<void> {
  const clock = () =>
    (window as unknown as { __loops: RecordedLoop[] }).__loops[0]?.node.context.currentTime;
  const from = await page.evaluate(clock);
  assert.ok(from !== undefined, 'a beat was started, so its clock runs');
  await page.waitForFunction(
    ([from, seconds]) =>
      ((window as unknown as { __loops: RecordedLoop[] }).__loops[0]?.node.context.currentTime ??
        0) >=
      from + seconds,
    [from, seconds] as const,
    { timeout: (seconds + 10) * 1000 },
  );
}

/** Beats heard so far: a loop beats at its start and once each period until it is stopped. */
export async function audioBeats(page: Page): Promise<number> {
  return page.evaluate(() =>
    (window as unknown as { __loops: RecordedLoop[] }).__loops.reduce((sum, entry) => {
      const end = entry.stoppedAt ?? entry.node.context.currentTime;
      if (!entry.loop || entry.period <= 0) return sum + 1;
      return sum + Math.floor((end - entry.at) / entry.period + 1e-6) + 1;
    }, 0),
  );
}

export async function audioLoops(
  page: Page,
): Promise<{ period: number; loop: boolean; stopped: boolean; startedAt: number }[]> {
  return page.evaluate(() =>
    (window as unknown as { __loops: RecordedLoop[] }).__loops.map((entry) => ({
      period: entry.period,
      loop: entry.loop,
      stopped: entry.stoppedAt !== undefined,
      startedAt: entry.startedAt,
    })),
  );
}

/** Whether a press at the centre of `target` lands on it, inside the window. */
export const pressable = (target: Locator) =>
  target.evaluate(
    // Given as text: the runner's TypeScript transform would add helpers the page lacks.
    new Function(
      'element',
      `const box = element.getBoundingClientRect();
       const x = box.left + box.width / 2;
       const y = box.top + box.height / 2;
       if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
       const hit = document.elementFromPoint(x, y);
       return !!hit && (hit === element || element.contains(hit));`,
    ) as (element: Element) => boolean,
  );

/** The middle of the visible part of the scrolling area around `target`, if there is one. */
const scrollPoint = (target: Locator) =>
  target.evaluate(
    new Function(
      'element',
      `for (let node = element.parentElement; node; node = node.parentElement) {
         const style = getComputedStyle(node);
         if (!/(auto|scroll)/.test(style.overflowY) || node.scrollHeight <= node.clientHeight) continue;
         const box = node.getBoundingClientRect();
         const top = Math.max(box.top, 0);
         const bottom = Math.min(box.bottom, innerHeight);
         return { x: box.left + box.width / 2, y: (top + bottom) / 2 };
       }
       return undefined;`,
    ) as (element: Element) => { x: number; y: number } | undefined,
  );

/** Scrolls with the wheel, as a person would, until `target` can be pressed; fails if never. */
export async function reach(page: Page, target: Locator, what: string): Promise<void> {
  await target.waitFor({ state: 'visible', timeout: 20_000 });
  for (let turns = 0; turns < 40; turns++) {
    if (await pressable(target)) return;
    const point = await scrollPoint(target);
    assert.ok(point, `${what}: out of reach and nothing around it scrolls`);
    const box = await target.boundingBox();
    await page.mouse.move(point.x, point.y);
    await page.mouse.wheel(0, box && box.y < point.y ? -80 : 80);
    await nextFrames(page, 2);
  }
  assert.fail(`${what}: not reached by scrolling`);
}

// What a person presses or types into, outside the maps (whose markers may lie under others).
const CONTROLS =
  'button, [role="button"], [role="tab"], a[href], input, select, textarea, [role="checkbox"], [role="switch"]';

/**
 * Every control shown inside `scope` (not inert, not hidden from assistive technology, drawn)
 * that cannot be brought into the window by scrolling and pressed at its centre, each with why.
 */
export async function unreachableControls(page: Page, scope: Locator): Promise<string[]> {
  const controls = scope.locator(CONTROLS).filter({ visible: true });
  const count = await controls.count();
  const failed: string[] = [];
  for (let i = 0; i < count; i++) {
    const control = controls.nth(i);
    const about = await control.evaluate((element) => ({
      name: (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40),
      shown:
        !element.closest('[inert], [aria-hidden="true"], .leaflet-container') &&
        element.getBoundingClientRect().width > 0,
    }));
    if (!about.shown) continue;
    try {
      await reach(page, control, about.name || `control ${i}`);
    } catch (error) {
      failed.push(error instanceof Error ? error.message : String(error));
    }
  }
  return failed;
}

const REGISTRATION = '**/api/aed/registerAED';

/**
 * A registration sent without a network, kept (its notice, `keptText`, dismissed), then refused
 * by the service once the network is back, and set aside on the device. How many times the
 * service was asked before it was let be.
 */
export async function keptThenRefused(
  page: Page,
  context: BrowserContext,
  register: Locator,
  keptText: string,
): Promise<number> {
  await context.setOffline(true);
  await register.click();
  const kept = page.getByRole('alertdialog').filter({ hasText: keptText });
  await kept.waitFor({ timeout: 20_000 });
  await kept.getByRole('button').first().click();
  let refusals = 0;
  await page.route(REGISTRATION, (route) => {
    refusals += 1;
    return route.fulfill({
      status: 400,
      contentType: 'application/json',
      body: JSON.stringify({ error: '"address.street" is required' }),
    });
  });
  await context.setOffline(false);
  await waitUntil(() => refusals > 0, 'the kept registration to be refused', 20_000);
  await page.unroute(REGISTRATION);
  // Set aside on the device once the reply is read: only then may the page go.
  await waitUntil(
    () => page.evaluate(refusedIsKept),
    'the refused registration to be set aside',
    20_000,
  );
  return refusals;
}

/** Whether the browser keeps a refused registration, as the app's outbox holds it. */
function refusedIsKept(): Promise<boolean> {
  return new Promise((resolve) => {
    const opening = indexedDB.open('halvora-outbox');
    opening.onerror = () => resolve(false);
    opening.onsuccess = () => {
      const db = opening.result;
      if (!db.objectStoreNames.contains('kept')) {
        db.close();
        resolve(false);
        return;
      }
      const read = db.transaction('kept').objectStore('kept').get('refused');
      read.onsuccess = () => {
        db.close();
        resolve(read.result !== undefined);
      };
      read.onerror = () => {
        db.close();
        resolve(false);
      };
    };
  });
}
