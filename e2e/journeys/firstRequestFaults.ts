// The service failing under the map's first requests, on a fresh page each: its first search
// and a first press on a marker. Whatever the fault, the badge clears, only the promised
// alerts show, the page throws nothing, and the next try brings the data.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { en } from '../../locales/en';
import { harness } from '../context';
import {
  busy,
  FAULTS,
  injectFault,
  shownAlerts,
  TIMEOUT_MS,
  type Fault,
  type InjectedFault,
} from '../faultInjection';
import { DOWNTOWN_MONTREAL, openApp, screenshot, type JourneyPage } from '../harness';
import {
  drag,
  GRANTED_DOWNTOWN,
  mapAtRest,
  MARKERS,
  markerToPress,
  openGround,
  recordNearRequests,
  waitUntil,
} from '../pageHelpers';

/**
 * The alerts that show are the status alert of each request a 500 answered, and no other;
 * each is dismissed.
 */
async function expectStatusAlerts(page: Page, fault: Fault): Promise<void> {
  if (fault === '500') {
    const alerts = page.getByRole('alertdialog');
    await alerts.first().waitFor({ timeout: TIMEOUT_MS });
    // The latest alert lies on top of the earlier ones.
    while ((await alerts.count()) > 0) {
      assert.equal((await alerts.last().textContent())?.replace(/OK$/, ''), en.http_status['500']);
      await alerts.last().getByRole('button', { name: 'OK' }).click();
    }
  }
  assert.deepEqual(await shownAlerts(page), []);
}

const badgeCleared = async (page: Page) => (await busy(page).count()) === 0;

async function openMapFailing(
  path: (pathname: string) => boolean,
  fault: Fault,
): Promise<JourneyPage & { injected: InjectedFault }> {
  const journey = await openApp(harness(), GRANTED_DOWNTOWN);
  // No reply as a dropped connection: held silent for the app's whole limit, the first
  // press's callout closes before its skeleton can be checked (the table above holds the
  // service silent).
  const injected = await injectFault(journey.page, journey.context, path, fault, 'dropped');
  return { ...journey, injected };
}

async function openMap(page: Page): Promise<void> {
  await page.goto(harness().baseUrl);
  await page
    .getByRole('button', { name: en['action-screen'].no_urgency_btn, exact: true })
    .click({ timeout: TIMEOUT_MS });
}

interface FirstRequest {
  title: (fault: Fault) => string;
  path: (pathname: string) => boolean;
  run: (journey: JourneyPage & { injected: InjectedFault }, fault: Fault) => Promise<void>;
}

/** The map's first requests meeting each fault, on a page of their own. */
const FIRST_REQUESTS: FirstRequest[] = [
  {
    title: (fault) => `near-me, ${fault}: the badge clears, and the next pan brings the AEDs`,
    path: (pathname) => pathname === '/api/aed/near',
    run: async ({ page, injected }, fault) => {
      const near = recordNearRequests(page);
      await openMap(page);
      await waitUntil(
        () => near.some((r) => Math.abs(r.lat - DOWNTOWN_MONTREAL.latitude) < 1e-4),
        'a search around the user',
        TIMEOUT_MS,
      );
      await mapAtRest(page);
      await injected.outlast();
      await expectStatusAlerts(page, fault);
      await waitUntil(() => badgeCleared(page), 'the badge clears');
      await screenshot(page, `fault-near-${fault.replace(' ', '-')}`);

      await injected.lift();
      await drag(page, 12, 0);
      await page.locator(MARKERS).first().waitFor({ timeout: TIMEOUT_MS });
      await waitUntil(() => badgeCleared(page), 'the badge clears');
    },
  },
  {
    title: (fault) => `summary, ${fault}: the badge clears, and the next opening shows the summary`,
    path: (pathname) => /^\/api\/aed\/[^/]+\/summary$/.test(pathname),
    run: async ({ page, injected }, fault) => {
      const near = recordNearRequests(page);
      await openMap(page);
      await waitUntil(() => near.length > 0, 'a search', TIMEOUT_MS);
      await page.locator(MARKERS).first().waitFor({ timeout: TIMEOUT_MS });
      await mapAtRest(page);
      const id = await markerToPress(page);
      const marker = page.locator(`${MARKERS}[title="${id}"]`);

      await marker.click();
      await waitUntil(() => injected.met() > 0, `the summary request meets ${fault}`);
      await injected.outlast();
      await expectStatusAlerts(page, fault);
      await waitUntil(() => badgeCleared(page), 'the badge clears');
      const callout = page.locator('.halvora-callout');
      assert.equal(await callout.getByTestId('marker-tooltip-skeleton').count(), 1);
      await screenshot(page, `fault-summary-${fault.replace(' ', '-')}`);

      await injected.lift();
      // Closed by a press on open ground, then opened again.
      const ground = await openGround(page);
      await page.mouse.click(ground.x, ground.y);
      await mapAtRest(page);
      await marker.click();
      await callout.getByTestId('marker-tooltip').waitFor({ timeout: TIMEOUT_MS });
      await waitUntil(() => badgeCleared(page), 'the badge clears');
    },
  },
];

describe('the map against a failing service', () => {
  for (const fault of FAULTS) {
    for (const first of FIRST_REQUESTS) {
      it(first.title(fault), async () => {
        const journey = await openMapFailing(first.path, fault);
        try {
          await first.run(journey, fault);
          assert.deepEqual(await shownAlerts(journey.page), []);
          assert.deepEqual(journey.pageErrors, []);
        } finally {
          await journey.context.close();
        }
      });
    }
  }
});
