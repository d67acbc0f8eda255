// Targets a finger can hit: every control of the map, the detail sheet, the More sheet, the
// registration screens (the drop-down among them) and the navigation screen takes presses over
// at least 44 x 44 (its drawing may be smaller), with no other layer over that square.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { makePng } from '../../server/registry/png';
import { harness } from '../context';
import { openApp } from '../harness';
import {
  atRest,
  calloutDraws,
  calloutRedrawn,
  CLUSTERS,
  GRANTED_DOWNTOWN,
  mapAtRest,
  MARKERS,
  markerToPress,
  nextFrames,
  pressable,
  waitUntil,
} from '../pageHelpers';

/** A fingertip, in CSS pixels. */
const TAP = 44;

/**
 * How far around the centre of `target` a press still lands on it: the width and height of
 * the cross, through its centre, over which the page's topmost element is the target or inside
 * it. A layer over part of it, or a drawing smaller than a fingertip, makes it shorter.
 */
async function touchArea(target: Locator): Promise<{ width: number; height: number }> {
  return target.evaluate(
    // Given as text: the runner's TypeScript transform would add helpers the page lacks.
    new Function(
      'element',
      `const box = element.getBoundingClientRect();
       const x = box.left + box.width / 2;
       const y = box.top + box.height / 2;
       const owns = (px, py) => {
         const hit = document.elementFromPoint(px, py);
         return !!hit && (hit === element || element.contains(hit));
       };
       const reach = (dx, dy) => {
         let n = 0;
         while (n < 40 && owns(x + dx * (n + 1), y + dy * (n + 1))) n += 1;
         return n;
       };
       if (!owns(x, y)) return { width: 0, height: 0 };
       return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 };`,
    ) as (element: Element) => { width: number; height: number },
  );
}

/** Each target's name with its touch area where that is under a fingertip. */
async function tooSmall(page: Page, targets: [string, Locator][]): Promise<string[]> {
  const small: string[] = [];
  for (const [name, target] of targets) {
    await target.waitFor({ state: 'visible', timeout: 10_000 });
    const area = await touchArea(target);
    if (area.width < TAP || area.height < TAP)
      small.push(`${name}: ${area.width} x ${area.height}`);
  }
  return small;
}

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();

describe('touch targets', () => {
  it('are a fingertip or more on the map, the detail sheet, the registration header and the navigation', async () => {
    const h = harness();
    const { page, context, pageErrors } = await openApp(h, GRANTED_DOWNTOWN);
    const small: string[] = [];
    try {
      await page.goto(h.baseUrl);
      await button(page, 'No Emergency').click({ timeout: 20_000 });
      await page.locator(MARKERS).first().waitFor({ timeout: 20_000 });
      await mapAtRest(page);
      const id = await markerToPress(page);
      const marker = page.locator(`${MARKERS}[title="${id}"]`);
      // A cluster standing free: the first whose centre a press reaches.
      const clusterIndex = await page.locator(CLUSTERS).evaluateAll((clusters) =>
        clusters.findIndex((cluster) => {
          const box = cluster.getBoundingClientRect();
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return box.top > 150 && !!hit && cluster.contains(hit);
        }),
      );
      small.push(
        ...(await tooSmall(page, [
          ['marker', marker],
          ['zoom in', page.locator('.leaflet-control-zoom-in')],
          ['zoom out', page.locator('.leaflet-control-zoom-out')],
          ['911', button(page, '911')],
          ['Map tab', page.locator('[role="tablist"] [aria-label="Map"]')],
          ...(clusterIndex >= 0
            ? ([['cluster', page.locator(CLUSTERS).nth(clusterIndex)]] as [string, Locator][])
            : []),
        ])),
      );

      const drawsBefore = await calloutDraws(page);
      await marker.click();
      const callout = page.locator('.halvora-callout').getByTestId('marker-tooltip');
      await callout.waitFor({ timeout: 10_000 });
      await calloutRedrawn(page, drawsBefore);
      await callout.click();
      await atRest(page, page.getByTestId('detail-close'), 'the detail sheet');
      small.push(
        ...(await tooSmall(page, [
          ['detail close', page.getByTestId('detail-close')],
          ['detail directions', page.getByTestId('detail-navigate-to')],
        ])),
      );
      await page.getByTestId('detail-close').click();
      await waitUntil(
        async () => (await page.getByTestId('detail-sheet').getAttribute('aria-hidden')) === 'true',
        'the detail sheet is closed',
      );

      await page.locator('[role="tablist"] [aria-label="More"]').click();
      const register = page.getByRole('button', { name: /Register an AED$/ }).first();
      await atRest(page, register, 'the More sheet');
      // The quick buttons, then the four entries stacked under them.
      const moreButtons = page.getByTestId('more-sheet').getByRole('button');
      assert.equal(await moreButtons.count(), 8, 'four quick buttons and four entries');
      small.push(
        ...(await tooSmall(
          page,
          Array.from({ length: 8 }, (_, n): [string, Locator] => [
            `More button ${n + 1}`,
            moreButtons.nth(n),
          ]),
        )),
      );
      await register.click();
      small.push(...(await tooSmall(page, [['Cancel', button(page, 'Cancel')]])));

      // The passer-by form: its header's back arrow, a field, a picture's remove cross.
      await button(page, 'No').click();
      const street = page.getByLabel('Street *', { exact: true });
      await street.waitFor({ timeout: 20_000 });
      await page.getByTestId('picture-tile-1').click();
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByTestId('image-select-library').click(),
      ]);
      await chooser.setFiles({
        name: 'aed.png',
        mimeType: 'image/png',
        buffer: makePng(64, 48, (x, y) => [x * 4, y * 5, 128]),
      });
      const remove = page.getByTestId('picture-tile-1-remove');
      await remove.waitFor({ timeout: 20_000 });
      await nextFrames(page, 3);
      const province = page.getByTestId('province-touch-area');
      await province.scrollIntoViewIfNeeded();
      small.push(
        ...(await tooSmall(page, [
          ['back arrow', page.getByTestId('header-back')],
          ['text field', street],
          ['remove picture', remove],
          ['drop-down', province],
        ])),
      );
      // A press on the picker reaches the picker itself, not the band behind it; a press on
      // the band above it opens it too: the focus goes to the picker.
      assert.ok(await pressable(page.getByTestId('province')), 'the picker takes its own presses');
      const drawn = await page.getByTestId('province').boundingBox();
      assert.ok(drawn && drawn.height <= 40, `the picker keeps its drawing: ${drawn?.height}`);
      await page.mouse.click(drawn.x + drawn.width / 2, drawn.y - 1);
      await waitUntil(
        () =>
          page.evaluate(() => document.activeElement?.getAttribute('data-testid') === 'province'),
        'a press beside the drawn picker opens it',
      );
      await page.keyboard.press('Escape');
      await page.getByTestId('header-back').click();
      await button(page, 'Cancel').click();

      await page.locator('[role="tablist"] [aria-label="Emergency"]').click();
      await button(page, 'Yes').click();
      await button(page, 'Yes').click();
      await page
        .getByRole('button', { name: /Find Nearest AED$/ })
        .filter({ visible: true })
        .click();
      const navigation = page.getByTestId('navigation-screen');
      await navigation.locator('path.leaflet-interactive').first().waitFor({ timeout: 20_000 });
      await mapAtRest(page);
      await nextFrames(page, 3);
      small.push(
        ...(await tooSmall(page, [
          ['route steps', page.getByTestId('detail-list-mode')],
          ['Quit', navigation.getByRole('button', { name: 'Quit', exact: true })],
          ['navigation zoom in', navigation.locator('.leaflet-control-zoom-in')],
          ['my location', navigation.getByRole('button', { name: 'Show my location' })],
          ['navigation 911', navigation.getByRole('button', { name: '911', exact: true })],
        ])),
      );
      assert.deepEqual(small, []);
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });
});
