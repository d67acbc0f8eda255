// Usable without sight or a mouse: axe-core on every screen of the emergency road, the map, the
// detail sheet, the More sheet and the registration screens, in both languages (no critical or
// serious violation); and the map reached and used with Tab, Enter and Escape alone.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { accessibilityTexts, type AccessibilityTextKey } from '../../locales/accessibility';
import { en, type Translations } from '../../locales/en';
import { fr } from '../../locales/fr';
import { harness } from '../context';
import { DOWNTOWN_MONTREAL, openApp, screenshot } from '../harness';
import {
  atRest,
  calloutDraws,
  calloutRedrawn,
  mapAtRest,
  MARKERS,
  markerToPress,
  nextFrames,
  waitUntil,
} from '../pageHelpers';

type Language = 'en' | 'fr';

/** What the journeys read and press, in the app's own words of each language. */
const textsOf = (translations: Translations, named: Record<AccessibilityTextKey, string>) => ({
  noEmergency: translations['action-screen'].no_urgency_btn,
  emergency: translations['action-screen'].urgency_btn,
  cprTab: translations.cpr.bottomTitle,
  mapTab: translations.map.bottomTitle,
  more: translations.more.bottomTitle,
  register: translations.more.add_aed,
  owner: translations.aed_registration.register_step1.register_btn_yes,
  passerby: translations.aed_registration.register_step1.register_btn_no,
  cancel: translations.aed_registration.register_step1.register_header_btn,
  available: named.aedAvailable,
  unavailable: named.aedUnavailable,
  mapTitle: translations.map['near-me'].title,
  zoomIn: named.zoomIn,
  myLocation: named.myLocation,
  yes: translations.emergency.emergency_step1.btn_yes,
  find: translations.emergency.emergency_step3.btn_find.trim(),
});

/**
 * `locale` goes to the browser context and decides which language the app starts in, so it must
 * match the translations spread beside it.
 */
const TEXTS = {
  en: { locale: 'en-US', ...textsOf(en, accessibilityTexts.en) },
  fr: { locale: 'fr-CA', ...textsOf(fr, accessibilityTexts.fr) },
};

/**
 * One violation of one axe rule on one screen. `screen` is the label the journey gives, as axe
 * knows nothing of the app's screens.
 */
interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
}

/** The critical and serious violations on what the page shows now. */
async function violations(page: Page, screen: string): Promise<Finding[]> {
  // Axe judges the page as it stands at this moment, so callers first wait until the new screen is
  // shown; a scan made during a slide or a fade could measure half-drawn colours.
  const results = await new AxeBuilder({ page }).analyze();
  // Lesser impacts are dropped. Three targets are enough to find the cause while keeping the
  // failure message readable when a rule fails on dozens of markers.
  return results.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map((violation) => ({
      screen,
      rule: violation.id,
      impact: violation.impact ?? '',
      targets: violation.nodes.slice(0, 3).map((node) => node.target.join(' ')),
    }));
}

/**
 * Puts a backslash before each character that has a meaning in a pattern, `$&` being the matched
 * character itself: "a.b" becomes "a\.b", which no longer matches "axb". Names from the
 * translations can then go into a RegExp as they are.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^$()|[\]\\{}]/g, '\\$&');

/** A shown button whose name ends in `name`, after its glyph and tab if it has them. */
const visibleButton = (page: Page, name: string) =>
  page
    .getByRole('button', { name: new RegExp(`(^|\\W)${escapeRegExp(name)}$`) })
    .filter({ visible: true })
    .first();

/**
 * Starts a journey past the disclaimer, with a granted position in Montreal, and returns once the
 * action screen can be pressed. The caller owns the returned context and must close it, which the
 * journeys do in a `finally`.
 */
async function openOnAction(language: Language, viewport = { width: 390, height: 844 }) {
  const h = harness();
  const journey = await openApp(h, {
    viewport,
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

/**
 * Where 25 presses of Tab go on the navigation screen: "ok" for a stop a person sees, else
 * what is wrong (a stop in a hidden tab, nothing focused, a stop under another layer).
 */
async function navigationTabStops(page: Page): Promise<string[]> {
  // Gathers one verdict per press and drops the "ok" ones at the end, so an empty result means
  // that no stop was found wrong. It starts from wherever the focus is at the call.
  const stops: string[] = [];
  for (let presses = 0; presses < 25; presses++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const element = document.activeElement;
        // Checked before the geometry: a control of a tab left behind is wrong wherever it lies,
        // even where its box would pass the tests below.
        const hiddenTab = element?.closest(
          '[data-testid="emergency-screen"],[data-testid="cpr-screen"],[data-testid="exploration-screen"]',
        );
        if (hiddenTab) return `in ${hiddenTab.getAttribute('data-testid')}`;
        // A marker drawn from a view of ours has no size of its own: its drawing has one.
        const own = element?.getBoundingClientRect();
        // With a 0 x 0 marker holding a 30 x 40 drawing, the box taken is the drawing's 30 x 40.
        // If there is no child, the element's own empty box is used.
        const box =
          own && own.width * own.height === 0
            ? (element?.firstElementChild?.getBoundingClientRect() ?? own)
            : own;
        if (!element || !box) return 'nothing focused';
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        // `elementFromPoint` gives null outside the window, so a centre out there cannot be tested
        // for a cover and passes. In a window 390 wide, x = 390 is already outside, hence `>=`.
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return 'ok';
        // Asks what is drawn on top at the centre of the stop. The stop itself or something inside
        // it is fine, since `contains` holds for the element itself too; anything else lies over
        // it, and the name tells which stop was covered.
        const top = document.elementFromPoint(x, y);
        const name = `${element.tagName} "${element.getAttribute('aria-label') ?? element.textContent?.trim()}" ${element.getAttribute('data-testid') ?? element.className}`;
        return top && element.contains(top) ? 'ok' : `covered: ${name}`;
      }),
    );
  }
  return stops.filter((stop) => stop !== 'ok');
}

/**
 * The part of a node of Chromium's accessibility tree that is read here. The tree comes as a flat
 * list linked by `parentId`, which the root lacks.
 */
interface AxNode {
  nodeId: string;
  parentId?: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
}

/** The texts inside the live regions of `politeness`, as Chromium gives them to a screen reader. */
async function liveTexts(page: Page, politeness: 'polite' | 'assertive'): Promise<string[]> {
  // The DOM does not tell what reaches a screen reader, so the computed tree is asked for over the
  // DevTools protocol, which Playwright offers for Chromium.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    // Indexed by id so that the climb to a parent is a lookup, not a search of the whole list at
    // each step.
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const isLive = (node: AxNode) =>
      node.properties?.some((p) => p.name === 'live' && p.value.value === politeness) ?? false;
    // The live mark sits on the region, while the text lies somewhere beneath it. The walk starts
    // at the node itself and goes up until a live ancestor is found or the root is passed.
    const inLive = (node: AxNode): boolean => {
      for (
        let at: AxNode | undefined = node;
        at;
        at = at.parentId ? byId.get(at.parentId) : undefined
      )
        if (isLive(at)) return true;
      return false;
    };
    // Text nodes alone are kept: a container's name can repeat the text of its children, and
    // ignored nodes are not presented to a screen reader.
    return nodes
      .filter((node) => !node.ignored && node.role?.value === 'StaticText' && inLive(node))
      .map((node) => node.name?.value ?? '');
  } finally {
    // Detached even when reading the tree fails, as callers poll this function and would otherwise
    // pile up sessions on the page.
    await cdp.detach();
  }
}

describe('accessibility', () => {
  for (const language of ['en', 'fr'] as const) {
    const texts = TEXTS[language];

    // One long walk through the screens, scanned along the way. Each stage relies on the one
    // before having left the app where it expects it, so the order of the blocks cannot be changed
    // freely.
    it(`has no critical or serious axe violation on any screen (${language})`, async () => {
      const { page, context, pageErrors } = await openOnAction(language);
      // Findings are collected and judged at the end, so a single run reports the violations of
      // all the screens reached rather than stopping at the first bad one.
      const found: Finding[] = [];
      try {
        // Read at the start but asserted after the axe findings, so that a wrong language does not
        // hide them.
        const pageLanguage = await page.evaluate(() => document.documentElement.lang);
        found.push(...(await violations(page, 'action')));

        await visibleButton(page, texts.emergency).click();
        await atRest(page, visibleButton(page, texts.yes), 'the first step');
        found.push(...(await violations(page, 'emergency steps')));

        await tabEntry(page, texts.cprTab).click();
        await page.getByTestId('cpr-tutorial').waitFor({ state: 'visible', timeout: 10_000 });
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
        // Markers carry their id in `title`. The keyboard journey recognises them by this prefix,
        // and the phone journey finds one again by its whole title.
        assert.match((await marker.getAttribute('title')) ?? '', /^aed-/);
        assert.equal(
          await page.locator(`.leaflet-control-zoom-in[aria-label="${texts.zoomIn}"]`).count(),
          1,
        );

        // The count must be read before the click. Taken afterwards, it could already include the
        // drawings that the click causes, and the wait for a new one would have the wrong starting
        // point.
        const drawsBefore = await calloutDraws(page);
        // The event goes straight to the element. A real click would first need the marker to be
        // in view and uncovered, which the first marker in the document need not be.
        await marker.dispatchEvent('click');
        const callout = page.locator('.halvora-callout').getByTestId('marker-tooltip');
        await callout.waitFor({ timeout: 10_000 });
        await calloutRedrawn(page, drawsBefore);
        await mapAtRest(page);
        // Scanned again with the callout open, since its text and button are not in the page
        // during the plain map scan.
        found.push(...(await violations(page, 'map with a callout')));
        await callout.click();
        await page.getByTestId('detail-close').waitFor({ state: 'visible', timeout: 10_000 });
        await mapAtRest(page);
        await atRest(page, page.getByTestId('detail-close'), 'the detail sheet');
        found.push(...(await violations(page, 'detail sheet')));
        await screenshot(page, `accessibility-detail-${language}`);
        await page.getByTestId('detail-close').click();
        // The sheet stays in the document when closed, so its `aria-hidden` tells that it is
        // closed, not its absence. Going on sooner could leave it over the next screen.
        await waitUntil(
          async () =>
            (await page.getByTestId('detail-sheet').getAttribute('aria-hidden')) === 'true',
          'the detail sheet is closed',
        );

        await tabEntry(page, texts.more).click();
        await page.getByTestId('more-sheet').waitFor({ state: 'visible', timeout: 10_000 });
        await atRest(page, visibleButton(page, texts.register), 'the More sheet');
        found.push(...(await violations(page, 'More sheet')));
        await screenshot(page, `accessibility-more-${language}`);

        await visibleButton(page, texts.register).click();
        await visibleButton(page, texts.owner).waitFor({ timeout: 10_000 });
        found.push(...(await violations(page, 'registration entry')));

        await visibleButton(page, texts.owner).click();
        // The wizard reports its progress through this bar; the value 1 shows that its first step
        // is up.
        await page
          .locator('[role="progressbar"][aria-valuenow="1"]')
          .waitFor({ state: 'visible', timeout: 10_000 });
        found.push(...(await violations(page, 'owner wizard')));
        // Cancelling leads back to the registration entry, where the passer-by button is waited
        // for before the second branch is opened.
        await visibleButton(page, texts.cancel).click();

        await visibleButton(page, texts.passerby).waitFor({ timeout: 10_000 });
        await visibleButton(page, texts.passerby).click();
        await page
          .getByRole('textbox')
          .filter({ visible: true })
          .first()
          .waitFor({ timeout: 10_000 });
        found.push(...(await violations(page, 'passer-by form')));
        await screenshot(page, `accessibility-passerby-${language}`);

        // The message prints the findings in full, as screen, rule and targets are what is needed
        // to reproduce one.
        assert.deepEqual(found, [], JSON.stringify(found, null, 2));
        assert.equal(pageLanguage, language, 'the page is in the language of the device');
        assert.deepEqual(pageErrors, []);
      } finally {
        await context.close();
      }
    });
    // Separate from the walk above, because the navigation screen is reached by another road:
    // through the steps and a routed reply, with the app opened afresh.
    it(`has no critical or serious axe violation on the walk to the nearest AED (${language})`, async () => {
      const { page, context, pageErrors } = await openOnAction(language);
      try {
        await visibleButton(page, texts.emergency).click();
        // Answers steps 1 and 2. The locator is resolved anew at each press, so the second goes to
        // the button shown by then.
        for (let step = 0; step < 2; step++) await visibleButton(page, texts.yes).click();
        // Created before the press that sends the request, and awaited after it, so that a quick
        // reply is not missed.
        const route = page.waitForResponse((r) => r.url().includes('/api/aed/nearest'), {
          timeout: 20_000,
        });
        await page.getByRole('button', { name: texts.find }).filter({ visible: true }).click();
        await route;
        const navigation = page.getByTestId('navigation-screen');
        // The reply alone is not enough: the drawn route shows that the screen has taken it in.
        // Scanning earlier would judge the screen as it waits.
        await navigation.locator('path.leaflet-interactive').first().waitFor({ timeout: 20_000 });
        await mapAtRest(page);
        const found = await violations(page, 'navigation');
        // The map's own buttons are named in the page's language and take the keyboard.
        const myLocation = navigation.getByRole('button', { name: texts.myLocation, exact: true });
        assert.equal(await myLocation.count(), 1);
        // Focusing an element that cannot take the focus leaves `activeElement` where it was, so
        // the comparison that follows proves the button is within a keyboard's reach.
        await myLocation.focus();
        assert.equal(
          await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
          texts.myLocation,
        );

        // Expands the sheet into the list of steps. The control that leads back appears in its
        // turn, which is what the next line waits for.
        await page.getByTestId('detail-list-mode').click();
        await page.getByTestId('detail-eye-mode').waitFor({ timeout: 10_000 });
        await atRest(page, page.getByTestId('detail-eye-mode'), 'the route steps');
        found.push(...(await violations(page, 'route steps')));
        await screenshot(page, `accessibility-navigation-${language}`);
        assert.deepEqual(found, [], JSON.stringify(found, null, 2));
        assert.deepEqual(pageErrors, []);
      } finally {
        await context.close();
      }
    });
  }

  // Written first for the keyboard, the bar must still be drawn last: at the window's foot, its
  // labels under their icons, the screen ending where the bar begins.
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    // Checks geometry that axe does not: where the bar, the map and the 911 button lie relative to
    // one another. It runs at a phone's size and a desktop's, as the layout may differ between
    // them.
    it(`draws the tab bar at the foot of a ${viewport.width} x ${viewport.height} window, under the map`, async () => {
      const { page, context, pageErrors } = await openOnAction('en', viewport);
      try {
        await visibleButton(page, TEXTS.en.noEmergency).click();
        await page.locator(MARKERS).first().waitFor({ timeout: 20_000 });
        await mapAtRest(page);
        await screenshot(page, `accessibility-tab-bar-${viewport.width}`);
        // All is measured in one evaluation, so the boxes belong to the same layout. DOM elements
        // cannot be handed back as values, hence the plain numbers, booleans and strings.
        const drawn = await page.evaluate(() => {
          const list = document.querySelector<HTMLElement>('[role="tablist"]');
          const bar = list?.parentElement;
          const map = document.querySelector<HTMLElement>('[data-testid="exploration-screen"]');
          const call = Array.from(document.querySelectorAll<HTMLElement>('[aria-label]')).find(
            (element) => element.getAttribute('aria-label')?.includes('911'),
          );
          if (!list || !bar || !map || !call) return undefined;
          const barBox = bar.getBoundingClientRect();
          const middle = window.innerWidth / 2;
          // Two probes on the middle line of the window: 2 px above the bar the topmost element
          // must belong to the map, and at half the bar's height to the bar. Boxes alone would not
          // show one layer drawn over another.
          const above = document.elementFromPoint(middle, barBox.top - 2);
          const within = document.elementFromPoint(middle, barBox.top + barBox.height / 2);
          const tabs = Array.from(list.querySelectorAll<HTMLElement>('[role="tab"]')).map((tab) => {
            const name = tab.getAttribute('aria-label') ?? '';
            // Keeps the innermost elements that hold text. The one whose text equals the tab's
            // name is the label and the other is the icon, so an icon is expected to be a glyph,
            // not an image.
            const leaves = Array.from(tab.querySelectorAll<HTMLElement>('*')).filter(
              (element) => element.childElementCount === 0 && element.textContent,
            );
            const label = leaves.find((leaf) => leaf.textContent === name);
            const icon = leaves.find((leaf) => leaf !== label);
            const style = getComputedStyle(tab);
            return {
              name,
              labelUnderIcon:
                !!label &&
                !!icon &&
                label.getBoundingClientRect().top >= icon.getBoundingClientRect().bottom - 1,
              line: `${style.borderTopWidth} ${style.borderTopColor}`,
            };
          });
          return {
            windowHeight: window.innerHeight,
            barTop: barBox.top,
            barBottom: barBox.bottom,
            mapBottom: map.getBoundingClientRect().bottom,
            callBottom: call.getBoundingClientRect().bottom,
            aboveIsMap: !!above && map.contains(above),
            withinIsBar: !!within && bar.contains(within),
            tabs,
          };
        });
        assert.ok(drawn, 'the tab bar, the map and the 911 button are on the page');
        // One pixel of tolerance absorbs fractional layout positions; the same allowance is used
        // for the edge between the map and the bar.
        assert.ok(Math.abs(drawn.barBottom - drawn.windowHeight) <= 1, JSON.stringify(drawn));
        // Together with the check above this bounds the bar's height to about 100 px: in a window
        // 844 high its top must lie below 744.
        assert.ok(drawn.barTop > drawn.windowHeight - 100, `the bar at the foot: ${drawn.barTop}`);
        assert.ok(Math.abs(drawn.mapBottom - drawn.barTop) <= 1, JSON.stringify(drawn));
        assert.ok(drawn.callBottom < drawn.barTop, 'the 911 button is clear of the bar');
        assert.ok(drawn.aboveIsMap && drawn.withinIsBar, JSON.stringify(drawn));
        // Compared as an ordered list, so a missing, extra or misplaced tab fails as surely as a
        // label beside its icon.
        assert.deepEqual(
          drawn.tabs.map((tab) => [tab.name, tab.labelUnderIcon]),
          [
            ['Emergency', true],
            ['Map', true],
            ['CPR', true],
            ['More', true],
          ],
        );
        // Map is the selected tab after the press on the no-emergency button, so its line is the
        // coloured one. The transparent lines take the same 3 px, which keeps icons and labels
        // from shifting when the selection moves.
        assert.deepEqual(
          drawn.tabs.map((tab) => tab.line),
          [
            '3px rgba(0, 0, 0, 0)',
            '3px rgb(227, 13, 24)',
            '3px rgba(0, 0, 0, 0)',
            // More is never selected: no line, nor room kept for one.
            '0px rgb(0, 0, 0)',
          ],
        );
        assert.deepEqual(pageErrors, []);
      } finally {
        await context.close();
      }
    });
  }

  // Opened without `acceptedDisclaimer`, unlike the other journeys, because the move from the
  // disclaimer to the action screen is the first change of focus under test.
  it('moves the focus to the heading of each new screen and step; hidden tabs take no focus and paint nothing', async () => {
    const h = harness();
    const { page, context, pageErrors } = await openApp(h, {
      permissions: ['geolocation'],
      geolocation: DOWNTOWN_MONTREAL,
    });
    try {
      const focusedHeading = () =>
        page.evaluate(() => {
          // Gives the heading's name, or a description of whatever has the focus instead. The
          // description never equals an expected heading, so it simply keeps the wait going.
          const element = document.activeElement;
          return element?.getAttribute('role') === 'heading'
            ? (element.getAttribute('aria-label') ?? element.textContent ?? '')
            : `not a heading: ${element?.outerHTML.slice(0, 80)}`;
        });
      const focusGoesTo = async (heading: string) => {
        let last = '';
        await waitUntil(
          async () => (last = await focusedHeading()) === heading,
          `the focus is on "${heading}" (it is on ${last})`,
        );
      };
      await page.goto(h.baseUrl);
      await visibleButton(page, 'I Agree').click({ timeout: 20_000 });
      await focusGoesTo('Halvora');
      await visibleButton(page, TEXTS.en.emergency).click();
      await focusGoesTo('Step 1');

      // A tab chosen from the bar keeps the focus on the tab: nothing was lost.
      await tabEntry(page, TEXTS.en.cprTab).focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('cpr-tutorial').waitFor({ state: 'visible', timeout: 10_000 });
      // This asserts that something does not happen, so there is nothing to wait for. A few frames
      // give a late move of the focus time to show itself; checked at once, the test could pass
      // too early.
      await nextFrames(page, 3);
      assert.equal(
        await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
        TEXTS.en.cprTab,
      );
      // Back to the tab left at step 1: its Yes button must still be there, and it leads on to
      // step 2.
      await tabEntry(page, 'Emergency').click();
      await visibleButton(page, TEXTS.en.yes).click();
      await focusGoesTo('Step 2');
      await visibleButton(page, TEXTS.en.yes).click();
      await focusGoesTo('Step 3');
      await visibleButton(page, TEXTS.en.find).click();
      await focusGoesTo('Nearest AED');

      // The emergency tab left behind is out of reach: Tab goes round the navigation screen
      // alone, never to a control under the banner or the sheet, and the tab paints nothing.
      await page
        .getByTestId('navigation-screen')
        .locator('path.leaflet-interactive')
        .first()
        .waitFor({ timeout: 20_000 });
      await mapAtRest(page);
      // Run with the sheet collapsed here and expanded further down, because what lies under
      // another layer, and so must not be a stop, differs between the two.
      assert.deepEqual(await navigationTabStops(page), [], 'the sheet collapsed');
      // A screen reader hears the instruction to follow once the route is there: the banner's.
      const firstStep = await page.getByTestId('banner-first-step').innerText();
      let said: string[] = [];
      // Polled, since the announcement may follow the drawing of the route. The test for an empty
      // `text` is needed: any string includes the empty one, so a blank live region would
      // otherwise pass.
      await waitUntil(async () => {
        said = await liveTexts(page, 'polite');
        return said.some((text) => text && firstStep.includes(text));
      }, `a polite live region says the banner's first step "${firstStep}"`);

      // Expanded, the sheet lies over the map: Tab goes round the sheet, the banner and 911.
      await page.getByTestId('detail-list-mode').click();
      await atRest(page, page.getByTestId('detail-eye-mode'), 'the route steps');
      assert.deepEqual(await navigationTabStops(page), [], 'the sheet expanded');
      // Looks for `inert` on the button or an ancestor, as the attribute on a container takes
      // everything inside it out of reach.
      const covered = await page
        .getByTestId('navigation-screen')
        .locator(`[aria-label="${TEXTS.en.myLocation}"]`)
        .evaluate((element) => !!element.closest('[inert]'));
      assert.equal(covered, true, 'the map under the expanded sheet is inert');
      // Two separate promises: `inert` keeps focus and clicks out of the tab left behind, while
      // the computed visibility shows that it is not painted under the navigation screen.
      const emergencyTab = await page.getByTestId('emergency-screen').evaluate((element) => ({
        inert: !!element.closest('[inert]'),
        visibility: getComputedStyle(element).visibility,
      }));
      assert.deepEqual(emergencyTab, { inert: true, visibility: 'hidden' });

      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });

  // The browser here has no dialler and the harness records tel: links without following them, so
  // the page stays and can show its advice after the press.
  it('has the 911 call on every emergency screen; a browser that cannot dial says to call from any phone', async () => {
    const { page, context, pageErrors, openedLinks } = await openOnAction('en');
    try {
      // A function rather than a fixed element: screens left behind may keep a 911 button of their
      // own, and the filter picks the visible one anew at each call.
      const call911 = () =>
        page.getByRole('button', { name: '911', exact: true }).filter({ visible: true });
      const shown = async (where: string) => {
        await call911().waitFor({ timeout: 10_000 });
        assert.equal(await call911().count(), 1, `one 911 button on ${where}`);
        const box = await call911().boundingBox();
        // The button must be at least 44 CSS pixels both ways to be hit easily by a finger. A
        // missing box fails as well, with the screen named in the message.
        assert.ok(box && box.width >= 44 && box.height >= 44, `${where}: ${JSON.stringify(box)}`);
      };
      await visibleButton(page, TEXTS.en.emergency).click();
      await shown('step 1');
      const noDialler = page.getByText('Call 911 from any phone').filter({ visible: true });
      // `count` does not wait, so it tells the state right now. Without this check, a notice shown
      // from the start would satisfy the wait after the press.
      assert.equal(await noDialler.count(), 0, 'nothing said before the press');
      await call911().click();
      await waitUntil(() => openedLinks.includes('tel:911'), 'the 911 button opens tel:911');
      await noDialler.first().waitFor({ timeout: 10_000 });
      await screenshot(page, 'accessibility-911-no-dialler');

      await visibleButton(page, TEXTS.en.yes).click();
      await shown('step 2');
      await visibleButton(page, TEXTS.en.yes).click();
      await shown('step 3');
      await tabEntry(page, TEXTS.en.cprTab).click();
      await page.getByTestId('cpr-tutorial').waitFor({ state: 'visible', timeout: 10_000 });
      await shown('the CPR screen');
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });

  // No pointer is used to operate the page: Tab, Enter and Escape do it all, and the focus is read
  // after the moves. The journey goes on from the focus each stage left, so a click put in between
  // would change what the rest proves.
  it('goes from the action screen to a marker, its callout, the detail sheet and back with the keyboard alone', async () => {
    const { page, context, pageErrors } = await openOnAction('en');
    try {
      // Reduces the focused element to what the checks need. The label falls back to the text for
      // controls without an `aria-label`.
      const focused = () =>
        page.evaluate(() => {
          const element = document.activeElement as HTMLElement | null;
          return {
            label: element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '',
            title: element?.getAttribute('title') ?? '',
            inSheet: !!element?.closest('[data-testid="detail-sheet"],[data-testid="more-sheet"]'),
            inTabList: !!element?.closest('[role="tablist"]'),
          };
        });
      type Stop = Awaited<ReturnType<typeof focused>>;
      /** Presses Tab until `wanted` holds, at most `limit` times, and gives every stop on the way. */
      const tabUntil = async (wanted: (f: Stop) => boolean, limit: number) => {
        const stops: Stop[] = [];
        for (let presses = 1; presses <= limit; presses++) {
          await page.keyboard.press('Tab');
          const now = await focused();
          stops.push(now);
          assert.equal(now.inSheet, false, 'Tab never enters a closed sheet');
          if (wanted(now)) return stops;
        }
        throw new Error(
          `not reached in ${limit} presses of Tab: ${stops.map((stop) => stop.label).join(' > ')}`,
        );
      };
      /** Below the screen, or hidden where it rests (the detail sheet waits behind the tab bar). */
      const sheetClosed = (id: string) =>
        page.evaluate((testId) => {
          const sheet = document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
          if (!sheet) return true;
          const hidden =
            sheet.getAttribute('aria-hidden') === 'true' &&
            getComputedStyle(sheet).visibility === 'hidden';
          // Either form of closed will do. In a window 844 high, a sheet whose top is at 843 or
          // lower shows nothing that matters, the one pixel allowing for rounding.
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
      await mapAtRest(page);
      const call911 = page.getByRole('button', { name: /911/ }).filter({ visible: true }).first();
      // Remembered as the reference for the two comparisons at the end, so it must be taken once
      // the map has come to rest.
      const placed = await call911.boundingBox();

      // The tab bar and the 911 button come before the markers: each tab once, in the bar's
      // order, the navigation tab's hidden button never.
      const toBar = await tabUntil((f) => f.inTabList, 40);
      await screenshot(page, 'accessibility-keyboard-tab-bar');
      const stops = [...toBar, ...(await tabUntil((f) => /^aed-/.test(f.title), 40))];
      // Each search may take up to 40 presses, but both together must stay under 40, which bounds
      // the whole way to a marker.
      assert.ok(stops.length < 40, `a marker within reach (${stops.length} presses)`);
      // Leaves out the last stop, which is the marker itself, so that what follows speaks of the
      // way there.
      const beforeMarker = stops.slice(0, -1);
      // Exact equality of the list proves order and number at once: a tab met twice, or a fifth
      // button, would lengthen it.
      assert.deepEqual(
        beforeMarker.filter((stop) => stop.inTabList).map((stop) => stop.label),
        ['Emergency', 'Map', 'CPR', 'More'],
        beforeMarker.map((stop) => stop.label).join(' > '),
      );
      assert.ok(
        beforeMarker.some((stop) => stop.label.includes('911')),
        `911 before the first marker: ${beforeMarker.map((stop) => stop.label).join(' > ')}`,
      );
      await sheetsClosed();

      const drawsBefore = await calloutDraws(page);
      // The focus still rests on the marker that ended the last search, since nothing has been
      // pressed since; Enter therefore opens that marker's callout.
      await page.keyboard.press('Enter');
      const callout = page.locator('.halvora-callout').getByTestId('marker-tooltip');
      await callout.waitFor({ timeout: 10_000 });
      await waitUntil(
        () => page.evaluate(() => !!document.activeElement?.closest('.halvora-callout')),
        'focus moves into the callout',
      );
      // Drawn anew when its summary arrives: the focus stays in it.
      await callout.getByText(/\S/).first().waitFor({ timeout: 10_000 });
      // Waits for a drawing beyond those counted before Enter. Checked sooner, the focus could
      // still be in the first drawing and be lost when that is replaced.
      await calloutRedrawn(page, drawsBefore);
      // The element and the number of callouts serve the failure message: they tell whether the
      // focus fell back to the page or stayed with an outdated callout.
      const stayed = await page.evaluate(() => ({
        ok: !!document.activeElement?.closest('.halvora-callout'),
        element: document.activeElement?.outerHTML.slice(0, 100),
        callouts: document.querySelectorAll('.halvora-callout').length,
      }));
      assert.ok(stayed.ok, `focus stays in the callout drawn anew: ${JSON.stringify(stayed)}`);
      // With the focus inside the callout, Enter acts as a press on it and opens the detail sheet.
      await page.keyboard.press('Enter');
      await page.getByTestId('detail-close').waitFor({ state: 'visible', timeout: 10_000 });
      await waitUntil(async () => (await focused()).inSheet, 'focus moves into the detail sheet');
      await screenshot(page, 'accessibility-keyboard-detail');

      // Escape closes the sheet from within. The focus has to leave it, as it would otherwise rest
      // on a control that can no longer be seen.
      await page.keyboard.press('Escape');
      await waitUntil(async () => !(await focused()).inSheet, 'focus leaves the closed sheet');
      // Waits out the closing slide: both sheets rest closed.
      await sheetsClosed();
      // The marker is accepted as well as its callout: from both, the user goes on from the same
      // place on the map.
      const backOn = await page.evaluate(() => ({
        ok: !!document.activeElement?.closest('.halvora-callout, .leaflet-marker-icon'),
        element: document.activeElement?.outerHTML.slice(0, 120),
        callouts: document.querySelectorAll('.halvora-callout').length,
      }));
      assert.ok(backOn.ok, `focus is back on the callout it came from: ${JSON.stringify(backOn)}`);

      // Markers under the tab bar take the focus too: the screen must not scroll to show them,
      // which would push the 911 button and the zoom off their places.
      assert.deepEqual(await call911.boundingBox(), placed, 'the 911 button stays where it was');
      // Goes on through the remaining stops until the focus leaves the map, 60 presses at the
      // most. Browsers scroll a focused element into view, so each stop is a chance for the layout
      // to slip.
      for (let presses = 0; presses < 60; presses++) {
        await page.keyboard.press('Tab');
        const inMap = await page.evaluate(
          () => !!document.activeElement?.closest('.leaflet-container'),
        );
        if (!inMap) break;
      }
      // The whole box is compared, position and size, with no tolerance: even a small scroll of
      // the screen would show here.
      assert.deepEqual(await call911.boundingBox(), placed, 'the 911 button stays where it was');
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });

  // Looks at the covered markers in two ways: first by their `inert` state, then by really
  // pressing Tab, which would also reveal a stop that the first check does not select.
  it('on a phone, what the detail sheet covers takes no focus: Tab never stops on a marker under it', async () => {
    const { page, context, pageErrors } = await openOnAction('en');
    try {
      await visibleButton(page, TEXTS.en.noEmergency).click();
      await page.locator(MARKERS).first().waitFor({ timeout: 20_000 });
      await mapAtRest(page);
      // The id is kept and the marker found again by its title, so a redrawing of the markers in
      // between does not leave the test holding a removed element. Being pressed with a real
      // click, it has to be one that can be reached.
      const id = await markerToPress(page);
      const drawsBefore = await calloutDraws(page);
      await page.locator(`${MARKERS}[title="${id}"]`).click();
      const callout = page.locator('.halvora-callout').getByTestId('marker-tooltip');
      await callout.waitFor({ timeout: 10_000 });
      await calloutRedrawn(page, drawsBefore);
      await callout.click();
      const close = page.getByTestId('detail-close');
      await atRest(page, close, 'the detail sheet');

      // The sheet's own view, moved to its place: the map is covered from its top down.
      const sheetTop = await page
        .getByTestId('detail-sheet')
        .filter({ visible: true })
        .first()
        .evaluate((element) => {
          // The sheet is moved by a transform on an ancestor, so the nearest transformed one gives
          // the edge seen on screen. Without any, the element's own top is used.
          for (let node = element.parentElement; node; node = node.parentElement)
            if (getComputedStyle(node).transform !== 'none')
              return node.getBoundingClientRect().top;
          return element.getBoundingClientRect().top;
        });
      const marks = await page
        .locator('.leaflet-marker-icon, .leaflet-control')
        .evaluateAll((elements) =>
          elements.map((element) => {
            // Each mark is judged by the height of its centre, as one that straddles the sheet's
            // edge is partly visible. Marks beyond the window's foot are flagged, not dropped, so
            // that the filters can exclude them.
            const drawn = element.getBoundingClientRect();
            return {
              name: element.getAttribute('title') ?? element.className.slice(0, 40),
              y: drawn.top + drawn.height / 2,
              inert: !!element.closest('[inert]'),
              inWindow: drawn.top + drawn.height / 2 < innerHeight,
            };
          }),
        );
      // With the sheet's top at 400 in a window 844 high, a centre at 500 is covered, one at 390
      // is free, and one at 900 is off the screen and left out.
      const covered = marks.filter((mark) => mark.y >= sheetTop && mark.inWindow);
      // Guards the next check, which would pass without proving anything if no marker happened to
      // lie under the sheet.
      assert.ok(covered.length > 0, `markers lie under the sheet (top ${sheetTop})`);
      assert.deepEqual(
        covered.filter((mark) => !mark.inert).map((mark) => `${mark.name} at ${mark.y}`),
        [],
        'what the sheet covers is inert',
      );
      // The opposite bound: making the whole map inert would satisfy the check above, yet take the
      // visible part away from keyboard users.
      assert.ok(
        marks.some((mark) => mark.y < sheetTop && !mark.inert),
        'the map above the sheet stays in reach',
      );

      // Round the whole page: the sheet, the tab bar, the map above the sheet.
      const underSheet: string[] = [];
      // Sixty presses are meant to go past the sheet and the bar and back into the map. The number
      // is fixed, with no early end, as the focus may enter and leave the map more than once.
      for (let presses = 0; presses < 60; presses++) {
        await page.keyboard.press('Tab');
        const stop = await page.evaluate(() => {
          const element = document.activeElement;
          // What the map draws over itself; the map's own frame shows above the sheet.
          const mark = element?.closest('.leaflet-marker-icon, .leaflet-popup, .leaflet-control');
          // Stops outside the map's marks, such as those in the sheet or the tab bar, are not of
          // interest here and give undefined.
          if (!mark) return undefined;
          const own = mark.getBoundingClientRect();
          // A marker wrapper without height is measured by its first child, so that its centre is
          // that of the drawing the user sees.
          const drawn =
            own.height > 0 ? own : (mark.firstElementChild ?? mark).getBoundingClientRect();
          const y = drawn.top + drawn.height / 2;
          return {
            name: mark.getAttribute('title') ?? mark.className,
            y,
            inWindow: y < innerHeight,
          };
        });
        // The same rule as for the covered marks: centre at or below the sheet's top and still
        // inside the window. Name and height are kept for the message.
        if (stop && stop.y >= sheetTop && stop.inWindow)
          underSheet.push(`${stop.name} at ${stop.y}`);
      }
      assert.deepEqual(underSheet, [], 'Tab stops under the sheet');
      await screenshot(page, 'accessibility-phone-sheet-covers');

      await close.click();
      // Polled, as the map may come back into reach some time after the press. A leftover `inert`
      // would lock keyboard users out of the markers for good.
      await waitUntil(
        () =>
          page
            .locator('.leaflet-marker-icon')
            .evaluateAll((elements) => elements.every((element) => !element.closest('[inert]'))),
        'the map is in reach again once the sheet is closed',
      );
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });
});
