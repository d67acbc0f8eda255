/*
 * Runs the app in a browser through four journeys, each once in English and once in French: the
 * emergency road to an AED and back, directions from a detail sheet, the CPR beat, and a refused
 * location. The helpers above the tests find parts of the navigation screen and poll it, while the
 * tests move the simulated position and compare what is shown with the route taken from the
 * service's own reply. Expected facts about AEDs come from the seeded database, not from the page.
 * Listeners, telemetry marks and init scripts must be in place before the press or page load they
 * observe. Each test opens its own context, so no position or permission carries over.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Locator, Page, Response, Route } from 'playwright-core';

import { harness } from '../context';
import {
  DOWNTOWN_MONTREAL,
  openApp,
  screenshot,
  telemetryMark,
  waitForEvents,
  type Harness,
} from '../harness';
import {
  atRest,
  audioBeats,
  audioClockPasses,
  audioLoops,
  mapAtRest,
  RECORD_AUDIO_BEATS,
  waitUntil,
  soundDecoded,
} from '../pageHelpers';

/**
 * Upper limit for waits that span a screen change, a service reply or map drawing. These waits end
 * as soon as their condition holds, so a high value only slows failing runs.
 */
const SCREEN_TIMEOUT_MS = 20_000;
/**
 * The two line colours tell the way to the AED from the way back. They go into an attribute
 * selector as they are, so they must be spelled exactly as the drawn path's stroke.
 */
const TO_AED = '#4EADF8';
const BACK = '#CF9FFF';

/**
 * Wording the tests search for, largely by exact match, so a changed label in the app has to be
 * changed here too. Both languages need the same keys, because the tests read them through one
 * variable. The pattern in turn is anchored at the start: an instruction passes by its opening
 * verb or phrase, which shows that the directions came in the right language.
 */
const TEXTS = {
  en: {
    locale: 'en-US',
    emergency: 'I Have an Emergency',
    noEmergency: 'No Emergency',
    yes: 'Yes',
    find: 'Find Nearest AED',
    gotAed: 'I have the AED',
    quit: 'Quit',
    mapHeader: 'AEDs Near Me',
    navigationHeader: 'Nearest AED',
    step1: 'Step 1',
    cprTab: 'CPR',
    emergencyTab: 'Emergency',
    mapTab: 'Map',
    start: 'Start a 100 bpm beat',
    stop: 'Stop bpm',
    locationTitle: 'Location',
    turn: /^(Head|Turn|Continue|Enter|Keep|Make|Take|Merge)/,
  },
  fr: {
    locale: 'fr-CA',
    emergency: "J'ai une urgence",
    noEmergency: "Pas d'urgence",
    yes: 'Oui',
    find: 'Trouver le DEA le plus proche',
    gotAed: "J'ai le DEA",
    quit: 'Quitter',
    mapHeader: 'DEA à proximité',
    navigationHeader: 'DEA le plus près',
    step1: 'Étape 1',
    cprTab: 'RCR',
    emergencyTab: 'Urgence',
    mapTab: 'Carte',
    start: 'Démarrer le métronome de 100 bpm',
    stop: 'Arrêter le battement',
    locationTitle: 'Localisation',
    turn: /^(Dirigez|Tournez|Continuez|Au rond-point|Restez|Faites|Prenez|Rejoignez)/,
  },
} as const;
type Language = keyof typeof TEXTS;
type Texts = (typeof TEXTS)[Language];

interface Point {
  latitude: number;
  longitude: number;
}
/**
 * The part of a route step that is read here. Replies are cast to this shape without a runtime
 * check, so a renamed field shows up as undefined in a later assertion, not as a parse error.
 */
interface WireStep {
  instruction: string;
  startLocation: Point;
  endLocation: Point;
}
/**
 * Shape of a route in both replies: nested under itinerary in the nearest-AED reply, and the whole
 * body of the itinerary reply.
 */
interface WireRoute {
  steps: WireStep[];
  polylines: Point[];
}

/**
 * Root for the lookups below. Searching inside it keeps equal texts or map elements on other
 * screens from matching.
 */
const navigation = (page: Page) => page.getByTestId('navigation-screen');
const banner = (page: Page) => navigation(page).getByTestId('navigation-banner');
const routeLine = (page: Page, color: string) =>
  navigation(page).locator(`path.leaflet-interactive[stroke="${color}"]`);
/**
 * Counts only map markers with a non-empty title, which AED markers carry (their id, as the
 * directions test relies on). Markers without a title are left out.
 */
const aedMarkers = (page: Page) =>
  navigation(page).locator('.leaflet-marker-icon[title]:not([title=""])');

/**
 * A position halfway along a step, away from the corners it shares with its neighbours. Latitudes
 * 45.50 and 45.52 give 45.51. A plain average is enough over such short distances.
 */
const midpoint = (step: WireStep): Point => ({
  latitude: (step.startLocation.latitude + step.endLocation.latitude) / 2,
  longitude: (step.startLocation.longitude + step.endLocation.longitude) / 2,
});

/** Visible and inside the window: what a person can see and press. */
async function inView(page: Page, text: string): Promise<boolean> {
  const button = navigation(page).getByText(text, { exact: true }).first();
  // A missing box, or a lookup that fails, counts as out of view, so callers can poll this while
  // the sheet is being redrawn.
  const box = await button.boundingBox().catch(() => null);
  const height = page.viewportSize()?.height ?? 0;
  // Only the vertical position is tested, since the sheet moves up and down. In a window 844 high,
  // a button at y 800 that is 56 tall ends at 856 and is not in view.
  return box !== null && box.y >= 0 && box.y + box.height <= height;
}

/** The navigation screen's controls that nothing may cover, each found by what it shows. */
async function coveredControls(page: Page, texts: Texts): Promise<string[]> {
  // The names are what a failing assertion prints, so they say which control is blocked.
  const controls: [string, Locator][] = [
    ['zoom in', navigation(page).locator('.leaflet-control-zoom-in')],
    ['zoom out', navigation(page).locator('.leaflet-control-zoom-out')],
    ['my location', navigation(page).locator('.halvora-my-location')],
    ['911', navigation(page).getByText('911', { exact: true })],
    ['list toggle', navigation(page).getByTestId('detail-list-mode')],
    ['Quit', navigation(page).getByText(texts.quit, { exact: true })],
    ['metronome', navigation(page).getByTestId('navigation-metronome')],
  ];
  const covered: string[] = [];
  for (const [name, control] of controls) {
    // A tap at its centre, inside the window, reaches the control itself.
    const free = await control.first().evaluate((element) => {
      const box = element.getBoundingClientRect();
      // Gives null for a point outside the window, so a control pushed off screen is reported as
      // covered too.
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      // Containment counts both ways: the topmost element may be an icon inside the control, or
      // the pressable wrapper around a matched text. An unrelated element on top satisfies
      // neither.
      return hit !== null && (element.contains(hit) || hit.contains(element));
    });
    if (!free) covered.push(name);
  }
  return covered;
}

/** The sheet has stopped moving: the button stays put over a few frames. */
async function sheetSettled(page: Page, text: string) {
  await atRest(page, navigation(page).getByText(text, { exact: true }).first(), 'the sheet');
}

/**
 * The banner shows the step a person standing on `index` needs next; on the last step, that
 * step with the destination under the chequered flag.
 */
async function bannerFollows(page: Page, route: WireRoute, index: number, label: string) {
  const last = route.steps.length - 1;
  // With three steps, index 0 expects the text of step 2, while index 1 and index 2 both expect
  // step 3. Only the flag tells those last two apart. A one-step route is on its last step from
  // the start.
  const shown = route.steps[index === last ? last : index + 1]!;
  // Text and flag are read afresh on every poll. A read that fails becomes an empty text or a zero
  // count, so a banner being replaced delays the result and does not end the wait.
  await waitUntil(async () => {
    const text = await banner(page)
      .innerText()
      .catch(() => '');
    const flags = await banner(page)
      .getByRole('img', { name: 'Destination' })
      .count()
      .catch(() => 0);
    // The flag test is an equality, so a flag shown too early fails just as a missing one does.
    return text.includes(shown.instruction) && flags > 0 === (index === last);
  }, `the banner to show "${shown.instruction}" (${label})`);
}

/**
 * A start about a kilometre from the nearest available AED, so that the walk turns a few
 * corners: the first point of a grid over Montreal whose nearest AED is 850 to 1,500 m away.
 */
function startAwayFromAeds(h: Harness): Point {
  // Unavailable AEDs are left out, because the distance must be to one the service may route to.
  const aeds = h.service.db
    .prepare('SELECT latitude, longitude FROM aed WHERE is_available = 1')
    .all() as Point[];
  // Flat-earth distance, accurate enough within one city. A degree of latitude is about 111,320 m,
  // and a degree of longitude shrinks with the cosine of the latitude: at 45.5 degrees a grid step
  // of 0.004 is about 445 m north and 312 m east.
  const metres = (a: Point, b: Point) =>
    Math.hypot(
      (a.latitude - b.latitude) * 111_320,
      (a.longitude - b.longitude) * 111_320 * Math.cos((a.latitude * Math.PI) / 180),
    );
  // Scans from south to north, and west to east within each row, so the same seed gives the same
  // start on every run.
  for (let latitude = 45.48; latitude < 45.6; latitude += 0.004) {
    for (let longitude = -73.7; longitude < -73.5; longitude += 0.004) {
      const point = { latitude, longitude };
      // With no available AED the minimum is Infinity, no point fits the band, and the search ends
      // in the error below.
      const nearest = Math.min(...aeds.map((aed) => metres(aed, point)));
      if (nearest >= 850 && nearest <= 1500) return point;
    }
  }
  throw new Error('no start a kilometre from the seeded AEDs');
}

/** The step 3 button (in French its text is also the step's title). */
const findButton = (page: Page, texts: Texts) =>
  page.getByRole('button', { name: texts.find }).filter({ visible: true });

/**
 * Both steps are answered with the same word, so the two clicks look alike. The telemetry check at
 * the end of the emergency road confirms that one answered step 1 and the other step 2. On return
 * the step 3 button can be pressed.
 */
async function pressSteps(page: Page, texts: Texts) {
  await page.getByText(texts.step1, { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
  await page.getByText(texts.yes, { exact: true }).click();
  await page.getByText(texts.yes, { exact: true }).click();
}

/**
 * Call this before the press that sends the request and await it afterwards: only replies arriving
 * after the call are seen, and a quick one would otherwise be missed.
 */
function nearestReply(page: Page): Promise<Response> {
  return page.waitForResponse((response) => response.url().includes('/api/aed/nearest'), {
    timeout: SCREEN_TIMEOUT_MS,
  });
}

/**
 * Returns undefined for an id that is not in the table, so a comparison with 1 fails for an
 * unknown AED as well as for an unavailable one.
 */
function seededAvailability(h: Harness, id: string): number | undefined {
  const row = h.service.db
    .prepare('SELECT is_available AS available FROM aed WHERE id = ?')
    .get(id) as { available: number } | undefined;
  return row?.available;
}

/**
 * Moves the simulated device. It takes effect in the page only where the context was granted
 * geolocation.
 */
async function walk(context: BrowserContext, to: Point) {
  await context.setGeolocation({ ...to, accuracy: 5 });
}

for (const language of ['en', 'fr'] as const) {
  const texts = TEXTS[language];

  describe(`emergency road (${language})`, () => {
    it('steps, route to the nearest available AED, the walk, arrival, the way back, Quit and a fresh visit', async () => {
      const h = harness();
      const start = startAwayFromAeds(h);
      const { page, context, pageErrors } = await openApp(h, {
        acceptedDisclaimer: true,
        locale: texts.locale,
        permissions: ['geolocation'],
        geolocation: { ...start, accuracy: 5 },
      });
      // Taken before the page loads, so the event counts at the end cover the whole journey,
      // including the first screen.
      const mark = telemetryMark(h);
      await page.goto(h.baseUrl);
      await page
        .getByRole('button', { name: texts.emergency })
        .click({ timeout: SCREEN_TIMEOUT_MS });
      await pressSteps(page, texts);
      await screenshot(page, `emergency-${language}-step3`);

      const replied = nearestReply(page);
      await findButton(page, texts).click();
      const reply = await replied;
      assert.ok(reply.url().includes(`lang=${texts.locale}`), 'the route is asked in the language');
      const nearest = (await reply.json()) as { pin: { id: string }; itinerary: WireRoute };
      // Checked against the database, so the reply's own account of the AED is not taken as proof.
      assert.equal(seededAvailability(h, nearest.pin.id), 1, 'the AED routed to is available');
      const route = nearest.itinerary;
      // Three steps are the fewest that give the banner a first, a middle and a last case to show.
      assert.ok(route.steps.length >= 3, `the route turns corners (${route.steps.length} steps)`);
      for (const step of route.steps) assert.match(step.instruction, texts.turn);

      await routeLine(page, TO_AED).waitFor({ timeout: SCREEN_TIMEOUT_MS });
      await aedMarkers(page).first().waitFor({ state: 'attached' });
      await bannerFollows(page, route, 0, 'at the start');
      // The map moves to the user's street-level region: the route spans much of the screen.
      await waitUntil(async () => {
        // Width and height are added so that a route running straight north or straight east can
        // pass as well: 20 wide and 140 tall gives 160.
        const box = await routeLine(page, TO_AED).first().boundingBox();
        return box !== null && box.width + box.height > 150;
      }, 'the map to move in on the user');
      await screenshot(page, `emergency-${language}-route`);
      // The rescuer's dot, white-ringed, is drawn above the route line and the start marker.
      const dot = navigation(page).locator('path.halvora-user-dot').first();
      await dot.waitFor({ state: 'attached', timeout: SCREEN_TIMEOUT_MS });
      // Inline: a helper declared inside the page function would need the runner's own helpers.
      const dotLook = await dot.evaluate((path) => ({
        stroke: path.getAttribute('stroke'),
        dotZ: Number(getComputedStyle(path.closest('.leaflet-pane')!).zIndex),
        markerZ: Number(getComputedStyle(document.querySelector('.leaflet-marker-pane')!).zIndex),
        routeZ: Number(getComputedStyle(document.querySelector('.leaflet-overlay-pane')!).zIndex),
      }));
      assert.equal(dotLook.stroke, '#FFFFFF', 'the dot has a white ring');
      // Map panes stack by z-index, so the dot's pane is compared with the marker and overlay
      // panes. Both comparisons are strict, because with equal values the order in the document
      // would decide.
      assert.ok(
        dotLook.dotZ > dotLook.markerZ && dotLook.dotZ > dotLook.routeZ,
        `the dot is drawn above the markers and the route (${JSON.stringify(dotLook)})`,
      );
      // Without a heading from the device, no wedge on the dot; with one, it points that way
      // (the browser's alpha runs counter-clockwise: 270 is east, 90 degrees from north).
      const wedge = navigation(page).locator('.halvora-user-heading-arrow').first();
      await wedge.waitFor({ state: 'attached' });
      assert.equal(await wedge.isVisible(), false, 'no heading shown before the device gives one');
      await page.evaluate(() =>
        window.dispatchEvent(
          new DeviceOrientationEvent('deviceorientationabsolute', { alpha: 270, absolute: true }),
        ),
      );
      await wedge.waitFor({ state: 'visible' });
      // The clockwise angle is 360 minus alpha: 360 - 270 = 90.
      assert.equal(await wedge.evaluate((element) => element.style.transform), 'rotate(90deg)');
      const wedgeZ = await wedge.evaluate((element) =>
        Number(getComputedStyle(element.closest('.leaflet-pane')!).zIndex),
      );
      assert.equal(wedgeZ, dotLook.dotZ, 'the heading is drawn with the dot, above the route');
      // Collapsed, the sheet's peeking top takes no tap meant for "I have the AED".
      const gotAedBox = await navigation(page)
        .getByText(texts.gotAed, { exact: true })
        .first()
        .boundingBox();
      assert.ok(gotAedBox, '"I have the AED" is laid out under the collapsed sheet');
      const tapX = gotAedBox.x + gotAedBox.width / 2;
      // Keeps the point at least 2 pixels above the window's bottom edge. In a window 844 high, a
      // button centred at 870 is tested at 842. Outside the window nothing is ever hit, and the
      // check below would pass without testing the sheet.
      const tapY = Math.min(
        gotAedBox.y + gotAedBox.height / 2,
        (page.viewportSize()?.height ?? 0) - 2,
      );
      const reached = await navigation(page)
        .getByText(texts.gotAed, { exact: true })
        .first()
        .evaluate(
          (label, [x, y]) => {
            const hit = document.elementFromPoint(x!, y!);
            // The label sits inside the pressable element, so a hit anywhere in that button counts
            // as reaching it.
            const button = label.closest('[role="button"]') ?? label;
            return hit !== null && button.contains(hit);
          },
          [tapX, tapY],
        );
      assert.equal(reached, false, 'a tap on the collapsed sheet never reaches "I have the AED"');
      // The order matters: the narrow size comes last and stays in force for the walk, the arrival
      // and the way back.
      for (const size of [
        { width: 1280, height: 800 },
        { width: 390, height: 844 },
      ]) {
        await page.setViewportSize(size);
        const label = `${size.width} x ${size.height}`;
        // The layout settles after the resize; what stays covered is then named.
        await waitUntil(
          async () => (await coveredControls(page, texts)).length === 0,
          `every control pressable at ${label}`,
          3000,
        ).catch(() => undefined);
        assert.deepEqual(await coveredControls(page, texts), [], `covered at ${label}`);
      }

      // Step by step along the route: the banner follows.
      for (let index = 0; index < route.steps.length; index += 1) {
        // Steps are walked in route order, one position each, and the banner must catch up before
        // the next move.
        await walk(context, midpoint(route.steps[index]!));
        await bannerFollows(page, route, index, `on step ${index + 1}`);
      }
      await screenshot(page, `emergency-${language}-last-step`);

      // At the AED: the banner goes and the sheet opens on "I have the AED".
      await walk(context, route.steps[route.steps.length - 1]!.endLocation);
      await banner(page).waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
      await waitUntil(() => inView(page, texts.gotAed), 'the sheet to open on arrival');
      await sheetSettled(page, texts.gotAed);
      await screenshot(page, `emergency-${language}-arrived`);

      // Registered before the press, so that the reply cannot arrive unobserved.
      const backReplied = page.waitForResponse((response) =>
        response.url().includes('/api/aed/itinerary'),
      );
      const screenTop = async () => (await navigation(page).boundingBox())?.y;
      const topBefore = await screenTop();
      await navigation(page).getByText(texts.gotAed, { exact: true }).click();
      const back = (await (await backReplied).json()) as WireRoute;
      await routeLine(page, BACK).waitFor({ timeout: SCREEN_TIMEOUT_MS });
      // A press on a sheet still moving scrolls the screen up in the browser, which leaves the
      // button in view however far the sheet goes down.
      assert.equal(await screenTop(), topBefore, 'the screen stays in place');
      assert.equal(await routeLine(page, TO_AED).count(), 0, 'only the way back is drawn');
      await bannerFollows(page, back, 0, 'on the way back');
      await waitUntil(async () => !(await inView(page, texts.gotAed)), 'the sheet to collapse');
      // The way back may be a single step. The check at index 0 has then already covered its
      // last-step case, flag included.
      if (back.steps.length > 1) {
        await walk(context, midpoint(back.steps[1]!));
        await bannerFollows(page, back, 1, 'on the way back, second step');
      }
      await screenshot(page, `emergency-${language}-way-back`);

      await navigation(page).getByText(texts.quit, { exact: true }).click();
      await page
        .getByRole('heading', { name: texts.mapHeader, exact: true })
        .waitFor({ timeout: SCREEN_TIMEOUT_MS });

      // A fresh visit, its route held: nothing of the last one shows meanwhile.
      await walk(context, DOWNTOWN_MONTREAL);
      let release: () => void = () => undefined;
      // The promise callback runs at once, so release is the real resolver before any request can
      // reach the handler. The empty function above only gives the variable a value until then.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Holds the request before it leaves the browser, which keeps the screen in its preparing
      // state for as long as the checks need. Once released, fallback hands the request on as if
      // this handler were absent.
      await page.route('**/api/aed/nearest?**', async (r: Route) => {
        await held;
        await r.fallback();
      });
      await page.getByRole('tab', { name: texts.emergencyTab, exact: true }).click();
      await pressSteps(page, texts);
      await findButton(page, texts).click();
      await page.getByRole('heading', { name: texts.navigationHeader, exact: true }).waitFor();
      // The nearest-AED request is still held at this point, so the wait must not depend on
      // searches having finished.
      await mapAtRest(page, { searchesDone: false });
      // These counts are read once, without polling, and must come before release: afterwards a
      // line, a banner and markers belong there again.
      assert.equal(await routeLine(page, TO_AED).count(), 0, 'no route of the last visit');
      assert.equal(await routeLine(page, BACK).count(), 0, 'no way back of the last visit');
      assert.equal(await banner(page).count(), 0, 'no banner of the last visit');
      assert.equal(await aedMarkers(page).count(), 0, 'no AED of the last visit');
      await screenshot(page, `emergency-${language}-fresh-visit-preparing`);
      release();
      await routeLine(page, TO_AED).waitFor({ timeout: SCREEN_TIMEOUT_MS });

      // Waits for one navigation event per visit, so the step events are compared only once both
      // visits have reported.
      const events = await waitForEvents(
        h,
        mark,
        (all) => all.filter((event) => event.name === 'Navigation Screen').length >= 2,
      );
      // Compares order and number together: three presses for each visit, none doubled or lost.
      // The values are the same in the French run, so the reported button names do not follow the
      // screen language.
      assert.deepEqual(
        events
          .filter((event) => event.name.startsWith('Emergency step'))
          .map((event) => `${event.name}: ${event.properties['Button pressed']}`),
        [
          'Emergency step 1: yes',
          'Emergency step 2: yes',
          'Emergency step 3: find nearest DEA',
          'Emergency step 1: yes',
          'Emergency step 2: yes',
          'Emergency step 3: find nearest DEA',
        ],
      );
      // One event is expected although the steps were gone through twice.
      assert.equal(events.filter((event) => event.name === 'Emergency screen').length, 1);
      // Checked last, so that an uncaught page error from any stage of the journey fails the test.
      assert.deepEqual(pageErrors, []);
      await context.close();
    });

    it("from a detail sheet's directions: the route to that AED", async () => {
      const h = harness();
      const { page, context, pageErrors } = await openApp(h, {
        acceptedDisclaimer: true,
        locale: texts.locale,
        permissions: ['geolocation'],
        geolocation: { ...DOWNTOWN_MONTREAL, accuracy: 5 },
      });
      await page.goto(h.baseUrl);
      await page
        .getByText(texts.noEmergency, { exact: true })
        .click({ timeout: SCREEN_TIMEOUT_MS });
      const marker = page.locator('.leaflet-marker-icon[title^="aed-"]').first();
      await marker.waitFor({ state: 'attached', timeout: SCREEN_TIMEOUT_MS });
      // Whichever AED's sheet opens, the directions lead to that one.
      const detailLoaded = page.waitForResponse((response) =>
        /\/api\/aed\/[^/]+\/detail$/.test(new URL(response.url()).pathname),
      );
      // Sends the event straight to the marker. An ordinary click would first require it to be on
      // screen and uncovered, which is not certain for whichever marker comes first.
      await marker.dispatchEvent('click');
      const callout = page.locator('.halvora-callout').getByTestId('marker-tooltip');
      await callout.first().waitFor({ timeout: SCREEN_TIMEOUT_MS });
      await callout.first().dispatchEvent('click');
      // The directions act once the detail is there.
      const detailUrl = new URL((await detailLoaded).url());
      // Splitting "/api/aed/aed-12/detail" gives an empty first part, then api, aed and aed-12, so
      // the id is at index 3. It is decoded because ids are escaped in a path.
      const id = decodeURIComponent(detailUrl.pathname.split('/')[3]!);
      const pin = h.service.db
        .prepare('SELECT latitude, longitude FROM aed WHERE id = ?')
        .get(id) as Point;
      await page.getByTestId('detail-navigate-to').waitFor({ timeout: SCREEN_TIMEOUT_MS });
      // Waits for the request and not the reply, since the destination sent is what matters here.
      const routed = page.waitForRequest(
        (request) => request.url().includes('/api/aed/itinerary'),
        {
          timeout: SCREEN_TIMEOUT_MS,
        },
      );
      await page.getByTestId('detail-navigate-to').click();
      const url = new URL((await routed).url());
      // Compared as numbers, so the way a coordinate is written in the query makes no difference,
      // but its value must equal the stored one exactly.
      assert.equal(Number(url.searchParams.get('destinationLat')), pin.latitude);
      assert.equal(Number(url.searchParams.get('destinationLon')), pin.longitude);
      // This request names its parameter language, while the nearest-AED request uses lang.
      assert.equal(url.searchParams.get('language'), texts.locale);
      await routeLine(page, TO_AED).waitFor({ timeout: SCREEN_TIMEOUT_MS });
      await navigation(page)
        .locator(`.leaflet-marker-icon[title="${id}"]`)
        .waitFor({ state: 'attached' });
      await screenshot(page, `emergency-${language}-directions`);
      assert.deepEqual(pageErrors, []);
      await context.close();
    });

    it('CPR: a beat every 600 ms on the audio clock, through a busy page and another tab, and "Stop" stops it', async () => {
      const h = harness();
      const { page, context, pageErrors } = await openApp(h, {
        acceptedDisclaimer: true,
        locale: texts.locale,
        permissions: ['geolocation'],
        geolocation: DOWNTOWN_MONTREAL,
      });
      // Init scripts run on each load before the page's own code, so both must be added before
      // goto. The listener uses the capture phase, which records the time before the button's
      // handler runs and even if that handler stops the event. The label is embedded through
      // JSON.stringify to keep its quoting valid.
      await context.addInitScript(`
        window.__starts = [];
        document.addEventListener('click', (event) => {
          const text = (event.target && event.target.textContent) || '';
          if (text.includes(${JSON.stringify(texts.start)})) window.__starts.push(performance.now());
        }, true);
      `);
      await context.addInitScript(RECORD_AUDIO_BEATS);
      await page.goto(h.baseUrl);
      await page
        .getByText(texts.noEmergency, { exact: true })
        .click({ timeout: SCREEN_TIMEOUT_MS });
      await page.getByRole('tab', { name: texts.cprTab, exact: true }).click();
      await page.getByTestId('cpr-tutorial').waitFor({ timeout: SCREEN_TIMEOUT_MS });

      // The beat loads as the screen opens, while the rescuer reads it.
      await soundDecoded(page);
      await page.getByText(texts.start, { exact: true }).click();
      await waitUntil(async () => (await audioLoops(page)).length > 0, 'the beat starts');
      const pressedAt = await page.evaluate(
        () => (window as unknown as { __starts: number[] }).__starts[0] ?? Infinity,
      );
      const [loop] = await audioLoops(page);
      // One looped period of 600 ms, started at the press: the audio thread keeps the pace.
      assert.equal(loop!.loop, true);
      // 100 beats per minute is 60 / 100 = 0.6 s. The period is in seconds, and the margin is 1
      // ms.
      assert.ok(Math.abs(loop!.period - 0.6) < 0.001, `a period of 600 ms (${loop!.period})`);
      // At the press: before a timer's first tick would have come (the figure is the bench's).
      assert.ok(
        loop!.startedAt - pressedAt < 600,
        `the first beat at the press (${loop!.startedAt - pressedAt})`,
      );
      // The page's thread held for 1.5 s: the beats go on meanwhile, none late, none bunched.
      const beforeBusy = await audioBeats(page);
      // The empty loop blocks the page's thread, so timers there cannot fire. A beat driven by
      // such a timer would fall silent.
      await page.evaluate(() => {
        const until = performance.now() + 1500;
        while (performance.now() < until);
      });
      const afterBusy = await audioBeats(page);
      // 1,500 ms holds two and a half periods of 600 ms, so at least two beats must fall within
      // it.
      assert.ok(afterBusy - beforeBusy >= 2, `beats while busy (${afterBusy - beforeBusy})`);
      await screenshot(page, `emergency-${language}-cpr-running`);

      await page.getByRole('tab', { name: texts.mapTab, exact: true }).click();
      // Read after the tab has changed, so only beats played under the other tab are counted.
      const before = await audioBeats(page);
      // Two more beats take at most 1,200 ms, which leaves about 700 ms of the limit for polling.
      await waitUntil(
        async () => (await audioBeats(page)) - before >= 2,
        'the beat goes on under another tab',
        1_900,
      );

      await page.getByRole('tab', { name: texts.cprTab, exact: true }).click();
      await page.getByText(texts.stop, { exact: true }).click();
      await page.getByText(texts.start, { exact: true }).waitFor();
      // The list still holds loops that have ended, so the test is that each one is marked
      // stopped, not that the list is empty.
      assert.ok(
        (await audioLoops(page)).every(({ stopped }) => stopped),
        'no loop left after "Stop"',
      );
      const stopped = await audioBeats(page);
      // Waits on the audio clock, the one the beats run by. A loop still running would add at
      // least two beats in 1.5 s.
      await audioClockPasses(page, 1.5);
      assert.equal(await audioBeats(page), stopped, 'no beat after "Stop"');
      assert.deepEqual(pageErrors, []);
      await context.close();
    });

    it('location refused on the navigation: the alert, then the action screen', async () => {
      const h = harness();
      // No geolocation permission is granted here, so the browser refuses each position request.
      const { page, context, pageErrors } = await openApp(h, {
        acceptedDisclaimer: true,
        locale: texts.locale,
      });
      const mark = telemetryMark(h);
      await page.goto(h.baseUrl);
      // The action screen asks too: its alert comes first, over it.
      const alerts = page.getByRole('alertdialog', { name: texts.locationTitle, exact: true });
      await alerts.first().waitFor({ timeout: SCREEN_TIMEOUT_MS });
      await alerts.first().getByRole('button', { name: 'OK' }).click();
      // The first alert must be gone before going on, or the later wait for an alert could be met
      // by this one.
      await alerts.first().waitFor({ state: 'detached' });
      await page
        .getByRole('button', { name: texts.emergency })
        .click({ timeout: SCREEN_TIMEOUT_MS });
      await pressSteps(page, texts);
      await findButton(page, texts).click();

      await alerts.first().waitFor({ timeout: SCREEN_TIMEOUT_MS });
      await screenshot(page, `emergency-${language}-location-refused`);
      await alerts.first().getByRole('button', { name: 'OK' }).click();
      await page
        .getByRole('button', { name: texts.emergency })
        .waitFor({ timeout: SCREEN_TIMEOUT_MS });
      // Hidden is met whether the screen has been removed or merely stays mounted out of sight.
      await navigation(page).waitFor({ state: 'hidden' });
      await screenshot(page, `emergency-${language}-location-refused-action`);
      // The visit is reported even though the refused location cut it short.
      const events = await waitForEvents(h, mark, (all) =>
        all.some((event) => event.name === 'Navigation Screen'),
      );
      assert.ok(events.some((event) => event.name === 'Navigation Screen'));
      assert.deepEqual(pageErrors, []);
      await context.close();
    });
  });
}
