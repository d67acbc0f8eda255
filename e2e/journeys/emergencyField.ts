// The emergency road as it goes outdoors: the service failing, the phone's clock a day off, a
// Quit taken back, the beat on the way; one page per case, in English and French where the
// texts are new. The patient's spot and the position are in emergencyFieldPosition.ts.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Route } from 'playwright-core';

import { harness } from '../context';
import {
  SCREEN_TIMEOUT_MS,
  DAY_MS,
  TEXTS,
  type WireRoute,
  navigation,
  routeLine,
  backLine,
  notice,
  call911,
  metres,
  openNavigation,
  openRoutedNavigation,
  dismissAlerts,
  apiReplies,
  walk,
} from '../fieldJourneys';
import { DOWNTOWN_MONTREAL, openApp, screenshot, toService } from '../harness';
import {
  atRest,
  audioBeats,
  audioClockPasses,
  RECORD_AUDIO_BEATS,
  waitUntil,
} from '../pageHelpers';

// The cases follow one pattern: openApp gives a page and context of their own, whatever the case
// needs to alter or record is put in place before navigation opens, and the screen is then driven
// and read through locators. Faults are made at the network edge or in the page's clock, so the
// app runs its own code against them. Handlers share small counters with the assertions, which
// show how often a fault was met. A case ends by checking that the page threw nothing and closing
// its context.
for (const language of ['en', 'fr'] as const) {
  const texts = TEXTS[language];

  describe(`emergency road in the field (${language})`, () => {
    it('a 503 with Retry-After says the service is out of reach, keeps 911, and gets the route once it is back', async () => {
      const h = harness();
      const { page, context, pageErrors } = await openApp(h, {
        acceptedDisclaimer: true,
        locale: texts.locale,
        permissions: ['geolocation'],
        geolocation: DOWNTOWN_MONTREAL,
      });
      // Shared with the handler below. It counts only the refused requests, so it stops at 2
      // however many requests follow.
      let refusals = 0;
      await page.route('**/api/aed/nearest?**', async (route: Route) => {
        // From the third request on, the handler steps aside and lets the request go on to any
        // handler registered earlier, or to the network.
        if (refusals >= 2) return route.fallback();
        refusals += 1;
        return route.fulfill({
          status: 503,
          contentType: 'application/json',
          headers: { 'Retry-After': '1' },
          body: '{"error":"busy"}',
        });
      });
      await openNavigation(page, h, texts);

      // The notice exists only while the refusals last, so it has to be caught before the wait for
      // the route line.
      await notice(page).getByText(texts.field['nearest.unreachable']).waitFor({
        timeout: SCREEN_TIMEOUT_MS,
      });
      assert.ok(await call911(page).isVisible(), '911 at hand');
      await screenshot(page, `emergency-field-${language}-unreachable`);
      // The comparison is with the whole list: one alert with the 503 text, and no second one
      // beside it at this point.
      assert.deepEqual(await dismissAlerts(page), [texts.field['http_status.503']]);

      await routeLine(page).waitFor({ timeout: SCREEN_TIMEOUT_MS });
      // Exactly 2 means both refusals were used up and a further request got through. An app that
      // gave up after the first would leave 1 and never draw the line.
      assert.equal(refusals, 2, 'asked again after each Retry-After');
      assert.equal(await notice(page).count(), 0, 'the notice goes with the route');
      assert.equal(await page.getByText(texts.noAed).count(), 0, 'never "no AED" for a failure');
      assert.deepEqual(pageErrors, []);
      await context.close();
    });

    it('an AED found without its route: a straight line to it on the map and in the notice, until the route comes', async () => {
      const h = harness();
      const { page, context, pageErrors } = await openApp(h, {
        acceptedDisclaimer: true,
        locale: texts.locale,
        permissions: ['geolocation'],
        geolocation: DOWNTOWN_MONTREAL,
      });
      // The service's own answer with its route taken out, as when its router fails, twice.
      let unrouted = 0;
      // Set by the handler before it answers, so it holds the real id by the time the notice that
      // results from the answer is on screen.
      let pinId = '';
      await page.route('**/api/aed/nearest?**', async (route: Route) => {
        if (unrouted >= 2) return route.fallback();
        unrouted += 1;
        // The real service is asked, so the pin is an AED it knows. Only the body is replaced
        // below: the status and headers stay those of the real reply, while whatever else the body
        // held is dropped.
        const reply = await route.fetch({ url: toService(h, route.request().url()) });
        const { pin } = (await reply.json()) as { pin: { id: string } };
        pinId = pin.id;
        return route.fulfill({ response: reply, json: { pin } });
      });
      await openNavigation(page, h, texts);

      await notice(page).getByText(texts.field['nearest.no_route']).waitFor({
        timeout: SCREEN_TIMEOUT_MS,
      });
      // The banner stays empty without a route; the notice gives the way in a straight line.
      const straight = notice(page).getByTestId('straight-guidance');
      await straight.waitFor({ timeout: SCREEN_TIMEOUT_MS });
      // Only the wording before the placeholder can be matched, because the direction depends on
      // the positions. A text such as "go {{direction}} now" would leave "go " as the lead.
      const [lead] = texts.field['navigation.straight'].split('{{direction}}');
      const said = (await straight.textContent()) ?? '';
      assert.ok(said.includes(lead!) && /\d+ m/.test(said), `"${said}" in a straight line`);
      // Attached is enough here: the marker has to be in the map's DOM under the AED's id, even if
      // something covers it.
      await navigation(page)
        .locator(`.leaflet-marker-icon[title="${pinId}"]`)
        .waitFor({ state: 'attached', timeout: SCREEN_TIMEOUT_MS });
      // The same locator matches the straight line, since this wait passes while no route has
      // come. A line on the map is therefore no proof of a route in this case; the waits further
      // down look at the guidance and the banner instead.
      await routeLine(page).waitFor({ timeout: SCREEN_TIMEOUT_MS });
      assert.ok(await call911(page).isVisible(), '911 at hand');
      assert.equal(await navigation(page).getByTestId('navigation-banner').count(), 0);
      await screenshot(page, `emergency-field-${language}-no-route`);

      // The third answer carries its route: it replaces the straight line.
      await straight.waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
      await notice(page).waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
      // The coming step needs a route's steps, so its presence shows that the third answer was
      // taken up and not merely that the notice closed.
      await navigation(page)
        .getByTestId('banner-coming-step')
        .waitFor({ timeout: SCREEN_TIMEOUT_MS });
      assert.equal(unrouted, 2);
      assert.equal(await page.getByText(texts.noAed).count(), 0, 'never "no AED" for a failure');
      assert.deepEqual(pageErrors, []);
      await context.close();
    });

    it('a phone clock a day behind reaches the nearest route on its second request', async () => {
      const h = harness();
      const { page, context, pageErrors } = await openApp(h, {
        acceptedDisclaimer: true,
        locale: texts.locale,
        permissions: ['geolocation'],
        geolocation: DOWNTOWN_MONTREAL,
      });
      // Installed before navigation opens, so that the first signed request already carries the
      // late time. The collector on the next line is attached early for the same reason: its first
      // entry must be the first reply.
      await page.clock.install({ time: Date.now() - DAY_MS });
      const replies = apiReplies(page);
      await openNavigation(page, h, texts);

      await routeLine(page).waitFor({ timeout: SCREEN_TIMEOUT_MS });
      // The first signed request is refused for its stamp and signed again on the service's
      // time, which every later one keeps: the nearest route is had on the second request.
      const statuses = replies.map((reply) => reply.status());
      assert.equal(statuses[0], 403, 'the first request is refused');
      // An empty remainder would pass this check by itself. The next one closes that gap: it needs
      // a 200 for the nearest route, which cannot be the first reply because that one was a 403.
      assert.ok(
        statuses.slice(1).every((status) => status === 200),
        `later ones pass: ${statuses.join(', ')}`,
      );
      assert.ok(
        replies.some((reply) => reply.url().includes('/api/aed/nearest') && reply.status() === 200),
        'the nearest route came',
      );
      // The refusal is put right silently: the user sees no alert about it.
      assert.deepEqual(await page.getByRole('alertdialog').allTextContents(), []);
      await screenshot(page, `emergency-field-${language}-clock-a-day-off`);
      assert.deepEqual(pageErrors, []);
      await context.close();
    });
  });
}

describe('emergency road in the field: a Quit taken back', () => {
  for (const language of ['en', 'fr'] as const) {
    const texts = TEXTS[language];

    it(`Undo after a Quit mid-walk brings the route back, and the way back still ends at the patient (${language})`, async () => {
      const h = harness();
      const patient = DOWNTOWN_MONTREAL;
      const { page, context, pageErrors } = await openApp(h, {
        acceptedDisclaimer: true,
        locale: texts.locale,
        permissions: ['geolocation'],
        geolocation: { ...patient, accuracy: 5 },
      });
      const replies = apiReplies(page);
      // Filters the growing list anew at each call, so it gives the number of nearest replies up
      // to that moment.
      const nearestAsks = () =>
        replies.filter((reply) => reply.url().includes('/api/aed/nearest')).length;
      const route = await openRoutedNavigation(page, h, texts);
      const steps = route.steps;
      // A locator is looked up again at each use, so this one still works after the screen has
      // been left by Quit and reopened by Undo.
      const banner = navigation(page).getByTestId('navigation-banner');
      const beforeWalk = await banner.innerText();
      // The start of the middle step: with 7 steps the index is 3, the fourth step. It is far
      // enough along for the banner to differ from its opening text.
      await walk(context, steps[Math.floor(steps.length / 2)]!.startLocation);
      // The new position reaches the screen some time after it is set. Reading the banner at once
      // could record the old text as the mid-walk one.
      await waitUntil(async () => (await banner.innerText()) !== beforeWalk, 'the banner follows');
      const midWalk = await banner.innerText();

      await navigation(page).getByRole('button', { name: texts.quit, exact: true }).click();
      const undo = page
        .getByTestId('quit-undo')
        .getByRole('button', { name: texts.field['navigation.quit_undo'] });
      await undo.waitFor({ timeout: SCREEN_TIMEOUT_MS });
      assert.ok(await page.getByRole('heading', { name: texts.nearMe }).isVisible(), 'on the map');
      assert.ok(
        await page.getByText(texts.field['navigation.quit_done'], { exact: true }).isVisible(),
      );
      await screenshot(page, `emergency-field-${language}-quit-undo`);
      await undo.click();

      await routeLine(page).waitFor({ timeout: SCREEN_TIMEOUT_MS });
      // Equal to the text from just before Quit, so progress was kept as well as the route; a walk
      // begun again would show the first text.
      assert.equal(await banner.innerText(), midWalk, 'the walk goes on where it was');
      // Still the one reply from the opening: Undo restores the route already held instead of
      // asking for the nearest AED again.
      assert.equal(nearestAsks(), 1, 'no new search');
      assert.equal(await page.getByTestId('quit-undo').count(), 0, 'the offer is gone');

      const atAed = steps[steps.length - 1]!.endLocation;
      await walk(context, atAed);
      const gotAed = navigation(page).getByText(texts.gotAed, { exact: true });
      await gotAed.waitFor({ timeout: SCREEN_TIMEOUT_MS });
      // The sheet moves as it opens, and a press aimed at a moving button can miss it.
      await atRest(page, gotAed, 'the sheet opened on arrival');
      // The wait is started before the press and awaited after it, because a quick reply could
      // otherwise arrive with nobody listening.
      const backReplied = page.waitForResponse((r) => r.url().includes('/api/aed/itinerary'));
      await gotAed.click();
      const back = (await (await backReplied).json()) as WireRoute;
      await backLine(page).waitFor({ timeout: SCREEN_TIMEOUT_MS });
      const end = back.steps[back.steps.length - 1]!.endLocation;
      // The patient is where the walk began. Had Undo taken the mid-walk position as the
      // patient's, the way back would end there, well outside the 10 m.
      assert.ok(
        metres(end, patient) <= 10,
        `the way back ends ${metres(end, patient)} m from the patient`,
      );
      assert.deepEqual(pageErrors, []);
      await context.close();
    });
  }
});

describe('emergency road in the field: the beat on the way', () => {
  it('the metronome starts and stops on the navigation screen, and beats on with the page hidden', async () => {
    const h = harness();
    const texts = TEXTS.en;
    const { page, context, pageErrors } = await openApp(h, {
      acceptedDisclaimer: true,
      locale: texts.locale,
      permissions: ['geolocation'],
      geolocation: DOWNTOWN_MONTREAL,
    });
    // An init script takes effect at the next page load, so it must be added before navigation is
    // opened for the recorder to see the first beat.
    await context.addInitScript(RECORD_AUDIO_BEATS);
    const plays = () => audioBeats(page);
    await openNavigation(page, h, texts);
    await routeLine(page).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    const control = navigation(page).getByTestId('navigation-metronome');

    await control.getByText(texts.start, { exact: true }).click();
    await control.getByText(texts.stop, { exact: true }).waitFor();
    // Three beats show a repeating rhythm, where one could be a single sound played by the press.
    await waitUntil(async () => (await plays()) >= 3, 'the beat from the navigation screen');
    await screenshot(page, 'emergency-field-navigation-metronome');

    // The page goes to the background, as when the dialler comes to the front.
    await page.evaluate(() => {
      // An own property on the document hides the browser's built-in one. It must be configurable,
      // or defining it again below to show the page would throw. Setting it fires nothing, hence
      // the event sent by hand.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      Object.defineProperty(document, 'hidden', { value: true, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Counted after the page is hidden, so the two further beats cannot be ones from before.
    const hiddenAt = await plays();
    await waitUntil(async () => (await plays()) >= hiddenAt + 2, 'the beat goes on hidden');
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      Object.defineProperty(document, 'hidden', { value: false, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });

    await control.getByText(texts.stop, { exact: true }).click();
    await control.getByText(texts.start, { exact: true }).waitFor();
    const stopped = await plays();
    // Time has to pass on the audio clock before the counts are compared; straight after the stop
    // they would be equal even if more beats were to come.
    await audioClockPasses(page, 1.8);
    assert.equal(await plays(), stopped, 'no beat after the stop');
    assert.deepEqual(pageErrors, []);
    await context.close();
  });
});
