// The map in the hard states of the shell: covered by another route and shown again, the
// tab bar's code blocked, a sheet opened over another, a wide window, a slow service.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { harness } from '../context';
import { DOWNTOWN_MONTREAL, openApp, screenshot, type JourneyPage } from '../harness';
import {
  atRest,
  calloutDraws,
  calloutRedrawn,
  mapAtRest,
  mapBox,
  GRANTED_DOWNTOWN,
  markerToPress,
  recordNearRequests,
  shownAlerts,
  waitUntil,
  type NearRequest,
} from '../pageHelpers';

/**
 * The common limit for the slow steps: first paint, first search, alerts and blocked code. Steps
 * that need a quicker verdict pass their own, such as the 5 seconds for a row of the More sheet.
 */
const TIMEOUT_MS = 15_000;
// More than any move of the map takes, so that a late request would have gone out.
const MOVES_SETTLE_MS = 2600;

/** The map is on screen around the user, its first search answered. */
async function openMapOnUser(journey: JourneyPage, near: NearRequest[]): Promise<void> {
  // `near` has to be the list that `recordNearRequests` is already filling for this page. A
  // recorder attached after the `goto` below could miss the first search, and the wait for it
  // would run out.
  const { page } = journey;
  await page.goto(harness().baseUrl);
  await page
    .getByRole('button', { name: 'No Emergency', exact: true })
    .click({ timeout: TIMEOUT_MS });
  // Tells the search around the user from a wider or distant one. The latitude may differ by less
  // than 0.0001 degrees, about 11 metres, and `dist` must be under 5; longitude is not compared.
  await waitUntil(
    () => near.some((r) => Math.abs(r.lat - DOWNTOWN_MONTREAL.latitude) < 1e-4 && r.dist < 5),
    'a near-me request around the user',
    TIMEOUT_MS,
  );
  // A recorded request does not mean that its answer is drawn, so the first marker is awaited too.
  // Callers that count requests can then take their starting number from a settled map.
  await page.locator('.leaflet-marker-icon').first().waitFor({ timeout: TIMEOUT_MS });
  await mapAtRest(page);
}

const moreButton = (page: Page) => page.getByRole('tab', { name: 'More', exact: true });

/** A row of the More sheet by its text; its name begins with the icon's glyph. */
const moreRow = (page: Page, text: string) =>
  page.getByTestId('more-sheet').getByRole('button', { name: new RegExp(`^\\W*${text}$`) });

/**
 * Opens the More sheet and waits until it has stopped rising: a press on a row still on its
 * way makes Playwright scroll the sheet's unscrollable container, which then stays shifted.
 */
async function openMore(page: Page): Promise<void> {
  await moreButton(page).click();
  // The row must exist before `atRest` can watch it, so the order is press, wait for the row, then
  // wait for it to stop.
  await moreRow(page, 'Register an AED').waitFor();
  await atRest(page, moreRow(page, 'Register an AED'), 'the More sheet');
}

/**
 * Runs one test body in a context of its own and closes that context whether the body passes or
 * throws. Page errors are checked after the body has succeeded, so a failing step is reported as
 * itself and not hidden behind a page error it may have caused.
 */
async function withJourney(
  options: Parameters<typeof openApp>[1],
  body: (journey: JourneyPage) => Promise<void>,
): Promise<void> {
  const journey = await openApp(harness(), options);
  try {
    await body(journey);
    assert.deepEqual(journey.pageErrors, []);
  } finally {
    await journey.context.close();
  }
}

const granted = GRANTED_DOWNTOWN;

/**
 * An empty list passes, so this can also follow steps where no search may have gone out. A NaN or
 * infinite coordinate fails the first check; a `dist` of zero, below zero or NaN fails the second.
 */
function assertSound(near: NearRequest[]): void {
  for (const request of near) {
    assert.ok(
      Number.isFinite(request.lat) && Number.isFinite(request.lon),
      `a near-me request at ${request.lat}, ${request.lon}`,
    );
    assert.ok(request.dist > 0, `a near-me request with dist=${request.dist}`);
  }
}

describe('the map under other routes and sheets', () => {
  it('covered by the registration entry and by the disclaimer, then shown again, asks nothing', () =>
    withJourney(granted, async (journey) => {
      const { page } = journey;
      const near = recordNearRequests(page);
      await openMapOnUser(journey, near);
      // Taken once the map is at rest, so the later comparison counts just the searches sent while
      // the map was covered and shown again.
      const before = near.length;

      await openMore(page);
      await moreRow(page, 'Register an AED').click();
      await page.getByRole('heading', { name: 'Register an AED' }).waitFor();
      await mapAtRest(page);
      await screenshot(page, 'covered-registration');
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await page.getByRole('heading', { name: 'AEDs Near Me' }).waitFor();
      // The entry screen slides away before the tab bar is pressed again.
      await page.getByRole('heading', { name: 'Register an AED' }).waitFor({ state: 'hidden' });
      // Gives a search caused by showing the map again time to be recorded. Counting straight
      // after the heading appears could pass too early.
      await mapAtRest(page);
      assertSound(near);
      assert.equal(near.length, before, 'the map shown again at the same place searches nothing');

      await openMore(page);
      await moreRow(page, 'Disclaimer').click();
      await page.getByRole('button', { name: 'I Agree' }).click({ timeout: TIMEOUT_MS });
      await page.getByRole('button', { name: 'No Emergency', exact: true }).click();
      await page.getByRole('heading', { name: 'AEDs Near Me' }).waitFor();
      await mapAtRest(page);
      await screenshot(page, 'covered-back-on-map');

      // The action screen lies below the tab bar, which it drops: a new map searches anew.
      assertSound(near);
      assert.deepEqual(await shownAlerts(page), []);
      await page.locator('.leaflet-marker-icon').first().waitFor();
      // The new map has sent searches of its own by now, so the zoom is measured against a fresh
      // count: with 3 recorded here, the wait ends at the fourth.
      const shown = near.length;
      await page.locator('.leaflet-control-zoom-out').click();
      await waitUntil(() => near.length > shown, 'a near-me request after a zoom');
      assertSound(near);
    }));

  it('left for the action screen after a refused location, sends no empty search', () =>
    withJourney({ acceptedDisclaimer: true }, async (journey) => {
      const { page, context } = journey;
      // The refusal is set through Chromium's DevTools protocol, so that the page gets a firm
      // denial instead of an unanswered prompt. It has to be in place before `goto`, because the
      // action screen asks for the position as it opens.
      const cdp = await context.newCDPSession(page);
      const { targetInfo } = await cdp.send('Target.getTargetInfo');
      // The context id ties the denial to this test's browser context; without it the setting
      // would go to the browser's default context.
      await cdp.send('Browser.setPermission', {
        permission: { name: 'geolocation' },
        setting: 'denied',
        origin: harness().baseUrl,
        browserContextId: targetInfo.browserContextId,
      });
      await cdp.detach();
      const near = recordNearRequests(page);
      const sent: string[] = [];
      page.on('request', (request) => {
        // A tracking request without a body, or without a name in it, is kept as an empty string,
        // so it still shows as a gap in the list printed on failure.
        if (new URL(request.url()).pathname === '/api/telemetry/track')
          sent.push((JSON.parse(request.postData() ?? '{}') as { name?: string }).name ?? '');
      });

      await page.goto(harness().baseUrl);
      // The action screen asks first; its refusal alert only closes.
      await page.getByRole('button', { name: 'OK' }).click({ timeout: TIMEOUT_MS });
      await page.getByRole('button', { name: 'No Emergency', exact: true }).click();
      // The map asks again and, once the person confirms, goes back to the action screen.
      await page.getByRole('button', { name: 'OK' }).click({ timeout: TIMEOUT_MS });
      await page
        .getByRole('button', { name: 'I Have an Emergency' })
        .waitFor({ timeout: TIMEOUT_MS });
      await mapAtRest(page);
      await screenshot(page, 'covered-refused-location');
      // Shown again, the action screen asks again: its own alert, and the only one.
      assert.equal(sent.filter((name) => name === 'navigation.actionScreen').length, 2);
      assert.equal((await shownAlerts(page)).length, 1, sent.join(', '));
      await page.getByRole('button', { name: 'OK' }).click();

      assertSound(near);
      assert.deepEqual(await shownAlerts(page), []);
      await page.getByRole('button', { name: 'No Emergency', exact: true }).click();
      await page.getByRole('heading', { name: 'AEDs Near Me' }).waitFor();
      // A map drawn anew asks for the position again, and is refused again.
      const ok = page.getByRole('button', { name: 'OK' });
      // The alert is optional here: if none can be pressed within the wait, the error is swallowed
      // and the test goes on. What matters is the check after it, that no unsound search was sent
      // in either case.
      await ok
        .waitFor({ timeout: MOVES_SETTLE_MS })
        .then(() => ok.click())
        .catch(() => undefined);
      await mapAtRest(page);
      assertSound(near);
    }));

  it("with the tab bar's code blocked, still offers 911 and a retry that brings the tab bar", () =>
    withJourney(granted, async (journey) => {
      const { page, context, openedLinks } = journey;
      let blocked = true;
      // The handler reads `blocked` at each matching request, so setting it to false later lets
      // the retry through without removing the route. It is registered before `goto` so that the
      // first load is caught.
      await context.route('**/afterLaunchScreens-*.js', (route) =>
        blocked ? route.abort() : route.fallback(),
      );

      await page.goto(harness().baseUrl);
      await page
        .getByRole('button', { name: 'I Have an Emergency' })
        .click({ timeout: TIMEOUT_MS });
      await page
        .getByText('Part of the app has not loaded yet. You can still call 911.')
        .waitFor({ timeout: TIMEOUT_MS });
      await screenshot(page, 'blocked-tab-bar');
      await page.getByRole('button', { name: '911' }).click();
      await waitUntil(() => openedLinks.includes('tel:911'), 'tel:911 to be opened');

      blocked = false;
      await page.getByRole('button', { name: 'Try Again' }).click();
      // The Emergency tab being selected shows two things: the tab bar has loaded, and the choice
      // made before the failure was kept.
      await page
        .getByRole('tab', { name: 'Emergency', exact: true, selected: true })
        .waitFor({ timeout: TIMEOUT_MS });
      await screenshot(page, 'blocked-then-loaded');
    }));

  it('opens More over an open detail sheet, with rows that work', () =>
    withJourney(granted, async (journey) => {
      const { page } = journey;
      const near = recordNearRequests(page);
      await openMapOnUser(journey, near);
      const id = await markerToPress(page);
      // The detail waits, so the sheet's busy badge stays up to be looked at.
      let release: () => void = () => undefined;
      // A promise runs its executor at once, so `release` is the real resolver from this line on;
      // the empty function before it just gives the variable a value. After the release, later
      // requests pass without waiting.
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/api/aed/*/detail', async (route) => {
        await held;
        await route.fallback();
      });
      // Read before the marker is pressed, so that the draw caused by the press counts as new.
      const drawsBefore = await calloutDraws(page);
      await page.locator(`.leaflet-marker-icon[title="${id}"]`).click();
      const tooltip = page.locator('.halvora-callout').getByTestId('marker-tooltip');
      await tooltip.waitFor({ timeout: TIMEOUT_MS });
      await calloutRedrawn(page, drawsBefore);
      await tooltip.click();
      // A missing `aria-hidden` counts as open, as does any value other than "true".
      await waitUntil(
        async () => (await page.getByTestId('detail-sheet').getAttribute('aria-hidden')) !== 'true',
        'the detail sheet is open',
      );
      // Both boxes are measured while the detail request is held; after the release the badge may
      // vanish. `boundingBox` gives null for an element that is not visible, hence the check
      // before the numbers are used.
      const badge = await page.getByTestId('refreshing-indicator').boundingBox();
      const header = await page.getByRole('heading', { name: 'AEDs Near Me' }).boundingBox();
      await screenshot(page, 'detail-busy-badge');
      release();
      assert.ok(badge && header);
      // Page coordinates grow downwards: with a header at y 10 and 50 high, the badge must start
      // at 60 or lower.
      assert.ok(badge.y >= header.y + header.height, "the sheet's badge is below the header");
      // Waits until the badge has left the document, so More opens over a detail sheet that is no
      // longer loading.
      await page.getByTestId('refreshing-indicator').waitFor({ state: 'detached' });

      await openMore(page);
      await screenshot(page, 'more-over-detail');
      // A press that lands on another layer fails here: the row must be on top.
      await moreRow(page, 'Register an AED').click({ timeout: 5_000 });
      await page.getByRole('heading', { name: 'Register an AED' }).waitFor();
    }));

  it('at a wide window, shows each tab label under its icon', () =>
    withJourney({ ...granted, viewport: { width: 1280, height: 800 } }, async (journey) => {
      const { page } = journey;
      await page.goto(harness().baseUrl);
      await page
        .getByRole('button', { name: 'No Emergency', exact: true })
        .click({ timeout: TIMEOUT_MS });
      await page.getByRole('tab', { name: 'Map', selected: true }).waitFor({ timeout: TIMEOUT_MS });
      // Runs inside the page, so the names are passed as an argument. It returns one message for
      // each tab that fails, and an empty list means that all four are right.
      const beside = await page.evaluate(
        (names) => {
          const buttons = Array.from(document.querySelectorAll('[aria-label]'));
          return names.flatMap((name) => {
            const button = buttons.find((element) => element.getAttribute('aria-label') === name);
            // Keeps the innermost elements that hold text. The one whose text equals the tab's
            // name is the label, and the first other one is taken as the icon, whose glyph is text
            // too. A tab that is not found gives no leaves and is reported.
            const leaves = Array.from(button?.querySelectorAll('*') ?? []).filter(
              (element) => element.childElementCount === 0 && element.textContent,
            );
            const label = leaves.find((element) => element.textContent === name);
            const icon = leaves.find((element) => element !== label);
            if (!label || !icon) return [`${name}: no label or icon`];
            // One pixel of overlap is allowed for rounding: an icon ending at 760.5 accepts a
            // label starting at 759.8, but not one at 759.
            const under =
              label.getBoundingClientRect().top >= icon.getBoundingClientRect().bottom - 1;
            return under ? [] : [`${name}: label beside its icon`];
          });
        },
        ['Emergency', 'Map', 'CPR', 'More'],
      );
      await screenshot(page, 'wide-tab-bar');
      assert.deepEqual(beside, []);
    }));

  it('records "Exploration screen" before its first search, and shows its busy badge over the map', () =>
    withJourney(granted, async (journey) => {
      const { page } = journey;
      // Searches and tracking events share one list, so their positions tell which was sent first.
      const order: string[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname === '/api/aed/near') order.push('near');
        if (url.pathname === '/api/telemetry/track') {
          const body = JSON.parse(request.postData() ?? '{}') as { name?: string };
          order.push(body.name ?? '');
        }
      });
      // The searches wait, so the badge stays up to be looked at.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Holding the answer does not hide the search from `order`, since the request event fires
      // when the page sends it.
      await page.route('**/api/aed/near?*', async (route) => {
        await held;
        await route.fallback();
      });

      await page.goto(harness().baseUrl);
      await page
        .getByRole('button', { name: 'No Emergency', exact: true })
        .click({ timeout: TIMEOUT_MS });
      const badge = page.getByTestId('refreshing-indicator');
      await badge.waitFor({ timeout: TIMEOUT_MS });
      const header = await page.getByRole('heading', { name: 'AEDs Near Me' }).boundingBox();
      const map = await mapBox(page);
      const badgeBox = await badge.boundingBox();
      await screenshot(page, 'busy-badge');
      // Released once the measurements and the screenshot are taken, and before the assertions, so
      // a failed one does not leave the searches waiting.
      release();

      assert.ok(header && badgeBox);
      assert.ok(badgeBox.y >= header.y + header.height, 'the badge is below the header title');
      assert.ok(badgeBox.y >= map.y, 'the badge is over the map');
      const explored = order.indexOf('Exploration screen');
      assert.ok(explored >= 0, `"Exploration screen" was sent: ${order.join(', ')}`);
      // `indexOf` finds the first of each: positions 1 and 2 pass. If no search was sent it gives
      // -1, which no valid position is below, so the check fails then as well.
      assert.ok(explored < order.indexOf('near'), `sent in this order: ${order.join(', ')}`);
    }));
});
