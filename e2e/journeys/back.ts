// Back that means back: the browser's Back closes the sheet on top first (the detail sheet, the
// More sheet), then goes to the screen before; and a click or a focus never scrolls the shell's
// clipping layers, which a person could not scroll back.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { harness } from '../context';
import { openApp, screenshot } from '../harness';
import {
  atRest,
  calloutDraws,
  calloutRedrawn,
  GRANTED_DOWNTOWN,
  mapAtRest,
  MARKERS,
  markerToPress,
  nextFrames,
  waitUntil,
} from '../pageHelpers';

/** The browser's Back button, as a person presses it. */
const pressBack = (page: Page) => page.evaluate(() => history.back());

/** Layers that clip what they hold and yet stand scrolled: a person cannot scroll them back. */
const scrolledLayers = (page: Page): Promise<string[]> =>
  // Given as text: the runner's TypeScript transform would add helpers the page lacks.
  page.evaluate(`Array.from(document.querySelectorAll('body *'))
    .filter((element) => !element.closest('.leaflet-container'))
    .filter((element) => {
      const style = getComputedStyle(element);
      return (element.scrollTop !== 0 && ['hidden', 'clip'].includes(style.overflowY)) ||
        (element.scrollLeft !== 0 && ['hidden', 'clip'].includes(style.overflowX));
    })
    .map((element) => element.tagName + ' ' + element.scrollLeft + ',' + element.scrollTop)`);

const sheetClosed = (page: Page, testId: string) =>
  page.evaluate(
    (id) => document.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-hidden') === 'true',
    testId,
  );

const mapSelected = (page: Page) =>
  page.evaluate(
    () =>
      document
        .querySelector('[role="tablist"] [aria-label="Map"]')
        ?.getAttribute('aria-selected') === 'true',
  );

describe('Back', () => {
  it('closes the detail sheet, then the More sheet, then leaves the map for the screen before; nothing scrolls the shell', async () => {
    const h = harness();
    const { page, context, pageErrors } = await openApp(h, GRANTED_DOWNTOWN);
    try {
      await page.goto(h.baseUrl);
      await page
        .getByRole('button', { name: 'No Emergency' })
        .filter({ visible: true })
        .click({ timeout: 20_000 });
      await page.locator(MARKERS).first().waitFor({ timeout: 20_000 });
      await mapAtRest(page);
      const mapAddress = page.url();

      // Playwright's click scrolls its target into view, even inside a layer that clips it.
      const id = await markerToPress(page);
      const drawsBefore = await calloutDraws(page);
      await page.locator(`${MARKERS}[title="${id}"]`).click();
      const callout = page.locator('.halvora-callout').getByTestId('marker-tooltip');
      await callout.waitFor({ timeout: 10_000 });
      await calloutRedrawn(page, drawsBefore);
      await callout.click();
      await page.getByTestId('detail-close').waitFor({ state: 'visible', timeout: 10_000 });
      await atRest(page, page.getByTestId('detail-close'), 'the detail sheet');
      assert.deepEqual(await scrolledLayers(page), []);

      await pressBack(page);
      await waitUntil(() => sheetClosed(page, 'detail-sheet'), 'Back closes the detail sheet');
      await nextFrames(page, 3);
      assert.equal(page.url(), mapAddress, 'the map stays, at its own address');
      assert.ok(await mapSelected(page), 'the map tab is still the shown one');

      await page.locator('[role="tablist"] [aria-label="More"]').click();
      await page.getByTestId('more-sheet').waitFor({ state: 'visible', timeout: 10_000 });
      await pressBack(page);
      await waitUntil(() => sheetClosed(page, 'more-sheet'), 'Back closes the More sheet');
      await nextFrames(page, 3);
      assert.equal(page.url(), mapAddress);
      assert.ok(await mapSelected(page));

      // A focus far down the map, under the tab bar, does not scroll the shell either.
      await page.evaluate(() => {
        const markers = document.querySelectorAll<HTMLElement>('.leaflet-marker-icon');
        markers[markers.length - 1]?.focus();
      });
      await nextFrames(page, 3);
      assert.deepEqual(await scrolledLayers(page), []);
      await screenshot(page, 'back-map-after-sheets');

      // No sheet open: Back leaves the map for the action screen it came from.
      await pressBack(page);
      await page
        .getByRole('button', { name: 'No Emergency' })
        .filter({ visible: true })
        .waitFor({ timeout: 10_000 });
      assert.notEqual(page.url(), mapAddress);
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });
});
