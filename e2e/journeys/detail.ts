import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { harness } from '../context';
import { calloutDraws, calloutRedrawn, fadedIn, mapAtRest, waitUntil } from '../pageHelpers';
import { openApp, screenshot, telemetryMark, waitForEvents, type Harness } from '../harness';

interface SeededAed {
  pk: number;
  id: string;
  latitude: number;
  longitude: number;
  locationName: string;
  address: string;
  preciseLocation: string;
  pictures: number;
}

const TAB_BAR_HEIGHT = 49;
const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

interface Position {
  latitude: number;
  longitude: number;
}

/** Roughly, which is all a choice of AED needs. */
function metresBetween(a: Position, b: Position): number {
  const dLat = (a.latitude - b.latitude) * 111_320;
  const dLon = (a.longitude - b.longitude) * 111_320 * Math.cos((a.latitude * Math.PI) / 180);
  return Math.hypot(dLat, dLon);
}

function nearestNeighbourMetres(aed: Position, all: Position[]): number {
  return Math.min(
    ...all
      .filter((other) => other.latitude !== aed.latitude || other.longitude !== aed.longitude)
      .map((other) => metresBetween(aed, other)),
  );
}

/**
 * A seeded AED that shows everything the sheet can: a name, a precise location, at least two
 * pictures, and either two periods a day or no schedule at all.
 */
function findSeededAed(h: Harness, schedule: 'two periods' | 'always'): SeededAed {
  const rows = h.service.db
    .prepare(
      `SELECT a.pk, a.id, a.latitude, a.longitude, d.location_name AS locationName,
              d.civic_number || ' ' || d.street || ', ' || d.city || ', ' || d.province || ', ' || d.postal_code AS address,
              d.precise_location AS preciseLocation, d.availabilities,
              (SELECT COUNT(*) FROM aed_picture p WHERE p.aed_pk = a.pk) AS pictures
         FROM aed a JOIN aed_detail d ON d.aed_pk = a.pk
        WHERE a.is_available = 1 AND d.location_name IS NOT NULL AND d.precise_location IS NOT NULL
          AND NOT EXISTS (SELECT 1 FROM unavailability_report r WHERE r.aed_pk = a.pk)
        ORDER BY a.pk`,
    )
    .all() as (SeededAed & { availabilities: string })[];
  const all = h.service.db.prepare('SELECT latitude, longitude FROM aed').all() as Position[];
  // A marker of its own, not drawn inside a cluster: the AED farthest from its neighbours.
  const found = rows
    .filter((row) => {
      const hours = JSON.parse(row.availabilities) as Record<string, unknown>;
      const fits =
        schedule === 'always'
          ? hours.availableAlways === true
          : hours.availableAlways !== true &&
            hours.multiplePeriods === true &&
            hours.mondaySecondStartTime;
      return fits && row.pictures >= 2;
    })
    .map((row) => ({ row, room: nearestNeighbourMetres(row, all) }))
    .sort((a, b) => b.room - a.room)[0]?.row;
  assert.ok(found, `the seeded registry holds an AED with ${schedule}`);
  return found;
}

/** Holds the AED's detail (or summary) reply until the test lets it through. */
async function holdDetail(
  page: Page,
  aed: SeededAed,
  reply: 'detail' | 'summary' = 'detail',
): Promise<() => Promise<void>> {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let passed: Promise<void> = Promise.resolve();
  await page.route(`**/api/aed/${aed.id}/${reply}`, (route: Route) => {
    passed = released.then(() => route.fallback());
    return passed;
  });
  return async () => {
    // Unrouted only once answered: a request still passing on when its route goes would
    // miss the harness's route to the service.
    const answered = page.waitForResponse((response) =>
      response.url().endsWith(`/api/aed/${aed.id}/${reply}`),
    );
    release();
    await passed;
    await answered;
    await page.unroute(`**/api/aed/${aed.id}/${reply}`);
  };
}

/** The map opened on the AED: the browser stands at its position. */
async function openMapAt(h: Harness, aed: SeededAed, locale: string, { clock = false } = {}) {
  const journey = await openApp(h, {
    acceptedDisclaimer: true,
    locale,
    permissions: ['geolocation'],
    geolocation: { latitude: aed.latitude, longitude: aed.longitude },
  });
  if (clock) await journey.page.clock.install();
  await journey.page.goto(h.baseUrl);
  const noEmergency = locale.startsWith('fr') ? "Pas d'urgence" : 'No Emergency';
  await journey.page.getByText(noEmergency, { exact: false }).first().click({ timeout: 20_000 });
  return journey;
}

const marker = (page: Page, aed: SeededAed) => page.locator(`[title="${aed.id}"]`).first();
// The root's sheet of the map, not the one the navigation screen holds.
const sheet = (page: Page) =>
  page.locator(
    'xpath=//*[@data-testid="detail-sheet"][not(ancestor::*[@data-testid="navigation-screen"])]',
  );

/**
 * Presses the AED's marker, waits for its summary in the callout, and presses the callout once
 * the press's move to the marker has ended. A search that a later move starts hides an open
 * callout, as it should: a person would press the marker again, and so does this.
 */
async function openDetailFromCallout(page: Page, aed: SeededAed): Promise<void> {
  // Markers crowd each other downtown: press this one's own element, not a point on screen.
  await marker(page, aed).waitFor({ state: 'attached', timeout: 20_000 });
  const callout = page.locator('.halvora-callout').getByTestId('marker-tooltip');
  for (let attempt = 1; ; attempt += 1) {
    await mapAtRest(page);
    await marker(page, aed).dispatchEvent('click');
    await callout.getByText(aed.locationName).first().waitFor({ timeout: 10_000 });
    await mapAtRest(page, { searchesDone: false });
    if (await callout.isVisible()) {
      await callout.click();
      if (await opened(page)) return;
    }
    if (attempt === 3) throw new Error('The callout did not open the detail sheet');
  }
}

async function opened(page: Page): Promise<boolean> {
  return waitUntil(() => sheetIsOpen(page), 'the sheet opens', 5_000).then(
    () => true,
    () => false,
  );
}

async function sheetIsOpen(page: Page): Promise<boolean> {
  const box = await sheet(page).boundingBox();
  const viewport = page.viewportSize();
  return (
    (await sheet(page).getAttribute('aria-hidden')) !== 'true' &&
    box !== null &&
    viewport !== null &&
    box.y < viewport.height
  );
}

/**
 * Closed and come to rest: its content leaves the layout at once, and the sheet that held it
 * hides behind the tab bar.
 */
async function sheetIsClosed(page: Page): Promise<boolean> {
  const box = await sheet(page).locator('xpath=..').boundingBox();
  const viewport = page.viewportSize();
  // Closed, its content is no longer drawn at all, or rests behind the tab bar.
  return (
    (await sheet(page).getAttribute('aria-hidden')) === 'true' &&
    (box === null || (viewport !== null && box.y >= viewport.height - TAB_BAR_HEIGHT))
  );
}

/** The sheet has stopped moving, so that a screenshot shows where it rests. */
async function sheetAtRest(page: Page): Promise<void> {
  let last = (await sheet(page).boundingBox())?.y;
  await waitUntil(async () => {
    await new Promise((resolve) => setTimeout(resolve, 150));
    const now = (await sheet(page).boundingBox())?.y;
    const still = now === last;
    last = now;
    return still;
  }, 'the sheet is at rest');
}

describe('AED detail sheet', () => {
  it('opens from a callout with its skeleton, then shows the AED; a report reaches the service', async () => {
    const h = harness();
    const aed = findSeededAed(h, 'two periods');
    const { page, context, pageErrors } = await openMapAt(h, aed, 'en-US');
    const releaseDetail = await holdDetail(page, aed);

    await openDetailFromCallout(page, aed);
    await page.getByTestId('detail-skeleton').waitFor({ timeout: 5_000 });
    await waitUntil(() => sheetIsOpen(page), 'the sheet is open');
    await sheetAtRest(page);
    await screenshot(page, 'detail-loading-en');

    await releaseDetail();
    const inSheet = sheet(page);
    await inSheet.getByText(aed.address, { exact: true }).waitFor({ timeout: 10_000 });
    assert.ok(await inSheet.getByText(aed.locationName, { exact: true }).isVisible());
    assert.ok(await inSheet.getByText('Precise Location').isVisible());
    assert.ok(await inSheet.getByText(aed.preciseLocation, { exact: true }).isVisible());
    assert.equal(await inSheet.getByTestId('detail-picture').count(), aed.pictures);
    for (const day of DAYS) assert.equal(await inSheet.getByText(day, { exact: true }).count(), 1);
    assert.ok(
      (await inSheet.getByText(/\d\d:\d\d - \d\d:\d\d {2}\| \d\d:\d\d - \d\d:\d\d/).count()) > 0,
    );
    await screenshot(page, 'detail-two-periods-en');

    const mark = telemetryMark(h);
    // Scrolled as a person scrolls: a click's own scrolling into view would move the sheet.
    const markButton = inSheet.getByRole('button', { name: 'Mark as Unavailable' });
    await page.mouse.move(195, 600);
    await waitUntil(async () => {
      const box = await markButton.boundingBox();
      if (box && box.y + box.height <= (page.viewportSize()?.height ?? 0) - TAB_BAR_HEIGHT)
        return true;
      await page.mouse.wheel(0, 200);
      return false;
    }, 'the mark button is scrolled into the sheet');
    await markButton.click();
    await page.getByText('Are you sure that this AED is unavailable?').waitFor();
    await fadedIn(page.getByText('Are you sure that this AED is unavailable?'), 'the question');
    await screenshot(page, 'detail-confirm-en');
    await page.getByRole('button', { name: 'Yes', exact: true }).click();

    await waitUntil(
      () =>
        Boolean(
          h.service.db.prepare('SELECT 1 FROM unavailability_report WHERE aed_pk = ?').get(aed.pk),
        ),
      'the report is stored',
    );
    const report = h.service.db
      .prepare(
        'SELECT location_name AS locationName, address FROM unavailability_report WHERE aed_pk = ?',
      )
      .get(aed.pk) as { locationName: string | null; address: string };
    assert.deepEqual(report, { locationName: aed.locationName, address: aed.address });
    await page
      .getByText('Are you sure that this AED is unavailable?')
      .waitFor({ state: 'detached' });
    const events = await waitForEvents(h, mark, (rows) => rows.length > 0);
    assert.deepEqual(
      events.map((event) => [event.name, event.properties['Button pressed']]),
      [['Navigation screen - detail bottom sheet', 'Mark as unavailable']],
    );

    // The next refetch of the map shows the AED as unavailable.
    await page.getByTestId('detail-close').click();
    await waitUntil(() => sheetIsClosed(page), 'the sheet is closed');
    // A zoom changes the search radius, so each one refetches; the first may be swallowed as
    // the move that followed the marker press. A marker keeps the picture it was drawn with
    // while it keeps its place in the list: zoomed out into a cluster and back, it is drawn anew.
    const zoomOut = Array.from({ length: 7 }, () => 'Zoom out');
    const zoomIn = Array.from({ length: 7 }, () => 'Zoom in');
    for (const control of [...zoomOut, ...zoomIn]) {
      const pins = page.waitForResponse((response) => response.url().includes('/api/aed/near'), {
        timeout: 8_000,
      });
      await page.getByRole('button', { name: control }).click();
      const answer = (await (await pins.catch(() => undefined))?.json()) as
        { id: string; isAvailable: boolean }[] | undefined;
      if (answer) assert.equal(answer.find((pin) => pin.id === aed.id)?.isAvailable, false);
    }
    await waitUntil(
      async () =>
        /marker_unavailable/.test(
          (await marker(page, aed)
            .innerHTML()
            .catch(() => '')) ?? '',
        ),
      'the marker shows the AED as unavailable',
    );
    await screenshot(page, 'detail-reported-map-en');
    assert.deepEqual(pageErrors, []);
    await context.close();
    // Leave the registry as the next journeys expect it: the same AEDs to choose from.
    h.service.db.prepare('DELETE FROM unavailability_report WHERE aed_pk = ?').run(aed.pk);
    h.service.db.prepare('UPDATE aed SET is_available = 1 WHERE pk = ?').run(aed.pk);
  });

  it('closes on a tab change, and its directions button leads to the navigation route', async () => {
    const h = harness();
    const aed = findSeededAed(h, 'always');
    const { page, context, pageErrors } = await openMapAt(h, aed, 'en-US');

    await openDetailFromCallout(page, aed);
    await sheet(page).getByText('Available at all times').waitFor({ timeout: 10_000 });
    await sheetAtRest(page);
    await screenshot(page, 'detail-always-en');

    await page.getByRole('tab', { name: /CPR/ }).click();
    await waitUntil(() => sheetIsClosed(page), 'a tab change closed the sheet');
    assert.equal(await sheet(page).getByText(aed.address, { exact: true }).count(), 0);

    await page.getByRole('tab', { name: /Map/ }).click();
    await openDetailFromCallout(page, aed);
    await sheet(page).getByText(aed.address, { exact: true }).waitFor({ timeout: 10_000 });
    const mark = telemetryMark(h);
    await page.getByTestId('detail-navigate-to').click();
    await page.getByText('Nearest AED').first().waitFor({ timeout: 10_000 });
    await waitUntil(() => sheetIsClosed(page), 'the sheet closed on its way to the route');
    const events = await waitForEvents(h, mark, (rows) =>
      rows.some((row) => row.properties['Button pressed'] === 'Navigate to'),
    );
    assert.equal(events[0]?.properties['Button pressed'], 'Navigate to');
    await screenshot(page, 'detail-navigation-en');
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  it('closed and its callout pressed again at once, opens again', async () => {
    const h = harness();
    const aed = findSeededAed(h, 'always');
    const { page, context, pageErrors } = await openMapAt(h, aed, 'en-US');
    await openDetailFromCallout(page, aed);
    await sheet(page).getByText(aed.address, { exact: true }).waitFor({ timeout: 10_000 });
    await sheetAtRest(page);

    // The callout stays open under the sheet: a person closes the sheet and presses it again
    // while the sheet is still on its way down.
    const callout = page.locator('.halvora-callout').getByTestId('marker-tooltip');
    await page.getByTestId('detail-close').click();
    await callout.click();
    await waitUntil(() => sheetIsOpen(page), 'the sheet opens again');
    await sheetAtRest(page);
    assert.ok(await sheetIsOpen(page), 'the sheet stays open once at rest');
    await sheet(page).getByText(aed.address, { exact: true }).waitFor({ timeout: 10_000 });
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  it('a press held on the callout while it is measured anew for its summary opens the sheet', async () => {
    const h = harness();
    const aed = findSeededAed(h, 'always');
    const { page, context, pageErrors } = await openMapAt(h, aed, 'en-US', { clock: true });
    await marker(page, aed).waitFor({ state: 'attached', timeout: 20_000 });
    await mapAtRest(page);
    const releaseSummary = await holdDetail(page, aed, 'summary');
    const drawsBefore = await calloutDraws(page);
    await marker(page, aed).dispatchEvent('click');
    const callout = page.locator('.halvora-callout');
    await callout.getByTestId('marker-tooltip-skeleton').waitFor({ timeout: 10_000 });
    await mapAtRest(page, { searchesDone: false });

    // The clock stands still from the summary's arrival until the finger is down: the callout
    // measures itself anew only once the press is under way.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    await releaseSummary();
    const tooltip = callout.getByTestId('marker-tooltip');
    await tooltip.getByText(aed.locationName).first().waitFor({ timeout: 10_000 });
    const box = await tooltip.boundingBox();
    assert.ok(box, 'the summary is drawn');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.clock.runFor(200);
    await calloutRedrawn(page, drawsBefore);
    await page.mouse.up();
    await page.clock.resume();
    await waitUntil(() => sheetIsOpen(page), 'the held press opens the sheet');
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  it('speaks French', async () => {
    const h = harness();
    for (const schedule of ['two periods', 'always'] as const) {
      const aed = findSeededAed(h, schedule);
      const { page, context, pageErrors } = await openMapAt(h, aed, 'fr-CA');
      await openDetailFromCallout(page, aed);
      await sheet(page)
        .getByText('Lundi', { exact: true })
        .or(sheet(page).getByText(/en tout temps/i))
        .first()
        .waitFor({ timeout: 10_000 });
      await sheetAtRest(page);
      await screenshot(page, schedule === 'always' ? 'detail-always-fr' : 'detail-two-periods-fr');
      assert.deepEqual(pageErrors, []);
      await context.close();
    }
  });
});
