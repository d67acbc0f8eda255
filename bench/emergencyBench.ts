// npm run bench:emergency: the emergency road in the browser build, with the service on
// loopback. Two figures per launch, each from the press to the frame that shows the result:
// - "I Have an Emergency" to step 1 of the emergency steps (goal <= 100 ms at the median);
// - "Find Nearest AED" to the route drawn on the map (goal <= 300 ms at the median): the
//   position, the nearest-AED request with its route, and the drawing;
// - "Find Nearest AED" to the route readable (goal <= 600 ms at the median): the map has moved
//   in on it and its line is at least 150 px long. Twice: as drawn once the move has ended (the
//   line's own path), and as seen on screen while the move still runs (Leaflet scales the
//   drawn line by a transform during a move), its middle inside the window.
// Alone: `npx tsx bench/emergencyBench.ts [runs]`.
import { DOWNTOWN_MONTREAL, openApp, startHarness, type Harness } from '../e2e/harness';

const GOALS = { stepOneMs: 100, routeDrawnMs: 300, routeReadableMs: 600 };
// A line this long on a phone screen shows where to walk; a dot of a few pixels does not.
const READABLE_ROUTE_PX = 150;

const TEXTS = {
  en: { emergency: 'I Have an Emergency', step1: 'Step 1', yes: 'Yes', find: 'Find Nearest AED' },
  fr: {
    emergency: "J'ai une urgence",
    step1: 'Étape 1',
    yes: 'Oui',
    find: 'Trouver le DEA le plus proche',
  },
} as const;

// Runs in the page before the app. Plain text: the runner's TypeScript transform would add
// helpers the page lacks. Each press is stamped by its click event (performance.now() time);
// the frame after the awaited thing appears is the one that paints it.
function observerScript(texts: (typeof TEXTS)['en' | 'fr']): string {
  return `
    (() => {
      const texts = ${JSON.stringify(texts)};
      const readablePx = ${READABLE_ROUTE_PX};
      const marks = (window.__emergencyBench = {});
      document.addEventListener('click', (event) => {
        const text = (event.target && event.target.closest
          ? (event.target.closest('[role="button"]') || event.target).textContent
          : '') || '';
        if (text.includes(texts.emergency)) marks.emergencyPressed = event.timeStamp;
        if (text.includes(texts.find)) marks.findPressed = event.timeStamp;
      }, true);
      const stepOneShown = () => Array.from(document.querySelectorAll('[data-testid="emergency-step"]'))
        .some((el) => (el.textContent || '').includes(texts.step1) && el.getBoundingClientRect().width > 0);
      const routeDrawn = () => document.querySelector(
        '[data-testid="navigation-screen"] path.leaflet-interactive[stroke="#4EADF8"]');
      const paint = (name) => requestAnimationFrame(() => { marks[name] = performance.now(); });
      const check = () => {
        if (marks.emergencyPressed !== undefined && marks.stepOne === undefined && stepOneShown()) {
          marks.stepOne = 0;
          paint('stepOne');
        }
        if (marks.findPressed !== undefined && marks.route === undefined && routeDrawn()) {
          marks.route = 0;
          paint('route');
        }
        const line = routeDrawn();
        if (marks.findPressed !== undefined && marks.readable === undefined && line &&
            line.getTotalLength() >= readablePx) {
          marks.readable = 0;
          paint('readable');
        }
        if (marks.findPressed !== undefined && marks.seen === undefined && line) {
          const box = line.getBBox();
          const rect = line.getBoundingClientRect();
          const scale = box.width > 0 ? rect.width / box.width : box.height > 0 ? rect.height / box.height : 1;
          const middleX = rect.left + rect.width / 2;
          const middleY = rect.top + rect.height / 2;
          if (line.getTotalLength() * scale >= readablePx && middleX > 0 && middleY > 0 &&
              middleX < innerWidth && middleY < innerHeight) {
            marks.seen = 0;
            paint('seen');
          }
        }
      };
      new MutationObserver(check).observe(document, {
        childList: true, subtree: true, attributes: true, characterData: true,
      });
      // Leaflet's zoom animation scales the layer by a transform, not by new path data.
      const tick = () => {
        check();
        if (marks.readable === undefined || marks.seen === undefined) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })();
  `;
}

interface Sample {
  stepOneMs: number;
  routeDrawnMs: number;
  routeReadableMs: number;
  routeSeenMs: number;
}

type Marks = Partial<
  Record<'emergencyPressed' | 'findPressed' | 'stepOne' | 'route' | 'readable' | 'seen', number>
>;

async function measureOnce(h: Harness, locale: 'en' | 'fr'): Promise<Sample> {
  const texts = TEXTS[locale];
  const { context, page } = await openApp(h, {
    acceptedDisclaimer: true,
    locale: locale === 'fr' ? 'fr-CA' : 'en-US',
    permissions: ['geolocation'],
    geolocation: { ...DOWNTOWN_MONTREAL, accuracy: 5 },
  });
  const marks = () =>
    page.evaluate(() => (window as unknown as { __emergencyBench: Marks }).__emergencyBench);
  const waitFor = (name: keyof Marks) =>
    page.waitForFunction(
      (key) => ((window as unknown as { __emergencyBench: Marks }).__emergencyBench[key] ?? 0) > 0,
      name,
      { timeout: 15_000, polling: 'raf' },
    );
  try {
    await context.addInitScript(observerScript(texts));
    await page.goto(h.baseUrl);
    // Let the launch settle, as a person would take a moment to read the two buttons.
    await page.getByText(texts.emergency).first().waitFor({ timeout: 15_000 });
    await page.waitForTimeout(300);
    await page.getByText(texts.emergency).first().click();
    await waitFor('stepOne');
    await page.getByText(texts.yes, { exact: true }).click();
    await page.getByText(texts.yes, { exact: true }).click();
    await page.getByRole('button', { name: texts.find }).filter({ visible: true }).click();
    await waitFor('route');
    // A route too short for the zoom the map allows never reaches the length: counted apart.
    await waitFor('readable').catch(() => undefined);
    const found = await marks();
    return {
      stepOneMs: found.stepOne! - found.emergencyPressed!,
      routeDrawnMs: found.route! - found.findPressed!,
      routeReadableMs: found.readable === undefined ? NaN : found.readable - found.findPressed!,
      routeSeenMs: found.seen === undefined ? NaN : found.seen - found.findPressed!,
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

function describe(label: string, values: number[], goal: number): string {
  const ms = (value: number) => `${Math.round(value)} ms`;
  return (
    `${label}: median ${ms(median(values))}, min ${ms(Math.min(...values))}, ` +
    `max ${ms(Math.max(...values))}; goal ${goal} ms, ${median(values) <= goal ? 'within' : 'OVER'}`
  );
}

if (require.main === module) {
  const runs = Math.max(1, Number(process.argv[2] ?? 8) || 8);
  void (async () => {
    const h = await startHarness();
    try {
      for (const locale of ['en', 'fr'] as const) {
        const samples: Sample[] = [];
        // One after the other: launches side by side would measure each other.
        for (let run = 0; run < runs; run += 1) samples.push(await measureOnce(h, locale));
        console.log(
          describe(
            `"I Have an Emergency" to step 1 (${locale}, ${runs} launches)`,
            samples.map((sample) => sample.stepOneMs),
            GOALS.stepOneMs,
          ),
        );
        console.log(
          describe(
            `"Find Nearest AED" to the route drawn (${locale}, ${runs} launches)`,
            samples.map((sample) => sample.routeDrawnMs),
            GOALS.routeDrawnMs,
          ),
        );
        for (const [what, key] of [
          ['readable', 'routeReadableMs'],
          ['readable on screen, the move still running', 'routeSeenMs'],
        ] as const) {
          const readable = samples.map((sample) => sample[key]).filter((ms) => !Number.isNaN(ms));
          console.log(
            readable.length > 0
              ? describe(
                  `"Find Nearest AED" to the route ${what}, ${READABLE_ROUTE_PX} px (${locale}, ${readable.length} of ${runs} launches)`,
                  readable,
                  GOALS.routeReadableMs,
                )
              : `"Find Nearest AED" to the route ${what}, ${READABLE_ROUTE_PX} px (${locale}): never within 15 s in ${runs} launches`,
          );
        }
      }
    } finally {
      await h.close();
    }
  })().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
