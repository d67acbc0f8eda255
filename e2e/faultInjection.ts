// One way to make the service fail for the journeys: an error status, no reply at all, a reply
// that is not JSON, or the device offline, on the requests a path names. A silent service is
// outlasted on the page's clock, not waited out.
import assert from 'node:assert/strict';

import type { BrowserContext, Page, Request, Route } from 'playwright-core';

import { mapAtRest } from './pageHelpers';

export type Fault = '500' | 'no reply' | 'garbage' | 'offline';
export const FAULTS: Fault[] = ['500', 'no reply', 'garbage', 'offline'];

// The app's limit on a request (REQUEST_TIME_LIMIT_MS in services/secureFetch.ts).
const REQUEST_TIME_LIMIT_MS = 30_000;
const TIME_STEP_MS = 1_000;
export const TIMEOUT_MS = 15_000;

export interface InjectedFault {
  /** How many requests met the fault so far. */
  met(): number;
  /** Moves the page's clock past the app's time limit until no request is left unanswered. */
  outlast(): Promise<void>;
  lift(): Promise<void>;
}

/**
 * Makes every request whose path `matches` meet the fault until lifted: an error status, a
 * reply that is not JSON, the network down, or no reply at all (the request is held until
 * the page gives up on it; the page's clock must be installed to outlast it).
 */
export async function injectFault(
  page: Page,
  context: BrowserContext,
  matches: (pathname: string) => boolean,
  fault: Fault,
  /** How no reply comes: held until the app's limit, or as a connection the service drops. */
  silence: 'held' | 'dropped' = 'held',
): Promise<InjectedFault> {
  let met = 0;
  const held = new Map<Request, () => void>();
  const onGivenUp = (request: Request) => held.get(request)?.();
  page.on('requestfailed', onGivenUp);
  const inPath = (url: URL) => matches(url.pathname);
  const handler = async (route: Route) => {
    met += 1;
    switch (fault) {
      case '500':
        return route.fulfill({ status: 500, contentType: 'text/plain', body: 'boom' });
      case 'garbage':
        return route.fulfill({ status: 200, contentType: 'application/json', body: '<html>' });
      case 'offline':
        return route.abort('internetdisconnected');
      case 'no reply': {
        if (silence === 'dropped') return route.abort('connectionreset');
        const request = route.request();
        await new Promise<void>((resolve) => held.set(request, resolve));
        held.delete(request);
        return route.abort().catch(() => undefined);
      }
    }
  };
  await context.route(inPath, handler);
  return {
    met: () => met,
    async outlast() {
      // A move in progress ends first; then time passes a second at a time, each followed by
      // a frame, so that the app's timers and the map's frames keep their order.
      await mapAtRest(page, { searchesDone: false });
      for (let passed = 0; held.size > 0; passed += TIME_STEP_MS) {
        assert.ok(passed <= REQUEST_TIME_LIMIT_MS * 3, 'the app gives up on silent requests');
        await page.clock.fastForward(TIME_STEP_MS);
        await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => resolve()))');
      }
    },
    async lift() {
      await context.unroute(inPath, handler);
      page.off('requestfailed', onGivenUp);
      for (const release of held.values()) release();
    },
  };
}

export const busy = (page: Page) => page.getByTestId('refreshing-indicator');

export async function shownAlerts(page: Page): Promise<string[]> {
  return page.getByRole('alertdialog').evaluateAll((dialogs) =>
    dialogs.map((dialog) => {
      const id = dialog.getAttribute('aria-labelledby');
      return (id && document.getElementById(id)?.textContent) || dialog.textContent || '';
    }),
  );
}
