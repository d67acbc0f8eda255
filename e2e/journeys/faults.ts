// The service failing under each request a person can cause on the map: an error status, no
// reply at all, a reply that is not JSON, and the device offline. Whatever the fault, the
// busy indicator clears, only the alerts the app promises appear, the page throws nothing,
// and once the service is back the next try brings the data. (The same faults meeting the
// map's first requests: firstRequestFaults.ts.)
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { en } from '../../locales/en';
import { harness } from '../context';
import { busy, FAULTS, injectFault, shownAlerts, TIMEOUT_MS, type Fault } from '../faultInjection';
import { openApp, screenshot, type Harness, type JourneyPage } from '../harness';
import { calloutDraws, calloutRedrawn, mapAtRest, waitUntil } from '../pageHelpers';

const TAB_BAR_HEIGHT = 49;

/** The one alert an error status calls for; every other fault shows none. */
const alertsFor = (fault: Fault): string[] => (fault === '500' ? [en.http_status['500']] : []);

interface StandaloneAed {
  pk: number;
  id: string;
  latitude: number;
  longitude: number;
  locationName: string;
  address: string;
}

/** An available, named AED whose marker stands apart from the others, so it can be pressed. */
function standaloneAed(h: Harness, skip: string[] = []): StandaloneAed {
  const rows = h.service.db
    .prepare(
      `SELECT a.pk, a.id, a.latitude, a.longitude, d.location_name AS locationName,
              d.civic_number || ' ' || d.street || ', ' || d.city || ', ' || d.province || ', ' || d.postal_code AS address
         FROM aed a JOIN aed_detail d ON d.aed_pk = a.pk
        WHERE a.is_available = 1 AND d.location_name IS NOT NULL
          AND NOT EXISTS (SELECT 1 FROM unavailability_report r WHERE r.aed_pk = a.pk)`,
    )
    .all() as StandaloneAed[];
  const roomOf = (aed: StandaloneAed) =>
    Math.min(
      ...rows
        .filter((other) => other.pk !== aed.pk)
        .map((other) =>
          Math.hypot(
            other.latitude - aed.latitude,
            (other.longitude - aed.longitude) * Math.cos((aed.latitude * Math.PI) / 180),
          ),
        ),
    );
  const found = rows
    .filter((row) => !skip.includes(row.id))
    .sort((a, b) => roomOf(b) - roomOf(a))[0];
  assert.ok(found, 'the seeded registry holds a standalone AED');
  return found;
}

/** After a fault: only the promised alerts, each dismissed; then nothing else turns up. */
async function expectAlerts(page: Page, fault: Fault, what: string): Promise<void> {
  const expected = alertsFor(fault);
  if (expected.length > 0) {
    await page.getByRole('alertdialog').first().waitFor({ timeout: 5_000 });
  }
  // Late alerts would come with the answer that has just been handled, drawn by the next frames.
  await mapAtRest(page);
  assert.deepEqual(await shownAlerts(page), expected, `${what}: the alerts after ${fault}`);
  for (let i = 0; i < expected.length; i++) {
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).first().click();
  }
  await waitUntil(async () => (await shownAlerts(page)).length === 0, 'the alerts are dismissed');
}

async function busyClears(page: Page, fault: Fault): Promise<void> {
  await waitUntil(
    async () => (await busy(page).count()) === 0,
    `the busy indicator clears after ${fault}`,
    TIMEOUT_MS,
  );
}

/** The map opened where the AED stands, with the browser at its position. */
async function openMapAt(h: Harness, aed: StandaloneAed): Promise<JourneyPage> {
  const journey = await openApp(h, {
    acceptedDisclaimer: true,
    permissions: ['geolocation'],
    geolocation: { latitude: aed.latitude, longitude: aed.longitude },
  });
  await journey.page.clock.install();
  await journey.page.goto(h.baseUrl);
  await journey.page.getByText(en['action-screen'].no_urgency_btn).click({ timeout: 20_000 });
  await marker(journey.page, aed).waitFor({ state: 'attached', timeout: 20_000 });
  // The move to the user ends before the journey starts pressing.
  await mapAtRest(journey.page);
  return journey;
}

const marker = (page: Page, aed: StandaloneAed) =>
  page.locator(`.leaflet-marker-icon[title="${aed.id}"]`).first();
const callout = (page: Page) => page.locator('.halvora-callout').getByTestId('marker-tooltip');
const sheet = (page: Page) => page.getByTestId('detail-sheet');

/** Closes the callout the way a person does by leaving the map: a tab there and back. */
async function leaveMapAndReturn(page: Page): Promise<void> {
  await page.getByRole('tab', { name: new RegExp(en.cpr.bottomTitle) }).click();
  await page.getByRole('tab', { name: new RegExp(en.map.bottomTitle) }).click();
  await page.locator('.halvora-callout').waitFor({ state: 'detached' });
  await mapAtRest(page);
}

async function openCallout(page: Page, aed: StandaloneAed): Promise<void> {
  if ((await callout(page).getByText(aed.locationName).count()) > 0) return;
  const drawsBefore = await calloutDraws(page);
  let asked = false;
  const onRequest = (request: Request) => {
    if (new URL(request.url()).pathname === `/api/aed/${aed.id}/summary`) asked = true;
  };
  page.on('request', onRequest);
  try {
    await marker(page, aed).dispatchEvent('click');
    await callout(page).getByText(aed.locationName).first().waitFor({ timeout: 15_000 });
  } finally {
    page.off('request', onRequest);
  }
  // A summary that came now has the callout drawn anew: a press held across a redraw is lost.
  if (asked) await calloutRedrawn(page, drawsBefore);
}

async function openDetail(page: Page, aed: StandaloneAed): Promise<void> {
  await openCallout(page, aed);
  await callout(page).click();
}

async function closeDetail(page: Page): Promise<void> {
  await page.getByTestId('detail-close').click();
  await waitUntil(
    async () => (await sheet(page).getAttribute('aria-hidden')) === 'true',
    'the sheet is closed',
  );
}

async function pressMarkAsUnavailable(page: Page): Promise<void> {
  const button = sheet(page).getByRole('button', {
    name: en['tooltip-detail'].mark_unavailable_btn,
  });
  await button.waitFor({ state: 'attached', timeout: 10_000 });
  // Scrolled as a person scrolls: a click's own scrolling into view would move the sheet.
  await page.mouse.move(195, 600);
  await waitUntil(async () => {
    const box = await button.boundingBox();
    const bottom = (page.viewportSize()?.height ?? 0) - TAB_BAR_HEIGHT;
    if (box && box.y + box.height <= bottom) return true;
    await page.mouse.wheel(0, 200);
    return false;
  }, 'the mark button is scrolled into the sheet');
  await button.click();
  await page.getByText(en['tooltip-detail'].mark_unavailable_confirm.message).waitFor();
  await page
    .getByRole('button', { name: en['tooltip-detail'].mark_unavailable_confirm.yes, exact: true })
    .click();
}

const confirmation = (page: Page) =>
  page.getByText(en['tooltip-detail'].mark_unavailable_confirm.message);

const reportsOf = (h: Harness, aed: StandaloneAed) =>
  (
    h.service.db
      .prepare('SELECT COUNT(*) AS n FROM unavailability_report WHERE aed_pk = ?')
      .get(aed.pk) as { n: number }
  ).n;

interface Operation {
  name: string;
  /** The app asks only once per marker: each fault then needs a page of its own. */
  oncePerPage?: boolean;
  path: (aed: StandaloneAed) => RegExp;
  /** Brings the app to where the next press sends the request. */
  prepare: (page: Page, aed: StandaloneAed) => Promise<void>;
  /** The press that sends the request. */
  act: (page: Page, aed: StandaloneAed) => Promise<void>;
  /** What the app shows after the fault, beyond the shared checks. */
  afterFault: (page: Page, aed: StandaloneAed, fault: Fault) => Promise<void>;
  /** With the service back: the next try brings the data. */
  recover: (page: Page, aed: StandaloneAed, h: Harness) => Promise<void>;
}

const OPERATIONS: Operation[] = [
  {
    name: 'near-me',
    path: () => /^\/api\/aed\/near$/,
    prepare: async () => undefined,
    act: (page) => page.locator('.leaflet-control-zoom-out').click(),
    afterFault: async () => undefined,
    recover: async (page, aed) => {
      const answered = page.waitForResponse(
        (response) =>
          new URL(response.url()).pathname === '/api/aed/near' && response.status() === 200,
        { timeout: 15_000 },
      );
      await page.locator('.leaflet-control-zoom-in').click();
      const pins = (await (await answered).json()) as { id: string }[];
      assert.ok(
        pins.some((pin) => pin.id === aed.id),
        'the next search brings the AEDs back',
      );
      await marker(page, aed).waitFor({ state: 'attached', timeout: 15_000 });
      await busyClears(page, '500');
    },
  },
  {
    name: 'summary',
    oncePerPage: true,
    path: (aed) => new RegExp(`^/api/aed/${aed.id}/summary$`),
    prepare: leaveMapAndReturn,
    act: (page, aed) => marker(page, aed).dispatchEvent('click'),
    afterFault: async (page, aed, fault) => {
      // The callout keeps its skeleton: no summary, and no other AED's.
      assert.equal(await callout(page).getByText(aed.locationName).count(), 0, fault);
    },
    recover: async (page, aed) => {
      await leaveMapAndReturn(page);
      await openCallout(page, aed);
    },
  },
  {
    name: 'detail',
    path: (aed) => new RegExp(`^/api/aed/${aed.id}/detail$`),
    prepare: async (page, aed) => {
      if ((await sheet(page).getAttribute('aria-hidden')) !== 'true') await closeDetail(page);
      await openCallout(page, aed);
    },
    act: (page) => callout(page).click(),
    afterFault: async (page, aed, fault) => {
      const inSheet = sheet(page);
      await inSheet.getByText(en['tooltip-detail'].none, { exact: true }).waitFor();
      // A failed request is no fact about the AED: no availability is stated.
      for (const text of [
        en['tooltip-detail'].temporarily_unavailable,
        en['tooltip-detail'].always_available,
      ]) {
        assert.equal(
          await inSheet.getByText(text, { exact: true }).count(),
          0,
          `${fault}: ${text}`,
        );
      }
      assert.equal(await inSheet.getByText(aed.address, { exact: true }).count(), 0);
      assert.equal(
        await page.getByTestId('detail-navigate-to').getAttribute('aria-disabled'),
        'true',
        `${fault}: "navigate to" waits for a detail`,
      );
    },
    recover: async (page, aed) => {
      await closeDetail(page);
      await openDetail(page, aed);
      await sheet(page).getByText(aed.address, { exact: true }).waitFor({ timeout: 15_000 });
    },
  },
  {
    name: 'report',
    path: (aed) => new RegExp(`^/api/aed/${aed.id}/markAsUnavailable$`),
    prepare: async (page, aed) => {
      if ((await sheet(page).getByText(aed.address, { exact: true }).count()) === 0) {
        await openDetail(page, aed);
        await sheet(page).getByText(aed.address, { exact: true }).waitFor({ timeout: 15_000 });
      }
    },
    act: pressMarkAsUnavailable,
    afterFault: async (page, aed) => {
      // Closed once the request ended, whatever its outcome; the sheet stays as it was.
      await confirmation(page).waitFor({
        state: 'detached',
        timeout: 10_000,
      });
      assert.equal(await sheet(page).getByText(aed.address, { exact: true }).count(), 1);
    },
    recover: async (page, aed, h) => {
      const before = reportsOf(h, aed);
      await pressMarkAsUnavailable(page);
      await waitUntil(() => reportsOf(h, aed) > before, 'the report is stored');
      await confirmation(page).waitFor({ state: 'detached' });
    },
  },
];

describe('the map when the service fails', () => {
  for (const operation of OPERATIONS) {
    it(`${operation.name}: ${FAULTS.join(', ')}`, { timeout: 120_000 }, async () => {
      const h = harness();
      const aed = standaloneAed(h);
      let journey = await openMapAt(h, aed);
      try {
        for (const [index, fault] of FAULTS.entries()) {
          if (operation.oncePerPage && index > 0) {
            await journey.context.close();
            journey = await openMapAt(h, aed);
          }
          const { page, context, pageErrors } = journey;
          await operation.prepare(page, aed);
          const path = operation.path(aed);
          const injected = await injectFault(page, context, (p) => path.test(p), fault);
          await operation.act(page, aed);
          await waitUntil(() => injected.met() > 0, `the ${operation.name} request meets ${fault}`);
          await injected.outlast();
          await busyClears(page, fault);
          await operation.afterFault(page, aed, fault);
          await expectAlerts(page, fault, operation.name);
          await screenshot(page, `faults-${operation.name}-${fault.replace(' ', '-')}`);
          assert.deepEqual(pageErrors, [], `${operation.name} after ${fault}: no page error`);

          await injected.lift();
          await operation.recover(page, aed, h);
          assert.deepEqual(await shownAlerts(page), [], `${operation.name} back after ${fault}`);
          assert.deepEqual(pageErrors, [], `${operation.name} back after ${fault}: no page error`);
        }
      } finally {
        await journey.context.close();
      }
    });
  }
});
