// What the journeys of the emergency road outdoors share: the texts they press and read, the
// lines and notices of the navigation screen, and the moves of the rescuer.
import type { BrowserContext, Page, Response } from 'playwright-core';

import { fieldTexts } from '../locales/fieldTexts';
import type { Harness } from './harness';

/**
 * Limit in milliseconds for a screen change or the routed reply. It covers the first load of the
 * web build, so it is generous.
 */
export const SCREEN_TIMEOUT_MS = 20_000;
export const DAY_MS = 86_400_000;

/**
 * Both languages carry the same keys, so a journey written once runs in either. `as const` keeps
 * the exact strings in the type, and `locale` is in the form a browser context expects.
 */
export const TEXTS = {
  en: {
    locale: 'en-US',
    emergency: 'I Have an Emergency',
    yes: 'Yes',
    step1: 'Step 1',
    find: 'Find Nearest AED',
    gotAed: 'I have the AED',
    quit: 'Quit',
    start: 'Start a 100 bpm beat',
    stop: 'Stop bpm',
    nearMe: 'AEDs Near Me',
    noAed: 'No available AED near your current position',
    field: fieldTexts.en,
  },
  fr: {
    locale: 'fr-CA',
    emergency: "J'ai une urgence",
    yes: 'Oui',
    step1: 'Étape 1',
    find: 'Trouver le DEA le plus proche',
    gotAed: "J'ai le DEA",
    quit: 'Quitter',
    start: 'Démarrer le métronome de 100 bpm',
    stop: 'Arrêter le battement',
    nearMe: 'DEA à proximité',
    noAed: 'Aucun DEA disponible près de votre position actuelle',
    field: fieldTexts.fr,
  },
} as const;
/**
 * The union of the English and French entries. A key present in one language alone could not be
 * read through this type.
 */
export type Texts = (typeof TEXTS)[keyof typeof TEXTS];

export interface Point {
  latitude: number;
  longitude: number;
}
export interface WireRoute {
  steps: { instruction: string; startLocation: Point; endLocation: Point }[];
}

export const navigation = (page: Page) => page.getByTestId('navigation-screen');
// Attached, not visible: a straight east-west line has no height, which Playwright calls hidden.
const lineOf = (stroke: string) => (page: Page) => ({
  // `first()` matters because a route may be drawn as several paths of the same colour, and
  // Playwright refuses to wait on a locator that matches more than one element.
  waitFor: (options: { timeout: number }) =>
    navigation(page)
      .locator(`path.leaflet-interactive[stroke="${stroke}"]`)
      .first()
      .waitFor({ state: 'attached', ...options }),
});
export const routeLine = lineOf('#4EADF8');
export const backLine = lineOf('#CF9FFF');
export const notice = (page: Page) => navigation(page).getByTestId('field-notice');
export const call911 = (page: Page) => navigation(page).getByTestId('emergency-call');

/**
 * Flat-earth distance, good for the short legs of a walk. A degree of latitude counts as 111,320
 * m, and one of longitude shrinks with the cosine of the latitude: at 45.5 degrees, 0.001 of
 * latitude gives about 111 m and 0.001 of longitude about 78 m.
 */
export const metres = (a: Point, b: Point) =>
  Math.hypot(
    (a.latitude - b.latitude) * 111_320,
    (a.longitude - b.longitude) * 111_320 * Math.cos((a.latitude * Math.PI) / 180),
  );

export async function openNavigation(page: Page, h: Harness, texts: Texts): Promise<void> {
  await page.goto(h.baseUrl);
  await page.getByRole('button', { name: texts.emergency }).click({ timeout: SCREEN_TIMEOUT_MS });
  await page.getByText(texts.step1, { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
  // Two identical presses: the first answers step 1, the second answers step 2, and step 3 then
  // offers the search button.
  await page.getByText(texts.yes, { exact: true }).click();
  await page.getByText(texts.yes, { exact: true }).click();
  await page.getByRole('button', { name: texts.find }).filter({ visible: true }).click();
}

/** Down the steps to the navigation screen: the route the service answered, once it is drawn. */
export async function openRoutedNavigation(
  page: Page,
  h: Harness,
  texts: Texts,
): Promise<WireRoute> {
  // Listening starts before the first press, since a reply that came before the listener would be
  // missed. The 20 seconds therefore include loading the page and going through the steps.
  const replied = page.waitForResponse((r) => r.url().includes('/api/aed/nearest'), {
    timeout: SCREEN_TIMEOUT_MS,
  });
  await openNavigation(page, h, texts);
  const route = ((await (await replied).json()) as { itinerary: WireRoute }).itinerary;
  await routeLine(page).waitFor({ timeout: SCREEN_TIMEOUT_MS });
  return route;
}

/** The plain alerts on screen, each dismissed. */
export async function dismissAlerts(page: Page): Promise<string[]> {
  // The texts are read in one go before any press, because a dismissed dialog takes its text with
  // it. A dialog without a usable label gives its whole content.
  const texts = await page.getByRole('alertdialog').evaluateAll((dialogs) =>
    dialogs.map((dialog) => {
      const id = dialog.getAttribute('aria-labelledby');
      return (id && document.getElementById(id)?.textContent) || dialog.textContent || '';
    }),
  );
  // Dismissing the first dialog makes the next one first, so the same locator serves each round.
  // With no dialog the loop does not run and the result is empty.
  for (let i = 0; i < texts.length; i++) {
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).first().click();
  }
  return texts;
}

/** Every reply of the service's API, in order. */
export function apiReplies(page: Page): Response[] {
  // The caller gets this very array, which keeps growing after the return. Replies that came
  // before the call are not in it, so call it before opening the page.
  const replies: Response[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/api/')) replies.push(response);
  });
  return replies;
}

export async function walk(context: BrowserContext, to: Point, accuracy = 5) {
  await context.setGeolocation({ ...to, accuracy });
}
