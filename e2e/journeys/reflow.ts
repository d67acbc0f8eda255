// Content that reflows: on a phone held sideways and in a browser zoomed to 200 % and 400 %,
// every control of the emergency road is reached by scrolling as a person scrolls (the mouse
// wheel over the screen), and then a press at its centre lands on it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { harness } from '../context';
import { openApp, screenshot } from '../harness';
import { registrationTexts } from '../../locales/registrationTexts';
import { atRest, GRANTED_DOWNTOWN, keptThenRefused, reach, waitUntil } from '../pageHelpers';

/**
 * Both tests loop over this list. The name goes into test titles and failure messages, while the
 * width alone tells the screenshots apart, so two entries must not share a width.
 */
const VIEWPORTS = [
  { name: 'phone landscape', width: 844, height: 390 },
  // A 1280 x 800 window at 200 % and 400 % zoom lays the page out in these CSS pixels.
  { name: 'zoom 200 %', width: 640, height: 400 },
  { name: 'zoom 400 %', width: 320, height: 200 },
];

/**
 * The locator is looked up afresh at each use, so one kept in a variable still works after the
 * page redraws. Hidden buttons of the same name are dropped, and `first()` keeps Playwright from
 * failing when several visible ones match.
 */
const control = (page: Page, name: RegExp) =>
  page.getByRole('button', { name }).filter({ visible: true }).first();

/** Whether the 911 button is drawn clear of `target`, where both show now. */
async function clearOf911(page: Page, target: Locator): Promise<boolean> {
  const call = await page
    .getByRole('button', { name: '911', exact: true })
    .filter({ visible: true })
    .first()
    .boundingBox();
  // The two boxes are read one after the other, both measured from the viewport's corner, so they
  // compare rightly only if nothing scrolls or moves between the reads.
  const box = await target.boundingBox();
  // A button that is not drawn counts as not clear, so the caller's assertion fails instead of
  // passing with nothing measured.
  if (!call || !box) return false;
  // Two rectangles are apart when one ends before the other begins, on either axis. Touching edges
  // count as clear: a 911 button at x 200, 60 wide, ends at 260, and a target starting at x 260
  // passes.
  return (
    call.x + call.width <= box.x ||
    box.x + box.width <= call.x ||
    call.y + call.height <= box.y ||
    box.y + box.height <= call.y
  );
}

describe('reflow', () => {
  for (const viewport of VIEWPORTS) {
    it(`reaches every control of the emergency road at ${viewport.name} (${viewport.width} x ${viewport.height})`, async () => {
      const h = harness();
      const { page, context, pageErrors } = await openApp(h, {
        ...GRANTED_DOWNTOWN,
        viewport: { width: viewport.width, height: viewport.height },
      });
      try {
        await page.goto(h.baseUrl);
        const emergency = control(page, /I Have an Emergency$/);
        await reach(page, emergency, 'I Have an Emergency');
        await reach(page, control(page, /^No Emergency$/), 'No Emergency');
        // Going back to the first button after the second shows that it can still be reached once
        // the page has been scrolled away from it.
        await reach(page, emergency, 'I Have an Emergency');
        await emergency.click();

        // `clearOf911` measures where things stand and does not scroll, so each target is reached
        // before it is measured.
        await reach(page, control(page, /No, Call Now$/), 'No, Call Now');
        assert.ok(
          await clearOf911(page, control(page, /No, Call Now$/)),
          'No, Call Now: clear of 911',
        );
        await reach(page, control(page, /^Yes$/), 'step 1: Yes');
        assert.ok(await clearOf911(page, control(page, /^Yes$/)), 'step 1: Yes clear of 911');
        await screenshot(page, `reflow-step1-${viewport.width}`);
        await control(page, /^Yes$/).click();
        // Steps 1 and 2 both have a button named Yes. Reaching this one first, whose name belongs
        // to step 2 alone, shows the step has changed before Yes is sought again.
        await reach(page, control(page, /^No, I need help with CPR$/), 'step 2: No');
        await reach(page, control(page, /^Yes$/), 'step 2: Yes');
        await control(page, /^Yes$/).click();
        await reach(page, control(page, /Find Nearest AED$/), 'step 3: Find Nearest AED');
        assert.ok(
          await clearOf911(page, control(page, /Find Nearest AED$/)),
          'step 3: Find Nearest AED clear of 911',
        );

        await page.locator('[role="tablist"] [aria-label="CPR"]').click();
        // Find Nearest AED is also a button of step 3, so the tutorial must be showing before that
        // name is looked up, or the earlier screen's button could be measured.
        await page.getByTestId('cpr-tutorial').waitFor({ state: 'visible', timeout: 10_000 });
        // Reached, each CPR control is drawn whole, the 911 button never over a part of it.
        for (const [name, what] of [
          [/Start a 100 bpm beat$/, 'Start a 100 bpm beat'],
          [/Find Nearest AED$/, 'CPR: Find Nearest AED'],
        ] as const) {
          await reach(page, control(page, name), what);
          assert.ok(await clearOf911(page, control(page, name)), `${what}: clear of 911`);
        }
        await screenshot(page, `reflow-cpr-${viewport.width}`);
        assert.deepEqual(pageErrors, []);
      } finally {
        await context.close();
      }
    });
  }

  it('reaches the notice of a refused kept registration and its choices at every size', async () => {
    const h = harness();
    const { page, context, pageErrors } = await openApp(h, GRANTED_DOWNTOWN);
    const texts = registrationTexts.en;
    try {
      // A passer-by's registration kept without a network, refused once it is back.
      await page.goto(h.baseUrl);
      await control(page, /^No Emergency$/).click({ timeout: 20_000 });
      await page.locator('[role="tablist"] [aria-label="More"]').click();
      const register = control(page, /Register an AED$/);
      await atRest(page, register, 'the More sheet');
      await register.click();
      await control(page, /^No$/).click();
      // With `exact`, the whole label must match, asterisk and spacing included: Postal Code* has
      // no space before its asterisk, unlike the others.
      const field = (label: string) => page.getByLabel(label, { exact: true });
      await field('Street *').waitFor({ timeout: 20_000 });
      await field('Civic Number *').fill('1455');
      await field('Street *').fill('Rue Peel');
      await field('City *').fill('Montréal');
      await field('Postal Code*').fill('H3A 1T5');
      await keptThenRefused(
        page,
        context,
        control(page, /^Register AED$/),
        texts['registration.kept_offline'],
      );
      const notice = page
        .getByRole('alertdialog')
        .filter({ hasText: texts['registration.refused_title'] });

      // Told again at each start until answered: at each size, the title and both choices.
      for (const viewport of VIEWPORTS) {
        // The size is set before the page loads, so the app starts at that size rather than being
        // resized while open.
        await page.setViewportSize({ width: viewport.width, height: viewport.height });
        await page.goto(h.baseUrl);
        await notice.waitFor({ timeout: 20_000 });
        const what = (name: string) => `${viewport.name}: ${name}`;
        await reach(page, notice.getByRole('heading'), what('the title'));
        for (const key of ['registration.refused_open', 'registration.refused_discard'] as const) {
          await reach(
            page,
            notice.getByRole('button', { name: texts[key], exact: true }),
            what(texts[key]),
          );
        }
        await screenshot(page, `reflow-refused-${viewport.width}`);
      }
      // This press answers the notice, so it comes after the loop, which needs the notice to
      // return at each load.
      await notice
        .getByRole('button', { name: texts['registration.refused_open'], exact: true })
        .click();
      // The street stands for the whole form here, and must match the value typed above.
      await waitUntil(
        async () => (await field('Street *').inputValue()) === 'Rue Peel',
        'the form opens again as typed',
        20_000,
      );
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });
});
