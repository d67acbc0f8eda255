// Content that reflows: on a phone held sideways and in a browser zoomed to 200 % and 400 %,
// every control of the emergency road is reached by scrolling as a person scrolls (the mouse
// wheel over the screen), and then a press at its centre lands on it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { harness } from '../context';
import { openApp, screenshot } from '../harness';
import { GRANTED_DOWNTOWN, nextFrames } from '../pageHelpers';

const VIEWPORTS = [
  { name: 'phone landscape', width: 844, height: 390 },
  // A 1280 x 800 window at 200 % and 400 % zoom lays the page out in these CSS pixels.
  { name: 'zoom 200 %', width: 640, height: 400 },
  { name: 'zoom 400 %', width: 320, height: 200 },
];

const control = (page: Page, name: RegExp) =>
  page.getByRole('button', { name }).filter({ visible: true }).first();

/** Whether a press at the centre of `target` lands on it, inside the window. */
const pressable = (target: Locator) =>
  target.evaluate(
    // Given as text: the runner's TypeScript transform would add helpers the page lacks.
    new Function(
      'element',
      `const box = element.getBoundingClientRect();
       const x = box.left + box.width / 2;
       const y = box.top + box.height / 2;
       if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
       const hit = document.elementFromPoint(x, y);
       return !!hit && (hit === element || element.contains(hit));`,
    ) as (element: Element) => boolean,
  );

/** The middle of the visible part of the scrolling area around `target`, if there is one. */
const scrollPoint = (target: Locator) =>
  target.evaluate(
    new Function(
      'element',
      `for (let node = element.parentElement; node; node = node.parentElement) {
         const style = getComputedStyle(node);
         if (!/(auto|scroll)/.test(style.overflowY) || node.scrollHeight <= node.clientHeight) continue;
         const box = node.getBoundingClientRect();
         const top = Math.max(box.top, 0);
         const bottom = Math.min(box.bottom, innerHeight);
         return { x: box.left + box.width / 2, y: (top + bottom) / 2 };
       }
       return undefined;`,
    ) as (element: Element) => { x: number; y: number } | undefined,
  );

/** Scrolls with the wheel, as a person would, until `target` can be pressed; fails if never. */
async function reach(page: Page, target: Locator, what: string): Promise<void> {
  await target.waitFor({ state: 'visible', timeout: 20_000 });
  for (let turns = 0; turns < 40; turns++) {
    if (await pressable(target)) return;
    const point = await scrollPoint(target);
    assert.ok(point, `${what}: out of reach and nothing around it scrolls`);
    const box = await target.boundingBox();
    await page.mouse.move(point.x, point.y);
    await page.mouse.wheel(0, box && box.y < point.y ? -80 : 80);
    await nextFrames(page, 2);
  }
  assert.fail(`${what}: not reached by scrolling`);
}

/** Whether the 911 button is drawn clear of `target`, where both show now. */
async function clearOf911(page: Page, target: Locator): Promise<boolean> {
  const call = await page
    .getByRole('button', { name: '911', exact: true })
    .filter({ visible: true })
    .first()
    .boundingBox();
  const box = await target.boundingBox();
  if (!call || !box) return false;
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
        await reach(page, emergency, 'I Have an Emergency');
        await emergency.click();

        await reach(page, control(page, /No, Call Now$/), 'No, Call Now');
        assert.ok(
          await clearOf911(page, control(page, /No, Call Now$/)),
          'No, Call Now: clear of 911',
        );
        await reach(page, control(page, /^Yes$/), 'step 1: Yes');
        assert.ok(await clearOf911(page, control(page, /^Yes$/)), 'step 1: Yes clear of 911');
        await screenshot(page, `reflow-step1-${viewport.width}`);
        await control(page, /^Yes$/).click();
        await reach(page, control(page, /^No, I need help with CPR$/), 'step 2: No');
        await reach(page, control(page, /^Yes$/), 'step 2: Yes');
        await control(page, /^Yes$/).click();
        await reach(page, control(page, /Find Nearest AED$/), 'step 3: Find Nearest AED');
        assert.ok(
          await clearOf911(page, control(page, /Find Nearest AED$/)),
          'step 3: Find Nearest AED clear of 911',
        );

        await page.locator('[role="tablist"] [aria-label="CPR"]').click();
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
});
