// The map when its tile server cannot be reached: the grey is explained in the page's
// language, the AEDs are still drawn and the OpenStreetMap credit stays; once tiles load, the
// message goes.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext } from 'playwright-core';

import { harness } from '../context';
import { openApp, screenshot } from '../harness';
import { GRANTED_DOWNTOWN, MARKERS } from '../pageHelpers';

const TIMEOUT_MS = 15_000;
const MESSAGE = 'map-base-map-failed';
const TILES = '**/tiles/**';
// A 1 x 1 grey PNG: a tile that loads.
const TILE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mN4+/btfwAJmAPMPuPSRAAAAABJRU5ErkJggg==',
  'base64',
);

const CASES = [
  { locale: 'en-US', noEmergency: 'No Emergency', text: 'The base map could not load.' },
  {
    locale: 'fr-CA',
    noEmergency: "Pas d'urgence",
    text: "Le fond de carte n'a pas pu être chargé.",
  },
] as const;

async function serveTiles(context: BrowserContext, loads: () => boolean): Promise<void> {
  await context.route(TILES, (route) =>
    loads()
      ? route.fulfill({ status: 200, contentType: 'image/png', body: TILE_PNG })
      : route.abort('internetdisconnected'),
  );
}

describe('the map without tiles', () => {
  for (const { locale, noEmergency, text } of CASES) {
    it(`says the base map could not load and still draws the AEDs (${locale})`, async () => {
      const { page, context, pageErrors } = await openApp(harness(), {
        ...GRANTED_DOWNTOWN,
        locale,
      });
      try {
        let loads = false;
        await serveTiles(context, () => loads);
        await page.goto(harness().baseUrl);
        await page.getByRole('button', { name: noEmergency, exact: true }).click({
          timeout: TIMEOUT_MS,
        });
        const message = page.getByTestId(MESSAGE);
        await message.waitFor({ timeout: TIMEOUT_MS });
        assert.equal(await message.textContent(), text);
        assert.equal(await message.getAttribute('role'), 'status');
        await page.locator(MARKERS).first().waitFor({ timeout: TIMEOUT_MS });
        assert.match(
          (await page.locator('.leaflet-control-attribution').textContent()) ?? '',
          /OpenStreetMap/,
        );
        await screenshot(page, `map-without-tiles-${locale}`);

        // The network is back: the next tiles load and the message goes.
        loads = true;
        await page
          .getByRole('button', { name: locale === 'en-US' ? 'Zoom in' : 'Zoom avant' })
          .click();
        await message.waitFor({ state: 'detached', timeout: TIMEOUT_MS });
        assert.deepEqual(pageErrors, []);
      } finally {
        await context.close();
      }
    });
  }
});
