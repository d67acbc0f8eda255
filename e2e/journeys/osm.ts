// A registry that started from OpenStreetMap data. Needs from the harness: a registry holding
// the AEDs of e2e/fixtures/osmQuebec.osm (this file imports them into the shared one, far from
// the seeded AEDs, and removes them after).
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { importOsm } from '../../server/osm/importOsm';
import { aedIdOf } from '../../server/osm/osmAed';
import { readExtract } from '../../server/osm/readOsm';
import { SqliteOsmStore } from '../../server/osm/sqliteOsmStore';
import { harness } from '../context';
import { openApp, screenshot, type Harness } from '../harness';
import { atRest, calloutDraws, calloutRedrawn } from '../pageHelpers';

const FIXTURE = path.join(__dirname, '..', 'fixtures', 'osmQuebec.osm');
const TIMEOUT_MS = 20_000;
const STATION = { id: aedIdOf('node', 9001), latitude: 46.817, longitude: -71.214 };
const PRIVATE_OFFICE = aedIdOf('node', 9002);
const PAVILION = aedIdOf('way', 9003);
/** Beside the private AED: the public one is 320 m away, the pavilion 300 m. */
const BYSTANDER = { latitude: 46.815, longitude: -71.211 };

const TEXTS = {
  en: {
    locale: 'en-US',
    noEmergency: 'No Emergency',
    emergency: 'I Have an Emergency',
    step1: 'Step 1',
    yes: 'Yes',
    find: 'Find Nearest AED',
    precise: 'By the ticket office · Level 0 · Indoors',
  },
  fr: {
    locale: 'fr-CA',
    noEmergency: "Pas d'urgence",
    emergency: "J'ai une urgence",
    step1: 'Étape 1',
    yes: 'Oui',
    find: 'Trouver le DEA le plus proche',
    precise: 'Près de la billetterie · Niveau 0 · À l’intérieur',
  },
};

const osmStore = (h: Harness) => new SqliteOsmStore(h.service.db);
const marker = (page: Page, id: string) => page.locator(`.leaflet-marker-icon[title="${id}"]`);
const sheet = (page: Page) =>
  page.locator(
    'xpath=//*[@data-testid="detail-sheet"][not(ancestor::*[@data-testid="navigation-screen"])]',
  );

async function* nothing() {}

describe('a registry imported from OpenStreetMap', () => {
  before(async () => {
    const report = await importOsm(readExtract(FIXTURE), osmStore(harness()));
    assert.equal(report.imported, 3, `the fixture's AEDs are imported: ${JSON.stringify(report)}`);
  });
  after(async () => {
    // An import of nothing that replaces the source removes every imported AED, and only those.
    await importOsm(nothing(), osmStore(harness()), { replaceSource: true });
  });

  for (const [language, texts] of Object.entries(TEXTS)) {
    it(`shows the imported AEDs on the map with OpenStreetMap's credit and the precise location (${language})`, async () => {
      const h = harness();
      const { page, context, pageErrors } = await openApp(h, {
        acceptedDisclaimer: true,
        locale: texts.locale,
        permissions: ['geolocation'],
        geolocation: STATION,
      });
      await page.goto(h.baseUrl);
      await page
        .getByText(texts.noEmergency, { exact: false })
        .first()
        .click({ timeout: TIMEOUT_MS });
      // Every AED of the extract, the way by its centroid, the private one too.
      for (const id of [STATION.id, PRIVATE_OFFICE, PAVILION])
        await marker(page, id).waitFor({ state: 'attached', timeout: TIMEOUT_MS });
      await page.getByText('AEDs © OpenStreetMap contributors').waitFor({ timeout: TIMEOUT_MS });
      await screenshot(page, `osm-map-${language}`);

      const drawsBefore = await calloutDraws(page);
      await marker(page, STATION.id).dispatchEvent('click');
      const callout = page.locator('.halvora-callout').getByTestId('marker-tooltip');
      await callout.getByText('Gare du Palais').first().waitFor({ timeout: TIMEOUT_MS });
      // The callout is drawn anew once its summary came: a press held across a redraw is lost.
      await calloutRedrawn(page, drawsBefore);
      await callout.click();
      const precise = sheet(page).getByText(texts.precise, { exact: true });
      await precise.waitFor({ timeout: TIMEOUT_MS });
      await atRest(page, precise, 'the opened detail sheet');
      await screenshot(page, `osm-detail-${language}`);

      assert.deepEqual(pageErrors, []);
      await context.close();
    });
  }

  it('sends the bystander past the nearer access=private AED to the public one', async () => {
    const h = harness();
    const texts = TEXTS.en;
    const { page, context, pageErrors } = await openApp(h, {
      acceptedDisclaimer: true,
      locale: texts.locale,
      permissions: ['geolocation'],
      geolocation: { ...BYSTANDER, accuracy: 5 },
    });
    await page.goto(h.baseUrl);
    await page.getByRole('button', { name: texts.emergency }).click({ timeout: TIMEOUT_MS });
    await page.getByText(texts.step1, { exact: true }).waitFor({ timeout: TIMEOUT_MS });
    await page.getByText(texts.yes, { exact: true }).click();
    await page.getByText(texts.yes, { exact: true }).click();
    const replied = page.waitForResponse((r) => r.url().includes('/api/aed/nearest'), {
      timeout: TIMEOUT_MS,
    });
    await page.getByRole('button', { name: texts.find }).filter({ visible: true }).click();
    const nearest = (await (await replied).json()) as { pin: { id: string } };
    // The private AED is nearest, the pavilion's hours are not mapped: the station is open.
    assert.equal(nearest.pin.id, STATION.id);
    // The navigation's header; the emergency tab's "Find the Nearest AED" is hidden behind it.
    await page
      .getByText('Nearest AED', { exact: true })
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: TIMEOUT_MS });
    await screenshot(page, 'osm-nearest');
    assert.deepEqual(pageErrors, []);
    await context.close();
  });
});
