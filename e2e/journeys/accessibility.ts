// Usable without sight or a mouse: axe-core on every screen of the emergency road, the map, the
// detail sheet, the More sheet and the registration screens, in both languages (no critical or
// serious violation); and the map reached and used with Tab, Enter and Escape alone.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { harness } from '../context';
import { DOWNTOWN_MONTREAL, openApp, screenshot } from '../harness';
import { MARKERS, waitUntil } from '../pageHelpers';

type Language = 'en' | 'fr';

const TEXTS = {
  en: {
    locale: 'en-US',
    noEmergency: 'No Emergency',
    emergency: 'I Have an Emergency',
    cprTab: 'CPR',
    mapTab: 'Map',
    more: 'More',
    register: 'Register an AED',
    owner: 'Yes',
    passerby: 'No',
    cancel: 'Cancel',
    available: 'AED available',
    unavailable: 'AED unavailable',
    mapTitle: 'AEDs Near Me',
    zoomIn: 'Zoom in',
    myLocation: 'Show my location',
    yes: 'Yes',
    find: 'Find Nearest AED',
  },
  fr: {
    locale: 'fr-CA',
    noEmergency: "Pas d'urgence",
    emergency: "J'ai une urgence",
    cprTab: 'RCR',
    mapTab: 'Carte',
    more: 'Plus',
    register: 'Enregistrer un DEA',
    owner: 'Oui',
    passerby: 'Non',
    cancel: 'Annuler',
    available: 'DEA disponible',
    unavailable: 'DEA indisponible',
    mapTitle: 'DEA à proximité',
    zoomIn: 'Zoom avant',
    myLocation: 'Afficher ma position',
    yes: 'Oui',
    find: 'Trouver le DEA le plus proche',
  },
} as const;

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
}

/** The critical and serious violations on what the page shows now. */
async function violations(page: Page, screen: string): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map((violation) => ({
      screen,
      rule: violation.id,
      impact: violation.impact ?? '',
      targets: violation.nodes.slice(0, 3).map((node) => node.target.join(' ')),
    }));
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^$()|[\]\\{}]/g, '\\$&');

/** A shown button whose name ends in `name`, after its glyph and tab if it has them. */
const visibleButton = (page: Page, name: string) =>
  page
    .getByRole('button', { name: new RegExp(`(^|\\W)${escapeRegExp(name)}$`) })
    .filter({ visible: true })
    .first();

async function openOnAction(language: Language) {
  const h = harness();
  const journey = await openApp(h, {
    acceptedDisclaimer: true,
    locale: TEXTS[language].locale,
    permissions: ['geolocation'],
    geolocation: DOWNTOWN_MONTREAL,
  });
  await journey.page.goto(h.baseUrl);
  await visibleButton(journey.page, TEXTS[language].noEmergency).waitFor({ timeout: 20_000 });
  return journey;
}

/** The tab bar's entry, a tab or the More button. */
const tabEntry = (page: Page, name: string) =>
  page.locator(`[role="tablist"] [aria-label="${name}"]`).first();

describe('accessibility', () => {
  for (const language of ['en', 'fr'] as const) {
    const texts = TEXTS[language];

    it(`has no critical or serious axe violation on any screen (${language})`, async () => {
      const { page, context, pageErrors } = await openOnAction(language);
      const found: Finding[] = [];
      try {
        const pageLanguage = await page.evaluate(() => document.documentElement.lang);
        found.push(...(await violations(page, 'action')));

        await visibleButton(page, texts.emergency).click();
        await page.waitForTimeout(500);
        found.push(...(await violations(page, 'emergency steps')));

        await tabEntry(page, texts.cprTab).click();
        await page.waitForTimeout(500);
        found.push(...(await violations(page, 'CPR')));

        await tabEntry(page, texts.mapTab).click();
        await page.locator(MARKERS).first().waitFor({ timeout: 20_000 });
        assert.equal(await page.title(), `${texts.mapTitle} · Halvora`);
        found.push(...(await violations(page, 'map')));
        const marker = page.locator(MARKERS).first();
        const label = await marker.getAttribute('aria-label');
        assert.ok(
          label === texts.available || label === texts.unavailable,
          `a marker is named by its availability, got "${label}"`,
        );
        assert.match((await marker.getAttribute('title')) ?? '', /^aed-/);
        assert.equal(
          await page.locator(`.leaflet-control-zoom-in[aria-label="${texts.zoomIn}"]`).count(),
          1,
        );

        await marker.dispatchEvent('click');
        const callout = page.locator('.halvora-callout').getByTestId('marker-tooltip');
        await callout.waitFor({ timeout: 10_000 });
        await page.waitForTimeout(800);
        found.push(...(await violations(page, 'map with a callout')));
        await callout.click();
        await page.getByTestId('detail-close').waitFor({ state: 'visible', timeout: 10_000 });
        await page.waitForTimeout(1500);
        found.push(...(await violations(page, 'detail sheet')));
        await screenshot(page, `accessibility-detail-${language}`);
        await page.getByTestId('detail-close').click();
        await page.waitForTimeout(800);

        await tabEntry(page, texts.more).click();
        await page.getByTestId('more-sheet').waitFor({ state: 'visible', timeout: 10_000 });
        await page.waitForTimeout(800);
        found.push(...(await violations(page, 'More sheet')));
        await screenshot(page, `accessibility-more-${language}`);

        await visibleButton(page, texts.register).click();
        await visibleButton(page, texts.owner).waitFor({ timeout: 10_000 });
        found.push(...(await violations(page, 'registration entry')));

        await visibleButton(page, texts.owner).click();
        await page.waitForTimeout(1000);
        found.push(...(await violations(page, 'owner wizard')));
        await visibleButton(page, texts.cancel).click();

        await visibleButton(page, texts.passerby).waitFor({ timeout: 10_000 });
        await visibleButton(page, texts.passerby).click();
        await page.waitForTimeout(1000);
        found.push(...(await violations(page, 'passer-by form')));
        await screenshot(page, `accessibility-passerby-${language}`);

        assert.deepEqual(found, [], JSON.stringify(found, null, 2));
        assert.equal(pageLanguage, language, 'the page is in the language of the device');
        assert.deepEqual(pageErrors, []);
      } finally {
        await context.close();
      }
    });
    it(`has no critical or serious axe violation on the walk to the nearest AED (${language})`, async () => {
      const { page, context, pageErrors } = await openOnAction(language);
      try {
        await visibleButton(page, texts.emergency).click();
        for (let step = 0; step < 2; step++) await visibleButton(page, texts.yes).click();
        const route = page.waitForResponse((r) => r.url().includes('/api/aed/nearest'), {
          timeout: 20_000,
        });
        await page.getByRole('button', { name: texts.find }).filter({ visible: true }).click();
        await route;
        const navigation = page.getByTestId('navigation-screen');
        await navigation.locator('path.leaflet-interactive').first().waitFor({ timeout: 20_000 });
        await page.waitForTimeout(1500);
        const found = await violations(page, 'navigation');
        // The map's own buttons are named in the page's language and take the keyboard.
        const myLocation = navigation.getByRole('button', { name: texts.myLocation, exact: true });
        assert.equal(await myLocation.count(), 1);
        await myLocation.focus();
        assert.equal(
          await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
          texts.myLocation,
        );

        await page.getByTestId('detail-list-mode').click();
        await page.getByTestId('detail-eye-mode').waitFor({ timeout: 10_000 });
        await page.waitForTimeout(800);
        found.push(...(await violations(page, 'route steps')));
        await screenshot(page, `accessibility-navigation-${language}`);
        assert.deepEqual(found, [], JSON.stringify(found, null, 2));
        assert.deepEqual(pageErrors, []);
      } finally {
        await context.close();
      }
    });
  }

  it('goes from the action screen to a marker, its callout, the detail sheet and back with the keyboard alone', async () => {
    const { page, context, pageErrors } = await openOnAction('en');
    try {
      const focused = () =>
        page.evaluate(() => {
          const element = document.activeElement as HTMLElement | null;
          return {
            label: element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '',
            title: element?.getAttribute('title') ?? '',
            inSheet: !!element?.closest('[data-testid="detail-sheet"],[data-testid="more-sheet"]'),
          };
        });
      /** Presses Tab until `wanted` holds, at most `limit` times, and says how many it took. */
      const tabUntil = async (
        wanted: (f: Awaited<ReturnType<typeof focused>>) => boolean,
        limit: number,
      ) => {
        for (let presses = 1; presses <= limit; presses++) {
          await page.keyboard.press('Tab');
          const now = await focused();
          assert.equal(now.inSheet, false, 'Tab never enters a closed sheet');
          if (wanted(now)) return presses;
        }
        throw new Error(`not reached in ${limit} presses of Tab`);
      };
      /** Below the screen, or hidden where it rests (the detail sheet waits behind the tab bar). */
      const sheetClosed = (id: string) =>
        page.evaluate((testId) => {
          const sheet = document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
          if (!sheet) return true;
          const hidden =
            sheet.getAttribute('aria-hidden') === 'true' &&
            getComputedStyle(sheet).visibility === 'hidden';
          return hidden || sheet.getBoundingClientRect().top >= window.innerHeight - 1;
        }, id);
      /** Both sheets below the screen, once any closing has come to rest. */
      const sheetsClosed = async () => {
        for (const id of ['detail-sheet', 'more-sheet']) {
          await waitUntil(() => sheetClosed(id), `${id} stays closed`, 5_000);
        }
      };

      // Settled on the user: a later answer draws the markers anew, closing any callout.
      const aroundUser = page.waitForResponse(
        (response) =>
          response.url().includes('/api/aed/near') &&
          Number(new URL(response.url()).searchParams.get('dist')) < 5,
        { timeout: 30_000 },
      );
      await tabUntil((f) => f.label.includes('No Emergency'), 10);
      await page.keyboard.press('Enter');
      await aroundUser;
      await page.locator(MARKERS).first().waitFor({ timeout: 20_000 });
      await page.waitForTimeout(1000);

      // The 911 button and the tab bar come before the markers.
      const to911 = await tabUntil((f) => f.label.includes('911'), 15);
      const toMarker = await tabUntil((f) => /^aed-/.test(f.title), 40);
      assert.ok(to911 + toMarker < 40, `a marker within reach (${to911} + ${toMarker} presses)`);
      await sheetsClosed();

      await page.keyboard.press('Enter');
      const callout = page.locator('.halvora-callout').getByTestId('marker-tooltip');
      await callout.waitFor({ timeout: 10_000 });
      await waitUntil(
        () => page.evaluate(() => !!document.activeElement?.closest('.halvora-callout')),
        'focus moves into the callout',
      );
      // Drawn anew when its summary arrives: the focus stays in it.
      await callout.getByText(/\S/).first().waitFor({ timeout: 10_000 });
      await page.waitForTimeout(300);
      const stayed = await page.evaluate(() => ({
        ok: !!document.activeElement?.closest('.halvora-callout'),
        element: document.activeElement?.outerHTML.slice(0, 100),
        callouts: document.querySelectorAll('.halvora-callout').length,
      }));
      assert.ok(stayed.ok, `focus stays in the callout drawn anew: ${JSON.stringify(stayed)}`);
      await page.keyboard.press('Enter');
      await page.getByTestId('detail-close').waitFor({ state: 'visible', timeout: 10_000 });
      await waitUntil(async () => (await focused()).inSheet, 'focus moves into the detail sheet');
      await screenshot(page, 'accessibility-keyboard-detail');

      await page.keyboard.press('Escape');
      await waitUntil(async () => !(await focused()).inSheet, 'focus leaves the closed sheet');
      await page.waitForTimeout(800);
      await sheetsClosed();
      const backOn = await page.evaluate(() => ({
        ok: !!document.activeElement?.closest('.halvora-callout, .leaflet-marker-icon'),
        element: document.activeElement?.outerHTML.slice(0, 120),
        callouts: document.querySelectorAll('.halvora-callout').length,
      }));
      assert.ok(backOn.ok, `focus is back on the callout it came from: ${JSON.stringify(backOn)}`);
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });
});
