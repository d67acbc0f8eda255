// The map's requests against a failing service: each of them answers 500, gives no reply,
// answers garbage or finds the browser offline. The busy badge always clears, no alert but
// the status alert shows, nothing breaks on the page, and the data comes back on the next
// try once the service is back.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Page, Route } from 'playwright-core';

import { harness } from '../context';
import { DOWNTOWN_MONTREAL, openApp, screenshot } from '../harness';
import {
  drag,
  GRANTED_DOWNTOWN,
  MARKERS,
  openGround,
  markerToPress,
  recordNearRequests,
  shownAlerts,
  waitUntil,
} from '../pageHelpers';

const TIMEOUT_MS = 15_000;
const MOVES_SETTLE_MS = 2600;
const STATUS_500_ALERT = 'HTTP request: Internal Server Error!';

type Fault = '500' | 'no reply' | 'garbage' | 'offline';
const FAULTS: readonly Fault[] = ['500', 'no reply', 'garbage', 'offline'];

/** Makes the requests matching `pattern` fail as `fault` while `failing()` holds. */
async function failWhile(
  context: BrowserContext,
  pattern: string,
  fault: Fault,
  failing: () => boolean,
): Promise<void> {
  await context.route(pattern, async (route: Route) => {
    if (!failing()) return route.fallback();
    switch (fault) {
      case '500':
        return route.fulfill({ status: 500, contentType: 'application/json', body: '"boom"' });
      case 'no reply':
        return route.abort('connectionreset');
      case 'garbage':
        return route.fulfill({ status: 200, contentType: 'application/json', body: '{"la' });
      case 'offline':
        return route.abort('internetdisconnected');
    }
  });
}

const badgeCleared = async (page: Page) =>
  (await page.getByTestId('refreshing-indicator').count()) === 0;

/**
 * The alerts that show are the status alert of each request a 500 answered, and no other;
 * each is dismissed.
 */
async function expectAlertsFor(page: Page, fault: Fault): Promise<void> {
  if (fault === '500') {
    const alerts = page.getByRole('alertdialog');
    await alerts.first().waitFor({ timeout: TIMEOUT_MS });
    // The latest alert lies on top of the earlier ones.
    while ((await alerts.count()) > 0) {
      assert.equal((await alerts.last().textContent())?.replace(/OK$/, ''), STATUS_500_ALERT);
      await alerts.last().getByRole('button', { name: 'OK' }).click();
    }
  }
  assert.deepEqual(await shownAlerts(page), []);
}

async function openMap(page: Page): Promise<void> {
  await page.goto(harness().baseUrl);
  await page
    .getByRole('button', { name: 'No Emergency', exact: true })
    .click({ timeout: TIMEOUT_MS });
}

describe('the map against a failing service', () => {
  for (const fault of FAULTS) {
    it(`near-me, ${fault}: the badge clears, and the next pan brings the AEDs`, async () => {
      const { page, context, pageErrors } = await openApp(harness(), GRANTED_DOWNTOWN);
      try {
        let failing = true;
        await failWhile(context, '**/api/aed/near?*', fault, () => failing);
        const near = recordNearRequests(page);
        await openMap(page);
        await waitUntil(
          () => near.some((r) => Math.abs(r.lat - DOWNTOWN_MONTREAL.latitude) < 1e-4),
          'a search around the user',
          TIMEOUT_MS,
        );
        await page.waitForTimeout(MOVES_SETTLE_MS);
        await expectAlertsFor(page, fault);
        await waitUntil(() => badgeCleared(page), 'the badge clears');
        await screenshot(page, `fault-near-${fault.replace(' ', '-')}`);

        failing = false;
        await drag(page, 12, 0);
        await page.locator(MARKERS).first().waitFor({ timeout: TIMEOUT_MS });
        await waitUntil(() => badgeCleared(page), 'the badge clears');
        assert.deepEqual(await shownAlerts(page), []);
        assert.deepEqual(pageErrors, []);
      } finally {
        await context.close();
      }
    });

    it(`summary, ${fault}: the badge clears, and the next opening shows the summary`, async () => {
      const { page, context, pageErrors } = await openApp(harness(), GRANTED_DOWNTOWN);
      try {
        let failing = true;
        await failWhile(context, '**/api/aed/*/summary', fault, () => failing);
        const near = recordNearRequests(page);
        await openMap(page);
        await waitUntil(() => near.length > 0, 'a search', TIMEOUT_MS);
        await page.locator(MARKERS).first().waitFor({ timeout: TIMEOUT_MS });
        await page.waitForTimeout(MOVES_SETTLE_MS);
        const id = await markerToPress(page);
        const marker = page.locator(`${MARKERS}[title="${id}"]`);

        await marker.click();
        await expectAlertsFor(page, fault);
        await waitUntil(() => badgeCleared(page), 'the badge clears');
        const callout = page.locator('.halvora-callout');
        assert.equal(await callout.getByTestId('marker-tooltip-skeleton').count(), 1);
        await screenshot(page, `fault-summary-${fault.replace(' ', '-')}`);

        failing = false;
        // Closed by a press on open ground, then opened again.
        const ground = await openGround(page);
        await page.mouse.click(ground.x, ground.y);
        await page.waitForTimeout(MOVES_SETTLE_MS);
        await marker.click();
        await callout.getByTestId('marker-tooltip').waitFor({ timeout: TIMEOUT_MS });
        await waitUntil(() => badgeCleared(page), 'the badge clears');
        assert.deepEqual(await shownAlerts(page), []);
        assert.deepEqual(pageErrors, []);
      } finally {
        await context.close();
      }
    });
  }
});
