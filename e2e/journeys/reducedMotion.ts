// Reduced motion: a press on a cluster jumps to its markers instead of flying there. The
// pressed cluster's position is read on every frame after the press: a flight moves it
// through many places; a jump moves it once, before the markers are drawn anew.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { harness } from '../context';
import { openApp } from '../harness';
import { CLUSTERS, GRANTED_DOWNTOWN, mapAtRest } from '../pageHelpers';

const TIMEOUT_MS = 15_000;

// Given as text: the runner's TypeScript transform would add helpers the page lacks.
const PRESS_AND_WATCH = `new Promise((resolve) => {
  const icon = document.querySelector('${CLUSTERS}').closest('.leaflet-marker-icon');
  const places = new Set([icon.style.transform]);
  icon.click();
  let frames = 0;
  const watch = () => {
    places.add(icon.isConnected ? icon.style.transform : 'gone');
    if (++frames < 30) requestAnimationFrame(watch);
    else resolve(places.size);
  };
  requestAnimationFrame(watch);
})`;

async function placesAfterClusterPress(page: Page): Promise<number> {
  await page.goto(harness().baseUrl);
  await page.getByRole('button', { name: 'No Emergency', exact: true }).click({
    timeout: TIMEOUT_MS,
  });
  await page.locator(CLUSTERS).first().waitFor({ timeout: TIMEOUT_MS });
  await mapAtRest(page);
  return page.evaluate<number>(PRESS_AND_WATCH);
}

describe('reduced motion', () => {
  for (const reducedMotion of ['reduce', 'no-preference'] as const) {
    it(`a cluster press with ${reducedMotion} motion ${reducedMotion === 'reduce' ? 'jumps' : 'flies'}`, async () => {
      const { page, context, pageErrors } = await openApp(harness(), {
        ...GRANTED_DOWNTOWN,
        reducedMotion,
      });
      try {
        const places = await placesAfterClusterPress(page);
        if (reducedMotion === 'reduce') assert.ok(places <= 3, `${places} places: it flew`);
        else assert.ok(places > 6, `${places} places: the check cannot tell a flight`);
        assert.deepEqual(pageErrors, []);
      } finally {
        await context.close();
      }
    });
  }
});
