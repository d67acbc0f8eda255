// Press to answer without a network, in the browser: the web build in Chromium against the
// reference service on loopback. A first emergency with the network keeps the AEDs around the
// seeded downtown; then, offline, each run presses "Find Nearest AED" and times the press to the
// frame that paints the known AED's card (its distance in a straight line). Goal: 300 ms.
// Alone: `npx tsx bench/offlinePress.ts [runs]`; also the last line of `npm run bench:offline`.
import type { Page } from 'playwright-core';

import { DOWNTOWN_MONTREAL, openApp, startHarness } from '../e2e/harness';
import { waitUntil } from '../e2e/pageHelpers';

export const PRESS_TO_ANSWER_GOAL_MS = 300;
const TIMEOUT_MS = 20_000;
const FIND = 'Find Nearest AED';

// In the page, before the app: the press's time (pointer down, where a person's press starts
// and a screen reader's click, whichever comes first), and the frame after the card is in the
// page. Plain text: the runner's TypeScript transform would add helpers the page lacks.
const OBSERVER = `
  (() => {
    window.__pressToAnswer = {};
    const pressed = (event) => {
      const button = event.target instanceof Element && event.target.closest('[role="button"]');
      if (!button || !(button.textContent || '').includes(${JSON.stringify(FIND)})) return;
      if (window.__pressToAnswer.pressed === undefined) window.__pressToAnswer.pressed = performance.now();
    };
    document.addEventListener('pointerdown', pressed, true);
    document.addEventListener('click', pressed, true);
    new MutationObserver(() => {
      const state = window.__pressToAnswer;
      if (state.pressed === undefined || state.shown !== undefined) return;
      const card = document.querySelector('[data-testid="known-aed-distance"]');
      if (!card || !card.getBoundingClientRect().height) return;
      state.shown = performance.now();
      requestAnimationFrame(() => { state.painted = performance.now(); });
    }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  })();
`;

async function toStep3(page: Page) {
  await page.getByText('Step 1', { exact: true }).waitFor({ timeout: TIMEOUT_MS });
  await page.getByText('Yes', { exact: true }).click();
  await page.getByText('Yes', { exact: true }).click();
}

const findButton = (page: Page) =>
  page.getByRole('button', { name: FIND }).filter({ visible: true });

async function keptAeds(page: Page): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const open = indexedDB.open('halvora-aeds');
    open.onerror = () => resolve(0);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('aeds')) { db.close(); return resolve(0); }
      const count = db.transaction('aeds').objectStore('aeds').count();
      count.onsuccess = () => { db.close(); resolve(count.result); };
      count.onerror = () => { db.close(); resolve(0); };
    };
  })`);
}

export async function measurePressToAnswer(runs: number): Promise<number[]> {
  const h = await startHarness();
  const { page, context } = await openApp(h, {
    acceptedDisclaimer: true,
    permissions: ['geolocation'],
    geolocation: { ...DOWNTOWN_MONTREAL, accuracy: 5 },
  });
  try {
    await context.addInitScript(OBSERVER);
    await page.goto(h.baseUrl);
    await page.getByRole('button', { name: 'I Have an Emergency' }).click({ timeout: TIMEOUT_MS });
    await toStep3(page);
    await findButton(page).click();
    await waitUntil(async () => (await keptAeds(page)) > 0, 'the area is kept', TIMEOUT_MS);

    await context.setOffline(true);
    const samples: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      await page.getByTestId('navigation-screen').getByText('Quit', { exact: true }).click();
      await page.getByRole('tab', { name: 'Emergency', exact: true }).click();
      await toStep3(page);
      await page.evaluate('window.__pressToAnswer = {}');
      await findButton(page).click();
      const timing = await page.waitForFunction(
        () => {
          const found = (window as { __pressToAnswer?: { painted?: number } }).__pressToAnswer;
          return found?.painted !== undefined ? found : undefined;
        },
        undefined,
        { timeout: TIMEOUT_MS, polling: 'raf' },
      );
      const { pressed, painted } = (await timing.jsonValue()) as Record<string, number>;
      samples.push(painted! - pressed!);
    }
    return samples;
  } finally {
    await context.close();
    await h.close();
  }
}

export function describePressToAnswer(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  const verdict = at(0.5) <= PRESS_TO_ANSWER_GOAL_MS ? 'within' : 'OVER';
  return (
    `press to answer offline, in Chromium (${samples.length} presses): ` +
    `min ${Math.round(sorted[0]!)} ms, p50 ${Math.round(at(0.5))} ms, p95 ${Math.round(at(0.95))} ms, ` +
    `max ${Math.round(sorted.at(-1)!)} ms; ` +
    `goal ${PRESS_TO_ANSWER_GOAL_MS} ms, ${verdict}`
  );
}

if (require.main === module) {
  const runs = Math.max(1, Number(process.argv[2] ?? 10) || 10);
  measurePressToAnswer(runs).then(
    (samples) => console.log(describePressToAnswer(samples)),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
