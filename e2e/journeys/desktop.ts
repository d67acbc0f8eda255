// The desktop layout: from 900 px wide, steps, texts and forms keep a readable column, the
// sheets are panels beside the map (the navigation map starting where its panel ends), and the
// emergency background covers the whole window; a phone keeps its full-width sheets.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';

import { harness } from '../context';
import { DOWNTOWN_MONTREAL, openApp, screenshot, type Harness } from '../harness';
import {
  atRest,
  mapAtRest,
  MARKERS,
  pressableMarkers,
  unreachableControls,
  waitUntil,
} from '../pageHelpers';

/**
 * Upper bound for the drawn width of a step's button, the CPR picture and a form field. The tests
 * compare with <=, so a narrower element passes; centring is checked separately.
 */
const READABLE_WIDTH = 640;
/**
 * Exact width of a sheet drawn as a panel. On the navigation screen it is also the x where the map
 * starts, and the lowest x the banner may have.
 */
const PANEL_WIDTH = 400;

/** The app past its disclaimer, downtown, in a window of that size (a phone's without one). */
const openAt = (h: Harness, viewport?: { width: number; height: number }) =>
  openApp(h, {
    ...(viewport && { viewport }),
    acceptedDisclaimer: true,
    permissions: ['geolocation'],
    geolocation: DOWNTOWN_MONTREAL,
  });

/**
 * The locator is resolved anew at each use, so the same constant finds whichever matching button
 * is visible at that moment. A string name matches any part of the label, ignoring case; the
 * patterns ending in $ tie the match to the label's end and allow text before it.
 */
const visibleButton = (page: Page, name: RegExp | string) =>
  page.getByRole('button', { name }).filter({ visible: true }).first();

/**
 * Matches the whole aria-label, inside the tab bar only, so a control elsewhere with the same
 * label is not pressed by mistake.
 */
const tabEntry = (page: Page, name: string) =>
  page.locator(`[role="tablist"] [aria-label="${name}"]`).first();

/**
 * The box is null for an element that is not visible, so the assertion both fails the test there
 * and lets callers use the numbers without a check of their own.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  assert.ok(found, 'drawn');
  return found;
}

/** The drawn box of the sheet around `content` (the library's sheet, not its inner view). */
const sheetBox = (content: Locator) =>
  content.evaluate((element) => {
    // The sheet's own view is the nearest ancestor that is moved to its place.
    for (let node = element.parentElement; node; node = node.parentElement) {
      // The climb starts at the parent, so a transform on `content` itself does not count. The
      // computed value is a matrix even for a move by zero, so a sheet whose transform moves it
      // nowhere is still found.
      if (getComputedStyle(node).transform !== 'none') {
        // The rectangle includes the transform, so it is the place on screen. Plain numbers are
        // picked out because the result has to travel from the browser to the test, where it is
        // compared as a whole object.
        const { left, right, width } = node.getBoundingClientRect();
        return { left, right, width };
      }
    }
    // With no transformed ancestor the result is undefined, which fails the callers' deepEqual
    // instead of passing off some other element's box as the sheet's.
    return undefined;
  });

/** Where the map's markers and clusters are drawn, and whether a person can reach them. */
const mapMarks = (page: Page) =>
  page.locator('.leaflet-marker-icon').evaluateAll((elements) =>
    elements.map((element) => {
      const drawn = element.getBoundingClientRect();
      const x = drawn.left + drawn.width / 2;
      const y = drawn.top + drawn.height / 2;
      // Gives the topmost element at the marker's centre, or null when that point lies outside the
      // window. A marker scrolled out of the window therefore counts as not hit.
      const hit = document.elementFromPoint(x, y);
      // `closest` also looks at ancestors, so inert set on a container counts for the markers in
      // it. `contains` is true for the marker itself as well as for anything drawn inside it.
      return { x, y, inert: !!element.closest('[inert]'), hit: !!hit && element.contains(hit) };
    }),
  );

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that only touch do not overlap: one from x 0 with width 400
 * and one starting at x 400 give 400 < 400, which is false.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The names of the pairs of `boxes` drawn over each other. */
function overlapping(boxes: Record<string, Box>): string[] {
  const names = Object.keys(boxes);
  // Each name is paired only with those after it, so a pair is reported once and nothing is
  // compared with itself: four boxes give 3 + 2 + 1 = 6 comparisons.
  return names.flatMap((a, i) =>
    names
      .slice(i + 1)
      .filter((b) => overlap(boxes[a]!, boxes[b]!))
      .map((b) => `${a} over ${b}`),
  );
}

/** From the action screen down the emergency road to the navigation screen's route. */
async function toNavigation(page: Page): Promise<Locator> {
  // Expects the screen that offers this button, so callers load the app afresh first. The long
  // timeout covers that first load.
  await visibleButton(page, /I Have an Emergency$/).click({ timeout: 20_000 });
  await visibleButton(page, 'Yes').click();
  await visibleButton(page, 'Yes').click();
  await visibleButton(page, /Find Nearest AED$/).click();
  const navigation = page.getByTestId('navigation-screen');
  // The map is awaited at rest only after a path has been drawn on it; a map still waiting for its
  // route could otherwise be measured too early.
  await navigation.locator('path.leaflet-interactive').first().waitFor({ timeout: 20_000 });
  await mapAtRest(page);
  return navigation;
}

/** What floats over the navigation map, where each is drawn, with the note once 911 is pressed. */
async function navigationLayers(page: Page, navigation: Locator) {
  const call = visibleButton(page, '911');
  // The press brings up the note, so it has to come before the measuring. Both the note and the
  // banner are awaited, since the boxes are read one after another and must belong to one settled
  // layout.
  await call.click();
  const note = navigation.getByText('Call 911 from any phone', { exact: true });
  await note.waitFor({ state: 'visible', timeout: 10_000 });
  await atRest(page, navigation.getByTestId('navigation-banner'), 'the banner');
  // The keys become the names in a failure such as "911 over note". Object.keys lists the
  // integer-like key '911' first, whatever its place here, so it leads in the pairs it belongs to.
  return {
    banner: await box(navigation.getByTestId('navigation-banner')),
    note: await box(note),
    '911': await box(call),
    zoom: await box(navigation.locator('.leaflet-control-zoom')),
  };
}

/** The critical and serious axe violations, all rules of WCAG 2.2 AA. */
async function violations(page: Page, where: string): Promise<string[]> {
  // Axe examines the page as it stands at this moment, so callers first wait for the screen they
  // mean to check.
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  // Lesser impacts are dropped. One line is returned per broken rule and names only the first
  // element concerned, so a single line can stand for several elements.
  return results.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map((violation) => `${where}: ${violation.id} ${violation.nodes[0]?.target.join(' ')}`);
}

describe('desktop layout', () => {
  it('at 1280 x 800: a readable column, sheets as panels beside the map, a background without a seam', async () => {
    const h = harness();
    const { page, context, pageErrors } = await openAt(h, { width: 1280, height: 800 });
    // Violations are gathered along the way and asserted once at the end, so one run reports those
    // of all the screens it got through.
    const found: string[] = [];
    try {
      await page.goto(h.baseUrl);
      await visibleButton(page, /I Have an Emergency$/).click({ timeout: 20_000 });
      const yes = visibleButton(page, 'Yes');
      // The button must have stopped moving before its box is read below; a position taken during
      // a transition would fail the centring check.
      await atRest(page, yes, 'the first step');
      // The picture behind the steps covers the window: no edge where it stops.
      const background = await page.getByTestId('emergency-screen').evaluate((screen) => {
        // Takes the first descendant in document order with an image as its background; a plain
        // gradient has no url( and is passed over. If none is found the result is undefined and
        // the comparison fails.
        const picture = Array.from(screen.querySelectorAll<HTMLElement>('*')).find((element) =>
          getComputedStyle(element).backgroundImage.includes('url('),
        );
        const drawn = picture?.getBoundingClientRect();
        return drawn && { width: drawn.width, size: getComputedStyle(picture!).backgroundSize };
      });
      assert.deepEqual(background, { width: 1280, size: 'cover' });
      const step = await box(yes);
      assert.ok(step.width <= READABLE_WIDTH, `the step's button is ${step.width} wide`);
      // This 640 is half of the 1280 px window, not READABLE_WIDTH. A button 600 wide at x 340 has
      // its centre at 340 + 300 = 640; one pixel of rounding is allowed.
      assert.ok(Math.abs(step.x + step.width / 2 - 640) <= 1, 'the step is centred');
      await screenshot(page, 'desktop-step');

      await tabEntry(page, 'CPR').click();
      const picture = page.getByTestId('cpr-tutorial');
      await picture.waitFor({ state: 'visible', timeout: 10_000 });
      assert.ok((await box(picture)).width <= READABLE_WIDTH, 'the CPR picture keeps the column');
      found.push(...(await violations(page, 'CPR')));

      await tabEntry(page, 'Map').click();
      await page.locator(MARKERS).first().waitFor({ timeout: 20_000 });
      await mapAtRest(page);
      await tabEntry(page, 'More').click();
      // This element is the sheet's content; sheetBox climbs from it to the moved view. The panel
      // ends at the window's right edge, so its left is 1280 - 400 = 880.
      const more = page.getByTestId('more-sheet');
      const register = visibleButton(page, /Register an AED$/);
      await atRest(page, register, 'the More sheet');
      // Above its tab at the right, the map left free beside it.
      assert.deepEqual(await sheetBox(more), { left: 880, right: 1280, width: PANEL_WIDTH });
      found.push(...(await violations(page, 'More sheet')));
      await screenshot(page, 'desktop-more');
      await register.click();
      await visibleButton(page, 'No').click({ timeout: 10_000 });
      const street = page.getByLabel('Street *', { exact: true });
      await street.waitFor({ timeout: 20_000 });
      const field = await box(street);
      assert.ok(field.width <= READABLE_WIDTH, `the field is ${field.width} wide`);
      assert.ok(Math.abs(field.x + field.width / 2 - 640) <= 1, 'the form is centred');
      found.push(...(await violations(page, 'passer-by form')));
      await screenshot(page, 'desktop-passerby');
      // Two screens each have a Cancel. The wait for the entry's No button makes sure the form is
      // gone, so the second Cancel leaves the entry and is not spent on the form.
      await visibleButton(page, 'Cancel').click();
      await atRest(page, visibleButton(page, 'No'), 'the registration entry');
      await visibleButton(page, 'Cancel').click();

      await tabEntry(page, 'Emergency').click();
      await visibleButton(page, 'Yes').click();
      await visibleButton(page, 'Yes').click();
      await visibleButton(page, /Find Nearest AED$/).click();
      const navigation = page.getByTestId('navigation-screen');
      await navigation.locator('path.leaflet-interactive').first().waitFor({ timeout: 20_000 });
      await mapAtRest(page);
      await page.getByTestId('detail-list-mode').click();
      await atRest(page, page.getByTestId('detail-eye-mode'), 'the route steps');
      // Looked up inside the navigation screen because the map has a detail sheet with the same
      // test id outside it.
      const panel = await sheetBox(navigation.getByTestId('detail-sheet'));
      assert.deepEqual(panel, { left: 0, right: PANEL_WIDTH, width: PANEL_WIDTH });
      const map = await box(navigation.locator('.halvora-map'));
      assert.deepEqual([map.x, map.x + map.width], [PANEL_WIDTH, 1280], 'the map beside it');
      // Beside the panel the map is not covered: its buttons stay in reach.
      const myLocation = navigation.locator('[aria-label="Show my location"]');
      assert.equal(await myLocation.evaluate((element) => !!element.closest('[inert]')), false);
      const banner = await box(navigation.getByTestId('navigation-banner'));
      // The banner has to begin at or right of x 400 and be at most 400 wide; the message prints
      // the whole box, so a failure shows which half broke.
      assert.ok(banner.x >= PANEL_WIDTH && banner.width <= PANEL_WIDTH, JSON.stringify(banner));
      found.push(...(await violations(page, 'navigation')));
      await screenshot(page, 'desktop-navigation');

      assert.deepEqual(found, []);
      assert.deepEqual(pageErrors, []);
    } finally {
      // Runs after a failed assertion too, so no browser context is left open behind the test.
      await context.close();
    }
  });

  it("at 1280 x 800: what the map's detail panel covers is out of reach, the map beside it is not", async () => {
    const h = harness();
    const { page, context, pageErrors } = await openAt(h, { width: 1280, height: 800 });
    try {
      await page.goto(h.baseUrl);
      await visibleButton(page, /No Emergency$/).click({ timeout: 20_000 });
      await page.locator(MARKERS).first().waitFor({ timeout: 20_000 });
      await mapAtRest(page);
      // A marker well right of the panel, so that its callout stays beside it.
      const callout = page.locator('.halvora-callout').getByTestId('marker-tooltip');
      // The region starts at x 600, 200 px right of the panel's edge. If no marker qualifies, `id`
      // is undefined and the next assertion stops the test before a meaningless title is searched
      // for.
      const [id] = await pressableMarkers(page, { top: 250, bottom: 700, left: 600, right: 1180 });
      assert.ok(id, 'a marker beside where the panel comes');
      await page.locator(`[title="${id}"]`).first().click();
      await callout.waitFor({ timeout: 10_000 });
      // Pressing the marker moves the map, and the callout moves with it, so the callout is
      // pressed only after that move has ended.
      await mapAtRest(page, { searchesDone: false });
      await callout.click();
      // Leaves out the sheet that the navigation screen holds under the same test id; without the
      // condition the locator could match both.
      const content = page.locator(
        'xpath=//*[@data-testid="detail-sheet"][not(ancestor::*[@data-testid="navigation-screen"])]',
      );
      const close = content.getByRole('button', { name: 'Close' });
      await atRest(page, close, 'the detail panel');
      // The same climb as in sheetBox, but with top and bottom as well, which are needed to tell
      // which markers lie behind the panel.
      const panel = await content.evaluate((element) => {
        for (let node = element.parentElement; node; node = node.parentElement) {
          if (getComputedStyle(node).transform !== 'none') {
            const { left, right, top, bottom } = node.getBoundingClientRect();
            return { left, right, top, bottom };
          }
        }
        return undefined;
      });
      assert.ok(panel && panel.left === 0 && panel.right === PANEL_WIDTH, JSON.stringify(panel));
      // The sheet's own view runs on below the tab bar, which lies over the map there itself.
      const tabBar = await box(page.locator('[role="tablist"]').first());
      // Judged by the marker's centre: one at x 399 is under the panel, one at x 400 is beside it.
      // The lower limit is the panel's bottom or the tab bar's top, whichever comes first.
      const under = (mark: { x: number; y: number }) =>
        mark.x < panel.right && mark.y >= panel.top && mark.y < Math.min(panel.bottom, tabBar.y);
      // One reading serves both lists, so covered and beside describe the same state of the map.
      const marks = await mapMarks(page);
      const covered = marks.filter(under);
      // Asking for `hit` leaves out markers outside the window or hidden behind something else,
      // whose state says nothing about the panel.
      const beside = marks.filter((mark) => mark.x >= panel.right && mark.hit);
      // Without these two checks the comparisons that follow would pass on empty lists and prove
      // nothing.
      assert.ok(covered.length > 0, 'markers lie under the panel');
      assert.ok(beside.length > 0, 'markers lie beside the panel');
      // Under the panel: no Tab stop, no pointer (the panel takes it), nothing read out.
      assert.deepEqual(
        covered.filter((mark) => !mark.inert || mark.hit),
        [],
        'a covered marker is reachable',
      );
      assert.deepEqual(
        beside.filter((mark) => mark.inert),
        [],
        'a marker beside the panel is out of reach',
      );
      assert.equal(await page.locator('.leaflet-control-zoom-in').getAttribute('inert'), null);
      await screenshot(page, 'desktop-map-detail');

      await close.click();
      // Polled for up to five seconds, because the markers need not be back in reach at the
      // instant the button is pressed.
      await waitUntil(
        async () => (await mapMarks(page)).every((mark) => !mark.inert),
        'every marker in reach again once the panel is closed',
        5_000,
      );
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });

  it('on a phone the navigation sheet still spans the screen and covers the map', async () => {
    const h = harness();
    // No viewport is passed, so the harness's own size applies; the assertions below expect it to
    // be 390 px wide.
    const { page, context, pageErrors } = await openAt(h);
    try {
      await page.goto(h.baseUrl);
      await visibleButton(page, /I Have an Emergency$/).click({ timeout: 20_000 });
      await visibleButton(page, 'Yes').click();
      await visibleButton(page, 'Yes').click();
      await visibleButton(page, /Find Nearest AED$/).click();
      const navigation = page.getByTestId('navigation-screen');
      await navigation.locator('path.leaflet-interactive').first().waitFor({ timeout: 20_000 });
      await mapAtRest(page);
      const panel = await sheetBox(navigation.getByTestId('detail-sheet'));
      assert.deepEqual(panel, { left: 0, right: 390, width: 390 });
      const map = await box(navigation.locator('.halvora-map'));
      // The map starts at x 0 and keeps the full width behind the sheet, where the desktop layout
      // makes it start at the panel's right edge.
      assert.deepEqual([map.x, map.width], [0, 390]);
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });

  // Registers one test per width. The panel takes 400 px of each, leaving 500, 560 and 690 px for
  // the banner, the note, the 911 button and the zoom control.
  for (const width of [900, 960, 1090]) {
    it(`at ${width} px wide the 911 button's note stands clear of the navigation banner`, async () => {
      const h = harness();
      const { page, context, pageErrors, openedLinks } = await openAt(h, { width, height: 800 });
      try {
        await page.goto(h.baseUrl);
        const navigation = await toNavigation(page);
        const layers = await navigationLayers(page, navigation);
        // Pressing 911 in navigationLayers must also have opened the dialling link; the note comes
        // in addition to the call, not in its place.
        assert.ok(openedLinks.includes('tel:911'), 'the press dials');
        assert.deepEqual(overlapping(layers), [], JSON.stringify(layers));
        // Still a banner to read: its lines are not squeezed to nothing.
        assert.ok(layers.banner.width >= 200, `the banner is ${layers.banner.width} wide`);
        assert.ok(layers.banner.x >= PANEL_WIDTH, 'the banner stays beside the panel');
        await screenshot(page, `desktop-note-${width}`);
        assert.deepEqual(pageErrors, []);
      } finally {
        await context.close();
      }
    });
  }

  it('at 960 x 700: the desktop layout, nothing drawn over anything, every control reachable', async () => {
    const h = harness();
    const { page, context, pageErrors } = await openAt(h, { width: 960, height: 700 });
    const found: string[] = [];
    // Notes each unreachable control with the place it was found. The list is asserted empty at
    // the end, so the journey goes on past a finding.
    const reachAll = async (scope: Locator, where: string) =>
      found.push(...(await unreachableControls(page, scope)).map((what) => `${where}: ${what}`));
    const screenOf = (testId: string) => page.getByTestId(testId).filter({ visible: true });
    try {
      await page.goto(h.baseUrl);
      await visibleButton(page, /I Have an Emergency$/).click({ timeout: 20_000 });
      // The first two steps are answered with Yes. The third offers the search button instead,
      // which is measured but not pressed, so the journey goes on from there through the tabs.
      for (const step of [1, 2, 3]) {
        const yes =
          step < 3 ? visibleButton(page, 'Yes') : visibleButton(page, /Find Nearest AED$/);
        await atRest(page, yes, `step ${step}`);
        const button = await box(yes);
        assert.ok(button.width <= READABLE_WIDTH, `step ${step}: ${button.width} wide`);
        // Half of the 960 px window is 480, again with one pixel of tolerance.
        assert.ok(Math.abs(button.x + button.width / 2 - 480) <= 1, `step ${step} is centred`);
        await reachAll(page.locator('body'), `step ${step}`);
        if (step < 3) await yes.click();
      }

      await tabEntry(page, 'CPR').click();
      const picture = page.getByTestId('cpr-tutorial');
      await picture.waitFor({ state: 'visible', timeout: 10_000 });
      assert.ok((await box(picture)).width <= READABLE_WIDTH, 'the CPR picture keeps the column');
      await reachAll(page.locator('body'), 'CPR');

      await tabEntry(page, 'Map').click();
      await page.locator(MARKERS).first().waitFor({ timeout: 20_000 });
      await mapAtRest(page);
      await reachAll(page.locator('body'), 'map');
      await tabEntry(page, 'More').click();
      const more = page.getByTestId('more-sheet');
      const register = visibleButton(page, /Register an AED$/);
      await atRest(page, register, 'the More sheet');
      // The right-hand panel again, in a narrower window: 960 - 400 = 560.
      assert.deepEqual(await sheetBox(more), { left: 560, right: 960, width: PANEL_WIDTH });
      // Only the sheet's content is examined here, not the whole body as on the screens before,
      // because the sheet lies over part of the map.
      await reachAll(more, 'More');
      await register.click();
      await visibleButton(page, 'No').click({ timeout: 10_000 });
      const street = page.getByLabel('Street *', { exact: true });
      await street.waitFor({ timeout: 20_000 });
      const field = await box(street);
      assert.ok(field.width <= READABLE_WIDTH, `the field is ${field.width} wide`);
      await reachAll(page.locator('body'), 'passer-by form');
      await visibleButton(page, 'Cancel').click();
      await atRest(page, visibleButton(page, 'No'), 'the registration entry');
      await visibleButton(page, 'Cancel').click();

      await tabEntry(page, 'Emergency').click();
      await screenOf('emergency-screen').waitFor({ timeout: 10_000 });
      // Loading the app again returns to the screen with the emergency button, which is where
      // toNavigation starts; the Emergency tab leads to the steps instead.
      await page.goto(h.baseUrl);
      const navigation = await toNavigation(page);
      const map = await box(navigation.locator('.halvora-map'));
      assert.deepEqual([map.x, map.x + map.width], [PANEL_WIDTH, 960], 'the map beside the panel');
      await page.getByTestId('detail-list-mode').click();
      await atRest(page, page.getByTestId('detail-eye-mode'), 'the route steps');
      const panel = await sheetBox(navigation.getByTestId('detail-sheet'));
      assert.deepEqual(panel, { left: 0, right: PANEL_WIDTH, width: PANEL_WIDTH });
      await reachAll(navigation, 'navigation');
      // The 911 button is pressed only now, with the route steps open, so the layers are measured
      // beside the opened panel. Reachability is then checked a second time, since the note is new
      // on the screen.
      const layers = await navigationLayers(page, navigation);
      assert.deepEqual(overlapping(layers), [], JSON.stringify(layers));
      await reachAll(navigation, 'navigation with the note');
      await screenshot(page, 'desktop-960-navigation');

      assert.deepEqual(found, []);
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });
});
