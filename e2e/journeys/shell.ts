// The shell in a browser: disclaimer, action screen, tab bar, More sheet, the location refusal
// in English and in French, each checked against the telemetry that the
// reference service stored for the page's own session.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { harness } from '../context';
import { waitUntil } from '../pageHelpers';
import {
  DOWNTOWN_MONTREAL,
  openApp,
  screenshot,
  telemetryMark,
  telemetrySince,
  type Harness,
  type JourneyPage,
  type StoredEvent,
} from '../harness';

type Language = 'en' | 'fr';

/**
 * The texts are matched against accessible names, headings and the alert's message, many of them
 * in full, so a wording change in the app needs the same change here. `as const` keeps the object
 * read-only for the type checker, and some of its keys also serve as button names in the cases
 * below.
 */
const TEXTS = {
  en: {
    locale: 'en-US',
    disclaimerTitle: 'Disclaimer',
    agree: 'I Agree',
    emergency: 'I Have an Emergency',
    noEmergency: 'No Emergency',
    emergencyTab: 'Emergency',
    emergencyHeader: 'Emergency',
    mapTab: 'Map',
    mapHeader: 'AEDs Near Me',
    cprTab: 'CPR',
    more: 'More',
    sheetMap: 'Map',
    donate: 'Make a Donation',
    donationPage: 'https://foundation.example/en/donate',
    about: 'About the Foundation',
    aboutPage: 'https://foundation.example/en',
    locationTitle: 'Location',
    // The browser's own text: a browser has no app settings and no background location.
    locationMessage:
      "This page needs your location. Please allow location for this site in your browser's settings, then try again",
  },
  fr: {
    locale: 'fr-CA',
    disclaimerTitle: 'Clause de non-responsabilité',
    agree: "J'accepte",
    emergency: "J'ai une urgence",
    noEmergency: "Pas d'urgence",
    emergencyTab: 'Urgence',
    emergencyHeader: 'Mode Urgence',
    mapTab: 'Carte',
    mapHeader: 'DEA à proximité',
    cprTab: 'RCR',
    more: 'Plus',
    sheetMap: 'Carte',
    donate: 'Faire un don',
    donationPage: 'https://foundation.example/donner/',
    about: 'À propos de la Fondation',
    aboutPage: 'https://foundation.example',
    locationTitle: 'Localisation',
    locationMessage:
      'Cette page a besoin de votre localisation. Veuillez autoriser la localisation pour ce site dans les paramètres de votre navigateur, puis réessayer',
  },
} as const;

const LANGUAGES: readonly Language[] = ['en', 'fr'];
const CONTACT_ADDRESS = 'contact@foundation.example';
const SCREEN_TIMEOUT_MS = 10_000;
const LINK_TIMEOUT_MS = 5_000;

// The shell's own events; the tab screens' events are their journeys' business.
const SHELL_EVENTS = new Set([
  'session.open',
  'navigation.disclaimerScreen',
  'firstLaunch',
  'navigation.actionScreen',
  'Launch screen',
  'Root navigation menu',
  'Navigation screen - more bottom sheet',
]);

/**
 * The properties are left out, not empty, when an event has none: strict deepEqual tells
 * ['session.open'] from ['session.open', {}], and shellView builds the same shape.
 */
type Expected = [name: string, properties?: Record<string, string>];

const opened: Expected = ['session.open'];
const disclaimerShown: Expected = ['navigation.disclaimerScreen'];
const accepted: Expected = ['firstLaunch'];
const actionShown: Expected = ['navigation.actionScreen'];
/**
 * The recorded values are the same whichever language the page speaks, so the French journeys
 * expect these English strings too.
 */
const pressedEmergency: Expected = ['Launch screen', { 'Button pressed': 'I have an Emergency' }];
const pressedNoEmergency: Expected = ['Launch screen', { 'Button pressed': 'No urgency' }];
const pressedMore: Expected = ['Root navigation menu', { 'Button pressed': 'More options' }];
const pressedDonation: Expected = [
  'Navigation screen - more bottom sheet',
  { 'Button pressed': 'Donation' },
];
const pressedAbout: Expected = [
  'Navigation screen - more bottom sheet',
  { 'Button pressed': 'About' },
];

type SentEvent = Pick<StoredEvent, 'name' | 'properties'>;

interface ShellPage extends JourneyPage {
  /** The status of every telemetry reply the page received. */
  telemetryStatuses: number[];
  /** Every telemetry body the page sent, in the order it sent them. */
  sentEvents: SentEvent[];
}

type Geolocation = 'granted' | 'never answered' | 'denied';

/**
 * Prepares the page but leaves the navigation to the journey: permission and listeners must be in
 * place before page.goto, or the first "session.open" could go unrecorded and the app could meet
 * the wrong location state. With no options the disclaimer is not yet accepted and location is
 * granted.
 */
async function openShell(
  h: Harness,
  language: Language,
  { acceptedDisclaimer = false, geolocation = 'granted' as Geolocation } = {},
): Promise<ShellPage> {
  // Only 'granted' passes the permission and a position. The two other states spread an empty
  // object, so neither key reaches openApp; 'never answered' needs nothing more, while 'denied'
  // gets its explicit block next.
  const journey = await openApp(h, {
    acceptedDisclaimer,
    locale: TEXTS[language].locale,
    ...(geolocation === 'granted'
      ? { permissions: ['geolocation'], geolocation: DOWNTOWN_MONTREAL }
      : {}),
  });
  if (geolocation === 'denied') await denyGeolocation(journey.context, journey.page, h.baseUrl);
  journey.page.setDefaultTimeout(SCREEN_TIMEOUT_MS);
  const telemetryStatuses: number[] = [];
  const sentEvents: SentEvent[] = [];
  // Recording at the request, not at the reply, keeps the order in which the page sent its events;
  // assertSessions relies on that order because the service may store them in another.
  journey.page.on('request', (request) => {
    if (request.url().endsWith('/api/telemetry/track') && request.method() === 'POST')
      sentEvents.push(JSON.parse(request.postData() ?? '{}') as SentEvent);
  });
  journey.page.on('response', (response) => {
    if (response.url().endsWith('/api/telemetry/track')) telemetryStatuses.push(response.status());
  });
  return { ...journey, telemetryStatuses, sentEvents };
}

/**
 * Without a decision, headless Chromium answers the prompt with a denial; this is the user's
 * explicit "Block", which the page's permission query also reports.
 */
async function denyGeolocation(context: BrowserContext, page: Page, origin: string) {
  const cdp = await context.newCDPSession(page);
  // The permission has to be set for this page's own browser context; without browserContextId the
  // command would act on the browser's default context and the page would not see the block.
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting: 'denied',
    origin,
    browserContextId: targetInfo.browserContextId,
  });
  await cdp.detach();
}

/** The events of each session opened since the mark, in the order of their "session.open". */
function sessionsSince(h: Harness, mark: number): StoredEvent[][] {
  // One snapshot serves all sessions. An event whose session opened before the mark finds no
  // "session.open" here and is dropped. Two openings under one id would give two groups with the
  // same events, which the count of distinct ids in assertSessions rules out.
  const events = telemetrySince(h, mark);
  return events
    .filter((event) => event.name === 'session.open')
    .map((open) => events.filter((event) => event.sessionId === open.sessionId));
}

/**
 * Reduces stored and sent events alike to the form of Expected, so that both can be compared with
 * one list. Events outside SHELL_EVENTS vanish here, so they neither help nor fail that
 * comparison.
 */
function shellView(events: SentEvent[]): Expected[] {
  return events
    .filter((event) => SHELL_EVENTS.has(event.name))
    .map(({ name, properties }): Expected => {
      // The session id differs from run to run, so it is taken out before comparing; the remaining
      // properties must match exactly. { sessionId: 'a', 'Button pressed': 'About' } becomes {
      // 'Button pressed': 'About' }, and { sessionId: 'a' } leaves just the name.
      const { sessionId: _sessionId, ...own } = properties;
      return Object.keys(own).length ? [name, own] : [name];
    });
}

/**
 * Waits until the page's sessions stored as many shell events as expected, then compares them:
 * the service stored exactly these, and the page sent them in this order. Requests sent a few
 * milliseconds apart may reach the service in either order, so the order is the page's.
 * Called at the end of a journey, so that a duplicate sent late is caught too.
 */
async function assertSessions(
  h: Harness,
  journey: ShellPage,
  mark: number,
  expected: Expected[][],
) {
  const deadline = Date.now() + SCREEN_TIMEOUT_MS;
  let sessions = sessionsSince(h, mark);
  // Reads the `sessions` variable afresh at each call, so it sees what the loop below fetched. The
  // counts use >= so that surplus events end the wait at once and fail the comparison instead of
  // running out the clock. With expected lengths 4 and 2, stored counts 4 and 1 keep waiting; 4
  // and 3 stop and then fail.
  const complete = () =>
    sessions.length >= expected.length &&
    expected.every((events, index) => shellView(sessions[index] ?? []).length >= events.length);
  while (!complete() && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    sessions = sessionsSince(h, mark);
  }
  // Sorting the JSON texts removes the arrival order but keeps duplicates, so an event stored
  // twice still makes the lists differ. The sessions themselves stay in the order of their
  // openings.
  const unordered = (events: Expected[]) => events.map((event) => JSON.stringify(event)).sort();
  assert.deepEqual(sessions.map(shellView).map(unordered), expected.map(unordered));
  // Joins the two records by session id: the stored session supplies the id, the page's own list
  // supplies the order.
  const sentIn = (session: StoredEvent[]) =>
    journey.sentEvents.filter((event) => event.properties.sessionId === session[0]?.sessionId);
  assert.deepEqual(
    sessions.map((session) => shellView(sentIn(session))),
    expected,
  );
  for (const session of sessions) {
    assert.equal(session[0]?.name, 'session.open', 'a session starts with "session.open"');
    // The body names the session that the signed header names.
    for (const event of session) assert.equal(event.properties.sessionId, event.sessionId);
  }
  // Each expected start must have an id of its own: two openings sharing one id would give a set
  // of size 1 against 2 sessions.
  assert.equal(new Set(sessions.map((session) => session[0]?.sessionId)).size, sessions.length);
  // The service refuses a bad signature with 403; every event was accepted.
  assert.ok(
    journey.telemetryStatuses.every((status) => status === 200),
    `telemetry replies: ${journey.telemetryStatuses.join(', ')}`,
  );
}

/** Runs the journey and closes its browser context even when an assertion fails on the way. */
async function withShell(
  language: Language,
  options: Parameters<typeof openShell>[2],
  body: (h: Harness, journey: ShellPage, mark: number) => Promise<void>,
) {
  const h = harness();
  // Taken before the app opens, so that nothing the journey sends can fall before it.
  const mark = telemetryMark(h);
  const journey = await openShell(h, language, options);
  try {
    await body(h, journey, mark);
    assert.deepEqual(journey.pageErrors, []);
  } finally {
    await journey.context.close();
  }
}

/**
 * The emergency name matches as a case-insensitive substring; the other has to equal the whole
 * name. The locators look the buttons up again at each use.
 */
function actionButtons(page: Page, language: Language) {
  return {
    emergency: page.getByRole('button', { name: TEXTS[language].emergency }),
    noEmergency: page.getByRole('button', { name: TEXTS[language].noEmergency, exact: true }),
  };
}

/**
 * Waits for both buttons, since either alone would not show that the screen is complete.
 * Visibility is enough here: a button under the location alert counts as visible, which the
 * refusal journeys rely on.
 */
async function waitForActionScreen(page: Page, language: Language) {
  const { emergency, noEmergency } = actionButtons(page, language);
  await emergency.waitFor({ timeout: SCREEN_TIMEOUT_MS });
  await noEmergency.waitFor({ timeout: SCREEN_TIMEOUT_MS });
}

async function waitForTab(page: Page, tab: string, header: string) {
  await page
    .getByRole('tab', { name: tab, exact: true, selected: true })
    .waitFor({ timeout: SCREEN_TIMEOUT_MS });
  await page
    .getByRole('heading', { name: header, exact: true })
    .waitFor({ timeout: SCREEN_TIMEOUT_MS });
}

/**
 * No label of the tab bar is cut: each shows its whole text. The library's own layout leaves
 * a pixel of line box out, so that much is let through.
 */
async function assertTabLabelsFit(page: Page, labels: readonly string[]) {
  // The callback runs in the page, out of reach of this module's variables, so the labels travel
  // as an argument and the findings come back as plain strings.
  const cut = await page.evaluate((names) => {
    const buttons = Array.from(document.querySelectorAll('[role="tablist"] [aria-label]'));
    return names.flatMap((name) => {
      const button = buttons.find((element) => element.getAttribute('aria-label') === name);
      // Finds the text itself: a leaf element whose whole text is the name, which passes over
      // wrappers and the icon. An absent button gives an empty list and so ends as "no label"
      // instead of an exception.
      const label = Array.from(button?.querySelectorAll('*') ?? []).find(
        (element) => element.childElementCount === 0 && element.textContent === name,
      );
      if (!label) return [`${name}: no label`];
      // Content larger than its box shows as scroll size above client size. A label 16 px tall
      // inside 14 px gives 2 and is reported; 15 inside 14 gives 1 and passes.
      const hiddenHeight = label.scrollHeight - label.clientHeight;
      const hiddenWidth = label.scrollWidth - label.clientWidth;
      return hiddenHeight > 1 || hiddenWidth > 1
        ? [`${name}: ${hiddenHeight} px of its height and ${hiddenWidth} px of its width cut`]
        : [];
    });
  }, labels);
  assert.deepEqual(cut, []);
}

function moreSheet(page: Page) {
  return page.getByTestId('more-sheet');
}

/** A button of the sheet by its text; its name begins with the icon's glyph. */
function sheetButton(page: Page, text: string) {
  const escaped = text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // "Map" becomes /^\W*Map$/: a glyph or space may come before the text, but another word before
  // it or any text after it does not match. The À of the French about text is itself \W in
  // JavaScript; the greedy prefix gives it back, so the name still matches.
  return moreSheet(page).getByRole('button', { name: new RegExp(`^\\W*${escaped}$`) });
}

/**
 * Open: at rest, its whole content on screen and offered to assistive technology; closed: at
 * rest below the screen and hidden. At rest: the same place for a few frames running.
 */
async function waitForSheet(page: Page, state: 'open' | 'closed') {
  // Drops the positions recorded by an earlier call; otherwise old frames could count towards the
  // sheet being at rest.
  await page.evaluate(() => {
    (window as { __sheetFrames?: unknown }).__sheetFrames = [];
  });
  await page.waitForFunction(
    (open) => {
      const sheet = document.querySelector('[data-testid="more-sheet"]');
      if (!sheet) return false;
      // Closed, the content leaves the layout: the sheet that held it must rest below the screen.
      const drawn = open ? sheet : (sheet.parentElement ?? sheet);
      const { top, bottom } = drawn.getBoundingClientRect();
      const frames = (window as { __sheetFrames?: number[] }).__sheetFrames ?? [];
      frames.push(top);
      // At 640, 600, 600, 600 the last four differ and the wait goes on; one more 600 meets the
      // condition. Fewer than four frames never do, since a short list could be all equal by
      // chance.
      const atRest = frames.length >= 4 && frames.slice(-4).every((seen) => seen === top);
      const hidden = sheet.getAttribute('aria-hidden') === 'true';
      // With a window 720 high, an open sheet at 300 to 720 passes; one whose top is at 650 does
      // not, as it must rise more than 100 px. A closed one needs a top of 720 or more.
      const placed = open
        ? !hidden && top < window.innerHeight - 100 && bottom <= window.innerHeight
        : hidden && top >= window.innerHeight;
      // Both are needed: before a slide begins the sheet is at rest in the old place, and during
      // the slide it can pass through the right place without resting.
      return atRest && placed;
    },
    state === 'open',
    { timeout: SCREEN_TIMEOUT_MS, polling: 'raf' },
  );
}

async function storedAcceptance(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('aed_firstlaunch'));
}

describe('shell', () => {
  describe('first launch and the disclaimer', () => {
    for (const language of LANGUAGES) {
      it(`${language}: shows the disclaimer once; after "I Agree" every start opens on the action screen`, () =>
        withShell(language, {}, async (h, journey, mark) => {
          const { page } = journey;
          const texts = TEXTS[language];
          await page.goto(h.baseUrl);
          await page
            .getByRole('heading', { name: texts.disclaimerTitle, exact: true })
            .waitFor({ timeout: SCREEN_TIMEOUT_MS });
          const agree = page.getByRole('button', { name: texts.agree, exact: true });
          await agree.waitFor();
          assert.equal(await storedAcceptance(page), null);
          await screenshot(page, `shell-disclaimer-${language}`);
          await agree.scrollIntoViewIfNeeded();
          await screenshot(page, `shell-disclaimer-end-${language}`);

          await agree.click();
          await waitForActionScreen(page, language);
          await page
            .getByRole('heading', { name: texts.disclaimerTitle, exact: true })
            .waitFor({ state: 'hidden' });
          // The write may finish after the action screen appears. Reloading before it is stored
          // could bring the disclaimer back, so the journey waits for it first.
          await page.waitForFunction(
            () => window.localStorage.getItem('aed_firstlaunch') === 'false',
          );
          await screenshot(page, `shell-action-${language}`);

          // A later start: a new session, straight to the action screen.
          await page.reload();
          await waitForActionScreen(page, language);
          // count() does not wait, so it makes sense only after the action screen is up; earlier
          // it could give 0 for a page still loading.
          assert.equal(
            await page.getByRole('heading', { name: texts.disclaimerTitle, exact: true }).count(),
            0,
          );
          assert.equal(await storedAcceptance(page), 'false');

          // Two starts, two sessions: only the first has the disclaimer and the acceptance. The
          // page's listeners outlive the reload, so sentEvents holds both sessions in one list.
          await assertSessions(h, journey, mark, [
            [opened, disclaimerShown, accepted, actionShown],
            [opened, actionShown],
          ]);
        }));
    }
  });

  describe('the action screen', () => {
    const cases = LANGUAGES.flatMap((language) => [
      {
        language,
        button: 'emergency' as const,
        tab: TEXTS[language].emergencyTab,
        header: TEXTS[language].emergencyHeader,
        event: pressedEmergency,
        shot: `shell-emergency-tab-${language}`,
      },
      {
        language,
        button: 'noEmergency' as const,
        tab: TEXTS[language].mapTab,
        header: TEXTS[language].mapHeader,
        event: pressedNoEmergency,
        shot: `shell-map-tab-${language}`,
      },
    ]);
    for (const { language, button, tab, header, event, shot } of cases) {
      it(`${language}: "${TEXTS[language][button]}" opens the tab bar on "${tab}"`, () =>
        withShell(language, { acceptedDisclaimer: true }, async (h, journey, mark) => {
          const { page } = journey;
          await page.goto(h.baseUrl);
          await waitForActionScreen(page, language);
          await actionButtons(page, language)[button].click();
          await waitForTab(page, tab, header);
          const texts = TEXTS[language];
          await assertTabLabelsFit(page, [
            texts.emergencyTab,
            texts.mapTab,
            texts.cprTab,
            texts.more,
          ]);
          await screenshot(page, shot);
          await assertSessions(h, journey, mark, [[opened, actionShown, event]]);
        }));
    }
  });

  describe('the More sheet', () => {
    for (const language of LANGUAGES) {
      const texts = TEXTS[language];
      it(`${language}: More opens the sheet over the emergency tab; "${texts.sheetMap}" closes it on the map`, () =>
        withShell(language, { acceptedDisclaimer: true }, async (h, journey, mark) => {
          const { page } = journey;
          await page.goto(h.baseUrl);
          await waitForActionScreen(page, language);
          await actionButtons(page, language).emergency.click();
          await waitForTab(page, texts.emergencyTab, texts.emergencyHeader);
          await waitForSheet(page, 'closed');

          await page.getByRole('tab', { name: texts.more, exact: true }).click();
          await waitForSheet(page, 'open');
          // More raises the sheet without leaving the tab.
          await waitForTab(page, texts.emergencyTab, texts.emergencyHeader);
          await screenshot(page, `shell-more-sheet-${language}`);
          assert.equal(await moreSheet(page).getByText(/^v\d/).innerText(), 'v1.0.0 (1)');

          await sheetButton(page, texts.sheetMap).click();
          await waitForSheet(page, 'closed');
          await waitForTab(page, texts.mapTab, texts.mapHeader);
          await screenshot(page, `shell-more-sheet-closed-on-map-${language}`);

          // The quick buttons record nothing.
          await assertSessions(h, journey, mark, [
            [opened, actionShown, pressedEmergency, pressedMore],
          ]);
        }));
    }
  });

  // Four of the eight combinations run, chosen so that each language meets both refusals and both
  // buttons, and each refusal meets both buttons.
  describe('location refused in the browser', () => {
    // Never answered: headless Chromium turns the prompt into a denial; denied: the user blocked it.
    const cases = [
      { language: 'en', geolocation: 'never answered', button: 'emergency' },
      { language: 'en', geolocation: 'denied', button: 'noEmergency' },
      { language: 'fr', geolocation: 'denied', button: 'emergency' },
      { language: 'fr', geolocation: 'never answered', button: 'noEmergency' },
    ] as const;
    for (const { language, geolocation, button } of cases) {
      const texts = TEXTS[language];
      it(`${language}, ${geolocation}: the action screen explains with "${texts.locationTitle}" and "OK", then "${texts[button]}" works`, () =>
        withShell(language, { acceptedDisclaimer: true, geolocation }, async (h, journey, mark) => {
          const { page } = journey;
          await page.goto(h.baseUrl);
          const alert = page.getByRole('alertdialog', { name: texts.locationTitle, exact: true });
          await alert.waitFor({ timeout: SCREEN_TIMEOUT_MS });
          await alert.getByText(texts.locationMessage, { exact: true }).waitFor();
          const buttons = alert.getByRole('button');
          // Also guarantees that the locator stands for one button; the click below would fail on
          // several.
          assert.deepEqual(await buttons.allInnerTexts(), ['OK']);
          // The alert stands over the action screen.
          await waitForActionScreen(page, language);
          await screenshot(page, `shell-location-refused-${language}`);

          await buttons.click();
          await alert.waitFor({ state: 'hidden' });
          await screenshot(page, `shell-action-after-refusal-${language}`);
          await actionButtons(page, language)[button].click();
          if (button === 'emergency')
            await waitForTab(page, texts.emergencyTab, texts.emergencyHeader);
          else await waitForTab(page, texts.mapTab, texts.mapHeader);

          await assertSessions(h, journey, mark, [
            [opened, actionShown, button === 'emergency' ? pressedEmergency : pressedNoEmergency],
          ]);
        }));
    }
  });

  describe('links out of the app', () => {
    for (const language of LANGUAGES) {
      it(`${language}: the disclaimer's address opens the mail composer and the page stays`, () =>
        withShell(language, {}, async (h, journey, mark) => {
          const { page, openedLinks } = journey;
          await page.goto(h.baseUrl);
          const link = page.getByRole('link', { name: CONTACT_ADDRESS, exact: true });
          await link.waitFor({ timeout: SCREEN_TIMEOUT_MS });
          await link.click();
          await waitUntil(() => openedLinks.length > 0, 'a link is opened', LINK_TIMEOUT_MS);
          // Compared as recorded, without normalising, so a second opening of the address would
          // fail here.
          assert.deepEqual(openedLinks, [`mailto:${CONTACT_ADDRESS}`]);
          await page
            .getByRole('heading', { name: TEXTS[language].disclaimerTitle, exact: true })
            .waitFor();
          await assertSessions(h, journey, mark, [[opened, disclaimerShown]]);
        }));

      it(`${language}: the foundation's donation and about pages open beside the app`, () =>
        withShell(language, { acceptedDisclaimer: true }, async (h, journey, mark) => {
          const { page, openedLinks } = journey;
          const texts = TEXTS[language];
          await page.goto(h.baseUrl);
          await waitForActionScreen(page, language);
          await actionButtons(page, language).noEmergency.click();
          await waitForTab(page, texts.mapTab, texts.mapHeader);
          await page.getByRole('tab', { name: texts.more, exact: true }).click();
          await waitForSheet(page, 'open');

          await sheetButton(page, texts.donate).click();
          // Counts distinct pages, not recorded entries: one page may be recorded twice, and the
          // later wait for a second page would otherwise end too soon.
          await waitUntil(
            () => pagesOpened(openedLinks).length > 0,
            'a page is opened',
            LINK_TIMEOUT_MS,
          );
          assert.deepEqual(pagesOpened(openedLinks), [texts.donationPage].map(normalised));
          // The page opens outside the app: the app and its open sheet stay.
          assert.equal(new URL(page.url()).origin, h.baseUrl);
          await waitForSheet(page, 'open');

          await sheetButton(page, texts.about).click();
          await waitUntil(
            () => pagesOpened(openedLinks).length > 1,
            'a second page is opened',
            LINK_TIMEOUT_MS,
          );
          assert.deepEqual(
            pagesOpened(openedLinks),
            [texts.donationPage, texts.aboutPage].map(normalised),
          );
          assert.equal(new URL(page.url()).origin, h.baseUrl);
          await waitForSheet(page, 'open');
          await waitForTab(page, texts.mapTab, texts.mapHeader);

          await assertSessions(h, journey, mark, [
            [opened, actionShown, pressedNoEmergency, pressedMore, pressedDonation, pressedAbout],
          ]);
        }));
    }
  });
});

// A page may be recorded once as opened and once as a refused request; "https://x" and
// "https://x/" are the same page.
function normalised(url: string): string {
  // The parser adds a slash to a bare host, as in the French about page, and leaves a longer path
  // as it is. A text that is not an absolute URL throws.
  return new URL(url).href;
}

function pagesOpened(openedLinks: string[]): string[] {
  // A Set keeps first-seen order: donation, donation, about gives two entries, donation then
  // about.
  return [...new Set(openedLinks.map(normalised))];
}
