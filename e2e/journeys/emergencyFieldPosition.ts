// The emergency road outdoors, where the patient is and where the rescuer is: the spot kept
// through a reload, and a position that is doubtful, late or missing.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { harness } from '../context';
import {
  SCREEN_TIMEOUT_MS,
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
  walk,
} from '../fieldJourneys';
import { DOWNTOWN_MONTREAL, openApp, screenshot } from '../harness';
import { atRest, waitUntil } from '../pageHelpers';

// These cases alter what the browser says about position: a walk with a reload in the middle, a
// very wide accuracy, a request that never answers, and one that fails until told otherwise. The
// first follows two places through the whole journey, the patient's spot where it began and the
// rescuer's moving position, and checks that the way back joins them the right way round. The
// others check that a doubtful or missing fix is said on screen, and that the route is still
// offered or 911 stays at hand. Scripts that replace the geolocation calls are added before
// navigation opens, since they take effect on a page load.
describe('emergency road in the field: the patient and the position', () => {
  it('a reload mid-walk keeps the patient spot: the way back ends within 10 m of it', async () => {
    const h = harness();
    const texts = TEXTS.en;
    const patient = DOWNTOWN_MONTREAL;
    const { page, context, pageErrors } = await openApp(h, {
      acceptedDisclaimer: true,
      locale: texts.locale,
      permissions: ['geolocation'],
      geolocation: { ...patient, accuracy: 5 },
    });
    const route = await openRoutedNavigation(page, h, texts);

    // Halfway, the page is reloaded: the rescuer is far from the patient now.
    const steps = route.steps;
    // With 6 steps this is index 3, the start of the fourth: a place clearly different from the
    // patient's, so a spot taken anew after the reload would show.
    const half = steps[Math.floor(steps.length / 2)]!.startLocation;
    const banner = navigation(page).getByTestId('navigation-banner');
    const beforeWalk = await banner.innerText();
    await walk(context, half);
    // The reload has to come after the app has taken in the new position, and the changed banner
    // is the sign of that.
    await waitUntil(async () => (await banner.innerText()) !== beforeWalk, 'the banner follows');
    await page.reload();
    // Nothing is pressed after the reload: the page has to bring the navigation back by itself
    // from what it kept.
    await routeLine(page).waitFor({ timeout: SCREEN_TIMEOUT_MS });

    // The steps read before the reload still serve, as the restored walk leads to the same AED.
    const atAed = steps[steps.length - 1]!.endLocation;
    await walk(context, atAed);
    const gotAed = navigation(page).getByText(texts.gotAed, { exact: true });
    await gotAed.waitFor();
    await atRest(page, gotAed, 'the sheet opened on arrival');
    // Listening starts before the press, so that a quick reply is not missed.
    const backReplied = page.waitForResponse((r) => r.url().includes('/api/aed/itinerary'));
    await navigation(page).getByText(texts.gotAed, { exact: true }).click();
    const back = (await (await backReplied).json()) as WireRoute;
    await backLine(page).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    const end = back.steps[back.steps.length - 1]!.endLocation;
    // Ending at the halfway point, where the page was reloaded, would mean the patient's spot had
    // been replaced by the rescuer's position.
    assert.ok(
      metres(end, patient) <= 10,
      `the way back ends ${metres(end, patient)} m from the patient`,
    );
    const begin = back.steps[0]!.startLocation;
    // The start is allowed 30 m, more than the end, as a route begins on the path near the rescuer
    // and not at the exact position.
    assert.ok(metres(begin, atAed) <= 30, 'the way back starts where the rescuer stands');
    const lastBack = back.steps[back.steps.length - 1]!;
    // Each try sends the position again before reading the banner, so one update that goes unseen
    // does not fail the wait. The place is the middle of the last step, the mean of its two ends:
    // latitudes 45.500 and 45.502 give 45.501.
    await waitUntil(async () => {
      await walk(context, {
        latitude: (lastBack.startLocation.latitude + lastBack.endLocation.latitude) / 2,
        longitude: (lastBack.startLocation.longitude + lastBack.endLocation.longitude) / 2,
      });
      return (await navigation(page).getByTestId('navigation-banner').innerText()).includes(
        texts.field['navigation.person_left'],
      );
    }, 'the way back names the person left');
    await screenshot(page, 'emergency-field-way-back-after-reload');
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  for (const language of ['en', 'fr'] as const) {
    const texts = TEXTS[language];

    it(`a fix 2.5 km off is said in the banner (${language})`, async () => {
      const h = harness();
      const { page, context, pageErrors } = await openApp(h, {
        acceptedDisclaimer: true,
        locale: texts.locale,
        permissions: ['geolocation'],
        geolocation: { ...DOWNTOWN_MONTREAL, accuracy: 2500 },
      });
      await openNavigation(page, h, texts);
      // The wide accuracy does not hold the route back: the line is drawn and the warning comes in
      // addition to it.
      await routeLine(page).waitFor({ timeout: SCREEN_TIMEOUT_MS });
      const warning = navigation(page).getByTestId('banner-warning');
      await warning.waitFor({ timeout: SCREEN_TIMEOUT_MS });
      // An accuracy of 2500 m is said as 2.5 km, with a decimal comma in French. The dot is
      // escaped so that it matches only a dot.
      assert.match(
        await warning.innerText(),
        language === 'en' ? /about 2\.5 km/ : /environ 2,5 km/,
      );
      await screenshot(page, `emergency-field-${language}-poor-fix`);
      assert.deepEqual(pageErrors, []);
      await context.close();
    });

    it(`a fix that never comes is said after 8 s, 911 kept, and asked again (${language})`, async () => {
      const h = harness();
      const { page, context, pageErrors } = await openApp(h, {
        acceptedDisclaimer: true,
        locale: texts.locale,
        permissions: ['geolocation'],
      });
      // The browser's location service that never answers.
      await context.addInitScript(`
        window.__fixAsks = 0;
        navigator.geolocation.getCurrentPosition = () => { window.__fixAsks += 1; };
        navigator.geolocation.watchPosition = () => 1;
      `);
      await openNavigation(page, h, texts);
      // The app speaks after 8 s, so 12 s leaves 4 s for the page to load and draw.
      await notice(page).getByText(texts.field['position.timeout']).waitFor({ timeout: 12_000 });
      assert.ok(await call911(page).isVisible(), '911 at hand');
      // The count lives on the page's window and begins at 0 with each load. The first ask makes
      // it 1, so 2 means the app asked again by itself, with nothing pressed.
      await waitUntil(
        async () =>
          (await page.evaluate(() => (window as unknown as { __fixAsks: number }).__fixAsks)) >= 2,
        'the fix asked for again',
        12_000,
      );
      await screenshot(page, `emergency-field-${language}-no-fix`);
      assert.deepEqual(pageErrors, []);
      await context.close();
    });

    it(`a location error is said with a way to try again (${language})`, async () => {
      const h = harness();
      const { page, context, pageErrors } = await openApp(h, {
        acceptedDisclaimer: true,
        locale: texts.locale,
        permissions: ['geolocation'],
        geolocation: DOWNTOWN_MONTREAL,
      });
      // Fails until the page is told the location service is back, then gives a new fix.
      await context.addInitScript(`
        window.__failFix = true;
        navigator.geolocation.getCurrentPosition = (ok, fail) => {
          if (window.__failFix) {
            fail({ code: 2, message: 'Position unavailable', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
            return;
          }
          ok({
            coords: { latitude: ${DOWNTOWN_MONTREAL.latitude}, longitude: ${DOWNTOWN_MONTREAL.longitude},
              accuracy: 6, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
            timestamp: Date.now(),
          });
        };
      `);
      await openNavigation(page, h, texts);
      await notice(page)
        .getByText(texts.field['position.error'])
        .waitFor({ timeout: SCREEN_TIMEOUT_MS });
      assert.ok(await call911(page).isVisible(), '911 at hand');
      await screenshot(page, `emergency-field-${language}-location-error`);

      // The location service is back: it fails no more and has a new fix to give.
      await page.evaluate(() => ((window as unknown as { __failFix: boolean }).__failFix = false));
      await notice(page).getByRole('button', { name: texts.field['position.retry'] }).click();
      await routeLine(page).waitFor({ timeout: SCREEN_TIMEOUT_MS });
      // The count does not wait, so the notice must already be gone when the route line is there.
      assert.equal(await notice(page).count(), 0, 'the notice goes with the route');
      assert.deepEqual(pageErrors, []);
      await context.close();
    });
  }
});
