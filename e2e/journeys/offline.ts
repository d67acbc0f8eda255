// The emergency road without a network: a first visit with one keeps the AEDs around the
// seeded downtown on the device; with the network gone, "Find Nearest AED" answers from them
// in a straight line, the same AED as the service would; the network back mid-walk brings the
// real route.
import assert from 'node:assert/strict';
import { createHmac, randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';

import { getDistance } from 'geolib';
import type { Page } from 'playwright-core';

import { offlineTexts } from '../../locales/offlineTexts';
import { fieldTexts } from '../../locales/fieldTexts';
import { harness } from '../context';
import { DOWNTOWN_MONTREAL, openApp, screenshot, toService, type Harness } from '../harness';
import { mapAtRest, waitUntil } from '../pageHelpers';

const SCREEN_TIMEOUT_MS = 20_000;

const TEXTS = {
  en: {
    locale: 'en-US',
    emergency: 'I Have an Emergency',
    yes: 'Yes',
    quit: 'Quit',
    mapHeader: 'AEDs Near Me',
    emergencyTab: 'Emergency',
    step1: 'Step 1',
    find: 'Find Nearest AED',
    offline: offlineTexts.en,
    field: fieldTexts.en,
  },
  fr: {
    locale: 'fr-CA',
    emergency: "J'ai une urgence",
    yes: 'Oui',
    quit: 'Quitter',
    mapHeader: 'DEA à proximité',
    emergencyTab: 'Urgence',
    step1: 'Étape 1',
    find: 'Trouver le DEA le plus proche',
    offline: offlineTexts.fr,
    field: fieldTexts.fr,
  },
} as const;
type Texts = (typeof TEXTS)[keyof typeof TEXTS];

interface Point {
  latitude: number;
  longitude: number;
}

/** The service's own nearest open AED from `from`, asked as the app asks, signed. */
async function servicesNearest(
  h: Harness,
  from: Point,
  locale: string,
): Promise<Point & { id: string }> {
  const url = `${h.baseUrl}/api/aed/nearest?lat=${from.latitude}&lon=${from.longitude}&lang=${locale}`;
  const timestamp = new Date().toISOString();
  const sessionId = randomUUID();
  const hash = createHmac('sha256', h.signingKey)
    .update(`${timestamp}${sessionId}GET${url}`, 'utf8')
    .digest('hex');
  const reply = await fetch(toService(h, url)!, {
    headers: { Timestamp: timestamp, SessionId: sessionId, Hash: hash },
  });
  assert.equal(reply.status, 200, 'the service answers the nearest AED');
  const { pin } = (await reply.json()) as { pin: { id: string; location: Point } };
  return { id: pin.id, ...pin.location };
}

/** The AEDs the page keeps in IndexedDB, and whether the place's state is saved beside them. */
async function keptAedIds(page: Page): Promise<string[]> {
  // Given as text: the runner's TypeScript transform would add helpers the page lacks.
  return page.evaluate(`new Promise((resolve) => {
    const open = indexedDB.open('halvora-aeds');
    open.onerror = () => resolve([]);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('aeds')) { db.close(); return resolve([]); }
      const read = db.transaction(['aeds', 'state']);
      const ids = read.objectStore('aeds').getAllKeys();
      const state = read.objectStore('state').get('state');
      read.oncomplete = () => { db.close(); resolve(state.result ? ids.result.map(String) : []); };
      read.onerror = () => { db.close(); resolve([]); };
    };
  })`);
}

/** "80 m", "120 m", "1.2 km": as the app rounds a distance for a walker. */
function distanceText(metres: number, french: boolean): string {
  if (metres < 995) return `${metres < 100 ? Math.round(metres) : Math.round(metres / 10) * 10} m`;
  const km = (Math.round(metres / 100) / 10).toFixed(1);
  return `${french ? km.replace('.', ',') : km} km`;
}

const navigation = (page: Page) => page.getByTestId('navigation-screen');
const findButton = (page: Page, texts: Texts) =>
  page.getByRole('button', { name: texts.find }).filter({ visible: true });

async function pressSteps(page: Page, texts: Texts) {
  await page.getByText(texts.step1, { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
  await page.getByText(texts.yes, { exact: true }).click();
  await page.getByText(texts.yes, { exact: true }).click();
}
const blueLines = (page: Page) =>
  navigation(page).locator('path.leaflet-interactive[stroke="#4EADF8"]');

for (const language of ['en', 'fr'] as const) {
  const texts = TEXTS[language];

  describe(`the emergency road without a network (${language})`, () => {
    it('answers from the AEDs kept on a visit with a network, in a straight line, and takes the route once the network is back', async () => {
      const h = harness();
      const patient = DOWNTOWN_MONTREAL;
      const { page, context, pageErrors } = await openApp(h, {
        acceptedDisclaimer: true,
        locale: texts.locale,
        permissions: ['geolocation'],
        geolocation: { ...patient, accuracy: 5 },
      });

      // The AED nearest to the patient closes for the week: a device that ignored the hours
      // would send the rescuer to it.
      const closed = await servicesNearest(h, patient, texts.locale);
      h.service.db
        .prepare('UPDATE aed SET schedule = ? WHERE id = ?')
        .run(JSON.stringify(Array(7).fill(null)), closed.id);

      // A first visit with a network: the emergency road to the route, which keeps the area
      // around the person on the device, and then the map.
      const area = page.waitForResponse((r) => r.url().includes('/api/aed/area?'), {
        timeout: SCREEN_TIMEOUT_MS,
      });
      await page.goto(h.baseUrl);
      await page.getByRole('button', { name: texts.emergency }).click({
        timeout: SCREEN_TIMEOUT_MS,
      });
      await pressSteps(page, texts);
      await findButton(page, texts).click();
      await blueLines(page).first().waitFor({ state: 'attached', timeout: SCREEN_TIMEOUT_MS });
      assert.equal((await area).status(), 200, 'the area is fetched');
      await waitUntil(async () => (await keptAedIds(page)).length > 0, 'the area is kept');
      const kept = await keptAedIds(page);

      // What the service itself would choose, asked before the network goes.
      const nearest = await servicesNearest(h, patient, texts.locale);
      assert.ok(kept.includes(nearest.id), `the service's nearest ${nearest.id} is kept`);
      assert.notEqual(nearest.id, closed.id, 'the closed AED is not the nearest any more');
      assert.ok(kept.includes(closed.id), 'the closed AED is kept, with its hours');

      await navigation(page).getByText(texts.quit, { exact: true }).click();
      await page
        .getByRole('heading', { name: texts.mapHeader, exact: true })
        .waitFor({ timeout: SCREEN_TIMEOUT_MS });
      await mapAtRest(page);

      // The network gone, a new emergency on the same spot.
      await context.setOffline(true);
      await page.getByRole('tab', { name: texts.emergencyTab, exact: true }).click();
      await pressSteps(page, texts);
      await findButton(page, texts).click();

      const card = navigation(page).getByTestId('known-aed');
      await card.waitFor({ timeout: SCREEN_TIMEOUT_MS });
      assert.ok(
        await navigation(page).getByText(texts.field['nearest.unreachable']).isVisible(),
        'the service is said to be out of reach',
      );
      // The same AED as the service's, past the closed one, its straight-line distance, and a
      // line to it.
      await navigation(page)
        .locator(`.leaflet-marker-icon[title="${nearest.id}"]`)
        .waitFor({ state: 'attached', timeout: SCREEN_TIMEOUT_MS });
      assert.equal(
        await navigation(page).locator(`.leaflet-marker-icon[title="${closed.id}"]`).count(),
        0,
      );
      const metres = getDistance(patient, nearest);
      const shown = (await card.getByTestId('known-aed-distance').textContent()) ?? '';
      assert.ok(
        shown.startsWith(`${distanceText(metres, language === 'fr')} `),
        `"${shown}" gives the ${metres} m in a straight line`,
      );
      const savedAt = (await card.getByTestId('known-aed-saved-at').textContent()) ?? '';
      const [before, after] = texts.offline['known.saved_at'].split('{{date}}');
      assert.ok(savedAt.startsWith(before!) && savedAt.endsWith(after!), savedAt);
      await blueLines(page).first().waitFor({ state: 'attached', timeout: SCREEN_TIMEOUT_MS });
      assert.equal(await page.getByRole('alertdialog').count(), 0, 'no alert for a lost network');
      await screenshot(page, `offline-${language}-known-aed`);

      // Walking towards it, the network comes back: the real route from here replaces the line.
      const onTheWay = {
        latitude: patient.latitude + (nearest.latitude - patient.latitude) / 2,
        longitude: patient.longitude + (nearest.longitude - patient.longitude) / 2,
      };
      await context.setGeolocation({ ...onTheWay, accuracy: 5 });
      await waitUntil(
        async () =>
          ((await card.getByTestId('known-aed-distance').textContent()) ?? '') !== shown ||
          metres < 20,
        'the distance follows the walk',
      );
      const routed = page.waitForResponse(
        (r) => r.url().includes('/api/aed/nearest?') && r.status() === 200,
        { timeout: SCREEN_TIMEOUT_MS },
      );
      await context.setOffline(false);
      const asked = new URL((await routed).url());
      assert.ok(
        Math.abs(Number(asked.searchParams.get('lat')) - onTheWay.latitude) < 1e-6,
        'the route is asked from where the rescuer stands',
      );
      await navigation(page)
        .getByTestId('navigation-banner')
        .waitFor({ timeout: SCREEN_TIMEOUT_MS });
      await card.waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
      assert.equal(await navigation(page).getByTestId('field-notice').count(), 0);
      await screenshot(page, `offline-${language}-route-back`);
      assert.deepEqual(
        pageErrors.map((error) => error.stack ?? String(error)),
        [],
      );
      await context.close();
    });
  });
}
