// Time to help: from the browser's navigation start to the moment the action screen's two
// buttons are on screen, for a user who accepted the disclaimer before. The 1000 ms launch hold
// is part of it. Runs inside the e2e journeys, or alone: `npx tsx bench/timeToHelp.ts [runs]`.
import { DOWNTOWN_MONTREAL, openApp, startHarness, type Harness } from '../e2e/harness';

export const TIME_TO_HELP_GOAL_MS = 1100;

const BUTTON_TEXTS: Record<'en' | 'fr', readonly [string, string]> = {
  en: ['I Have an Emergency', 'No Emergency'],
  fr: ["J'ai une urgence", "Pas d'urgence"],
};

// Runs in the page before any of the app's code. Plain text: the runner's TypeScript transform
// would add helpers the page lacks. Times are performance.now(), whose zero is the navigation
// start; the frame after the buttons are laid out is the one that paints them.
function observerScript(texts: readonly string[]): string {
  return `
    (() => {
      const texts = ${JSON.stringify(texts)};
      const shown = (text) => Array.from(document.querySelectorAll('[role="button"]')).some((el) => {
        if (!(el.textContent || '').includes(text)) return false;
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight
          && getComputedStyle(el).visibility !== 'hidden';
      });
      let firstDrawn;
      const check = () => {
        const root = document.getElementById('root');
        if (firstDrawn === undefined && root && root.firstElementChild) firstDrawn = performance.now();
        if (window.__timeToHelp || !texts.every(shown)) return;
        window.__timeToHelp = { firstDrawn, laidOut: performance.now() };
        observer.disconnect();
        requestAnimationFrame(() => { window.__timeToHelp.painted = performance.now(); });
      };
      const observer = new MutationObserver(check);
      observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
    })();
  `;
}

export interface TimeToHelpSample {
  /** The app put its first view in the page: the bundle is loaded and has run. */
  firstDrawnMs: number;
  /** The buttons are in the page with their final layout. */
  laidOutMs: number;
  /** The frame that draws them. */
  paintedMs: number;
}

/** One launch in a fresh browser context (no cache, no stored state but the acceptance). */
export async function measureOnce(h: Harness, locale: 'en' | 'fr'): Promise<TimeToHelpSample> {
  const { context, page } = await openApp(h, {
    acceptedDisclaimer: true,
    locale: locale === 'fr' ? 'fr-CA' : 'en-US',
    permissions: ['geolocation'],
    geolocation: DOWNTOWN_MONTREAL,
  });
  try {
    await context.addInitScript(observerScript(BUTTON_TEXTS[locale]));
    await page.goto(h.baseUrl);
    const handle = await page.waitForFunction(
      () => {
        const found = (window as { __timeToHelp?: { painted?: number } }).__timeToHelp;
        return found?.painted !== undefined ? found : undefined;
      },
      undefined,
      { timeout: 15_000, polling: 'raf' },
    );
    const { firstDrawn, laidOut, painted } = (await handle.jsonValue()) as Record<string, number>;
    return {
      firstDrawnMs: firstDrawn ?? NaN,
      laidOutMs: laidOut ?? NaN,
      paintedMs: painted ?? NaN,
    };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function describeSamples(locale: string, samples: TimeToHelpSample[]): string {
  const painted = samples.map((sample) => sample.paintedMs);
  const firstDrawn = samples.map((sample) => sample.firstDrawnMs);
  const afterDrawn = samples.map((sample) => sample.paintedMs - sample.firstDrawnMs);
  const ms = (value: number) => `${Math.round(value)} ms`;
  const verdict = median(painted) <= TIME_TO_HELP_GOAL_MS ? 'within' : 'OVER';
  return (
    `time to help (${locale}, ${samples.length} launches): median ${ms(median(painted))}, ` +
    `min ${ms(Math.min(...painted))}, max ${ms(Math.max(...painted))}; ` +
    `goal ${TIME_TO_HELP_GOAL_MS} ms, ${verdict} ` +
    `(app first drawn at ${ms(median(firstDrawn))}, buttons ${ms(median(afterDrawn))} later)`
  );
}

export async function measureTimeToHelp(
  h: Harness,
  locale: 'en' | 'fr',
  runs: number,
): Promise<TimeToHelpSample[]> {
  const samples: TimeToHelpSample[] = [];
  // One after the other: launches side by side would measure each other.
  for (let run = 0; run < runs; run += 1) samples.push(await measureOnce(h, locale));
  return samples;
}

if (require.main === module) {
  const runs = Math.max(1, Number(process.argv[2] ?? 10) || 10);
  void (async () => {
    const h = await startHarness();
    try {
      for (const locale of ['en', 'fr'] as const) {
        console.log(describeSamples(locale, await measureTimeToHelp(h, locale, runs)));
      }
    } finally {
      await h.close();
    }
  })().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
