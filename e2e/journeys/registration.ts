/*
 * Drives the app in a real browser through the registration screens and checks what the person
 * sees against what the service stored. The journeys open a browser context on the shared harness,
 * walk from the start screen to the question about ownership, and go on to the passer-by form or
 * the owner's wizard. Most take the highest registration id first, so that only rows added later
 * count as their own. Faults are set on the service or on the browser's routes, and a second group
 * gates the script file that holds the forms. Contexts are closed in finally blocks, so a failed
 * check leaves none open.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { makePng } from '../../server/registry/png';
import { harness } from '../context';
import {
  E2E_MAX_BODY_BYTES,
  openApp,
  screenshot,
  telemetryMark,
  waitForEvents,
  type Harness,
  type JourneyPage,
} from '../harness';
import { atRest, nextFrames, passTime, waitUntil } from '../pageHelpers';

// A lobby downtown, where the passer-by stands; the browser reports this position.
const LOBBY = { latitude: 45.50321, longitude: -73.57018 };

/**
 * These strings are how the tests find controls, mostly by exact match, so asterisks and the
 * spaces before them matter: 'Postal Code*' has none, 'Street *' has one. A key added to one
 * language must be added to the other, or code that takes either set no longer type-checks. The
 * locale is handed to the browser when the app opens.
 */
const TEXTS = {
  en: {
    locale: 'en-US',
    noEmergency: 'No Emergency',
    more: 'More',
    register: 'Register an AED',
    no: 'No',
    fill: 'Fill my Current Location',
    civicNumber: 'Civic Number *',
    apt: 'Apt.',
    street: 'Street *',
    city: 'City *',
    postalCode: 'Postal Code*',
    notes: 'Note or Precise Location',
    submit: 'Register AED',
    thanks: 'Thank You!',
    addAnother: 'Add Another AED',
    seeAll: 'See All AEDs',
    tooMuch: 'Uploaded data is too large. Please reduce the number of associated pictures',
    map: 'AEDs Near Me',
    yes: 'Yes',
    firstName: 'First Name*',
    stillLoading: 'Part of the app has not loaded yet. You can still call 911.',
    retry: 'Try Again',
    cancel: 'Cancel',
  },
  fr: {
    locale: 'fr-CA',
    noEmergency: "Pas d'urgence",
    more: 'Plus',
    register: 'Enregistrer un DEA',
    no: 'Non',
    fill: 'Utiliser ma localisation',
    civicNumber: 'Numéro civique *',
    apt: 'Apt.',
    street: 'Rue *',
    city: 'Ville *',
    postalCode: 'Code postal*',
    notes: "Notes de l'entrée du bâtiment",
    submit: 'Enregistrer DEA',
    thanks: 'Merci!',
    addAnother: 'Ajouter un autre DEA',
    seeAll: 'Voir tous les DEA',
    tooMuch:
      "Taille des données téléversée trop élevée. Veuillez réduire le nombre d'images associées",
    map: 'DEA à proximité',
    yes: 'Oui',
    firstName: 'Prénom*',
    stillLoading:
      "Une partie de l'application n'est pas encore chargée. Vous pouvez toujours appeler le 911.",
    retry: 'Réessayer',
    cancel: 'Annuler',
  },
} as const;
type Texts = (typeof TEXTS)[keyof typeof TEXTS];
type Field = 'civicNumber' | 'apt' | 'street' | 'city' | 'postalCode' | 'notes';
/**
 * The annotation rejects a misspelled name but not a forgotten one. A new member of Field must be
 * added here by hand, because values() reads only this list and then casts its result to a
 * complete record.
 */
const FIELDS: Field[] = ['civicNumber', 'apt', 'street', 'city', 'postalCode', 'notes'];

/** A calm picture: a gradient, a few kilobytes once encoded as JPEG. */
function calmPicture(hue: number): Buffer {
  // Each channel wraps at 256. With hue 10 the pixel at (0, 0) is [10, 10, 10], and at x = 250 red
  // is 260 % 256 = 4. Different hues give different pictures, which lets a test tell one slot's
  // content from another's.
  return makePng(640, 480, (x, y) => [(x + hue) % 256, (y + hue) % 256, hue % 256]);
}

/** A busy picture: noise, which JPEG cannot shrink much, so that the app sends it near its
 * cap, and a few of them pass the limit. */
function busyPicture(seed: number): Buffer {
  // The noise depends on the seed alone, so a run can be repeated and its encoded sizes compared.
  let state = seed;
  const next = () => {
    // The unsigned shift keeps the state within 32 bits, and the top eight bits become the channel
    // value, from 0 to 255. Seed 1 gives 1103515245 + 12345 = 1103527590, whose top byte is 65.
    state = (state * 1103515245 + 12345) >>> 0;
    return state >>> 24;
  };
  return makePng(900, 700, () => [next(), next(), next()]);
}

/**
 * A registration row with its JSON columns parsed and its pictures joined in. Pictures are keyed
 * by slot name, base64 text as value; a slot without a picture has no key at all, so a deepEqual
 * on this object also proves that nothing else was stored.
 */
interface StoredRegistration {
  id: number;
  variant: string;
  address: Record<string, unknown>;
  location: Record<string, unknown>;
  latitude: number;
  longitude: number;
  pictures: Record<string, string>;
}

/**
 * Taken before a journey acts, as the mark for registrationsSince. MAX over an empty table still
 * yields one row, holding null, which becomes 0, so that the first id ever stored counts as new.
 */
function lastRegistrationId(h: Harness): number {
  const row = h.service.db.prepare('SELECT MAX(id) AS id FROM registration').get() as
    { id: number | null } | undefined;
  return row?.id ?? 0;
}

/**
 * Rows come oldest first, so destructuring the first element gives the journey's first
 * registration and the rest shows any surplus. It counts whatever was stored after the mark, so
 * another journey registering at the same time against the same database would upset the counts.
 */
function registrationsSince(h: Harness, mark: number): StoredRegistration[] {
  const rows = h.service.db
    .prepare(
      'SELECT id, variant, address, location, latitude, longitude FROM registration WHERE id > ? ORDER BY id',
    )
    .all(mark) as {
    id: number;
    variant: string;
    address: string;
    location: string;
    latitude: number;
    longitude: number;
  }[];
  return rows.map((row) => {
    const pictures = h.service.db
      .prepare(
        'SELECT slot, image_b64 AS picture FROM registration_picture WHERE registration_id = ?',
      )
      .all(row.id) as { slot: string; picture: string }[];
    // The spread comes first so that the parsed address and location replace the raw JSON strings
    // of the row.
    return {
      ...row,
      address: JSON.parse(row.address) as Record<string, unknown>,
      location: JSON.parse(row.location) as Record<string, unknown>,
      pictures: Object.fromEntries(pictures.map((p) => [p.slot, p.picture])),
    };
  });
}

/** Opens the app and goes to the screen that asks whether the person owns the AED. */
async function openRegistrationEntry(
  h: Harness,
  texts: Texts,
  arrange?: (journey: JourneyPage) => Promise<void>,
): Promise<JourneyPage> {
  const journey = await openApp(h, {
    acceptedDisclaimer: true,
    locale: texts.locale,
    permissions: ['geolocation'],
    geolocation: LOBBY,
  });
  // Runs after the context exists but before the first navigation. Routes and a replaced clock
  // have to be in place here, since the page's scripts start fetching and setting timers as soon
  // as it loads.
  await arrange?.(journey);
  const { page } = journey;
  await page.goto(h.baseUrl);
  await page.getByText(texts.noEmergency, { exact: true }).first().click({ timeout: 20_000 });
  // In the browser the tab bar is a tab list, More one of its entries.
  await page.getByRole('tab', { name: texts.more, exact: true }).click();
  const register = page.getByRole('button', { name: endsWith(texts.register) });
  // Pressed while the sheet still rises, the entry is scrolled into view first: that scrolls
  // the sheet's clipping layer, which then keeps the closed sheet over the bottom of the form.
  await register.waitFor();
  await atRest(page, register, 'the More sheet');
  await register.click();
  // Returning only once this button is there lets callers query the question screen straight away,
  // including with counts that do not wait.
  await page.getByRole('button', { name: texts.no, exact: true }).waitFor();
  return journey;
}

async function openRegistrationForm(h: Harness, texts: Texts) {
  const journey = await openRegistrationEntry(h, texts);
  const { page } = journey;
  // backArrows counts at once and does not retry, so each count must follow a wait that proves the
  // screen has changed. The count of exactly 1 further down also fails if the app's arrow and a
  // header's own arrow are both on screen.
  assert.equal(await backArrows(page), 0, 'the entry screen has no back arrow');
  await page.getByRole('button', { name: texts.no, exact: true }).click();
  await field(page, texts, 'street').waitFor();
  assert.equal(await backArrows(page), 1, 'the form has its back arrow');
  return journey;
}

/** The header's back arrows on screen: ours, or a header's own ("Go back", "<title>, back"). */
const backArrows = (page: Page) =>
  page
    .locator(
      '[data-testid="header-back"], a[aria-label$="back" i], [role="button"][aria-label$="back" i]',
    )
    .evaluateAll((arrows) => arrows.filter((arrow) => arrow.getClientRects().length > 0).length);

/** A button's name ends with its text: a glyph may stand before it. */
const endsWith = (text: string) => new RegExp(`${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

const field = (page: Page, texts: Texts, name: Field) =>
  page.getByLabel(texts[name], { exact: true });

/**
 * Takes a snapshot of the six inputs. Tests compare one taken before a failure with one taken
 * after it to show that nothing typed was lost.
 */
async function values(page: Page, texts: Texts): Promise<Record<Field, string>> {
  const entries = await Promise.all(
    FIELDS.map(async (name) => [name, await field(page, texts, name).inputValue()] as const),
  );
  return Object.fromEntries(entries) as Record<Field, string>;
}

const tile = (page: Page, slot: number) => page.getByTestId(`picture-tile-${slot}`);
const tilePicture = (page: Page, slot: number) =>
  page.locator(`[data-testid="picture-tile-${slot}-picture"] img`);

/** Adds a picture to a slot through the browser's file chooser; yields the text the tile shows. */
async function addPicture(page: Page, slot: number, png: Buffer): Promise<string> {
  await tile(page, slot).click();
  // The wait for the chooser is listed first so that it is already listening when the click
  // happens. Clicking first and waiting afterwards could miss the event and hang until the
  // timeout.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTestId('image-select-library').click(),
  ]);
  await chooser.setFiles({ name: `slot-${slot}.png`, mimeType: 'image/png', buffer: png });
  // The picture appears only some time after the file is chosen, so the tile's img element is
  // awaited. 'attached' asks that it be in the document, not that it be visible.
  await tilePicture(page, slot).waitFor({ state: 'attached', timeout: 20_000 });
  return shownPicture(page, slot);
}

/**
 * Yields the bare base64 text behind the data URL prefix. This is the form the database column
 * holds, so tile and stored picture can be compared character for character. The fallback to an
 * empty string only satisfies the type checker, since a missing source has already failed the
 * assertion.
 */
async function shownPicture(page: Page, slot: number): Promise<string> {
  const source = await tilePicture(page, slot).getAttribute('src');
  const prefix = 'data:image/jpeg;base64,';
  assert.ok(source?.startsWith(prefix), `tile ${slot} draws its picture as JPEG`);
  return (source ?? '').slice(prefix.length);
}

/**
 * Position in the result is slot minus one, with null for an empty slot: a picture in slot 2 alone
 * gives [null, picture, null, null]. The count does not wait, so call this once the tiles have
 * settled.
 */
async function shownPictures(page: Page): Promise<(string | null)[]> {
  const slots = [];
  for (const slot of [1, 2, 3, 4]) {
    slots.push((await tilePicture(page, slot).count()) > 0 ? await shownPicture(page, slot) : null);
  }
  return slots;
}

/**
 * fill replaces a field's whole content, and fields left out of the record keep what they hold.
 * This lets a test add a flat number after the lookup has filled the rest.
 */
async function typeFields(page: Page, texts: Texts, typed: Partial<Record<Field, string>>) {
  for (const [name, text] of Object.entries(typed))
    await field(page, texts, name as Field).fill(text);
}

/**
 * Resolves at once when no busy layer is there, so on its own it does not prove that any work
 * began. Pair it with a wait for a reply, a dialog or the next screen.
 */
async function busyCleared(page: Page) {
  await page.getByTestId('busy-layer').waitFor({ state: 'detached', timeout: 40_000 });
}

/** Fills the address from the position: the lookup answered, then the busy layer gone. */
async function fillFromPosition(page: Page, texts: Texts) {
  // The wait is started without await, before the press, because a quick reply could otherwise
  // pass before anyone listens. The order afterwards matters too: the reply comes first, then the
  // layer's removal, after which callers use the form.
  const lookup = page.waitForResponse((r) => r.url().includes('/api/aed/locationDetail?'), {
    timeout: 40_000,
  });
  await page.getByRole('button', { name: endsWith(texts.fill) }).click();
  await lookup;
  await busyCleared(page);
}

/**
 * A role query skips hidden elements, so a dialog kept in the document but not shown does not
 * match. The text filter accepts a part of the dialog's content, so a title or button beside the
 * message does no harm.
 */
const visibleDialogs = (page: Page, text: string) =>
  page.getByRole('alertdialog').filter({ hasText: text });

describe('registration journeys', () => {
  for (const texts of Object.values(TEXTS)) {
    it(`a passer-by registers an AED with its pictures (${texts.locale})`, async () => {
      const h = harness();
      // Both marks are taken before the app opens, so rows and events left by earlier journeys
      // stay out of the checks below.
      const mark = lastRegistrationId(h);
      const eventsMark = telemetryMark(h);
      const { page, pageErrors, context } = await openRegistrationForm(h, texts);
      try {
        // The address comes from the service's lookup of the browser's position.
        const lookup = page.waitForResponse((r) => r.url().includes('/api/aed/locationDetail?'));
        await page.getByRole('button', { name: endsWith(texts.fill) }).click();
        // The expected address is read from the reply the page itself received, so the test holds
        // for whatever the lookup answers. A key missing from the reply must show as an empty
        // field, hence the empty defaults in the comparison.
        const looked = (await (await lookup).json()) as Record<string, string>;
        await busyCleared(page);
        assert.deepEqual(
          {
            civicNumber: await field(page, texts, 'civicNumber').inputValue(),
            street: await field(page, texts, 'street').inputValue(),
            city: await field(page, texts, 'city').inputValue(),
            postalCode: await field(page, texts, 'postalCode').inputValue(),
          },
          {
            civicNumber: looked.civicNumber ?? '',
            street: looked.street ?? '',
            city: looked.city ?? '',
            postalCode: looked.postalCode ?? '',
          },
        );
        // Without this, a lookup that found nothing would pass the comparison above, with empty
        // fields matching empty defaults.
        assert.ok(looked.street, 'the lookup found a street');

        // Typed after the fill, as the comparison above does not cover these two fields. The line
        // break in the notes checks that text of several lines reaches the database unchanged.
        await typeFields(page, texts, {
          apt: 'Suite 210',
          notes: 'Lobby, left of the elevators\nRed cabinet',
        });
        await addPicture(page, 1, calmPicture(10));
        const second = await addPicture(page, 2, calmPicture(90));
        // Removing the first picture while the second stays shows that slots do not shift: the
        // remaining one must still be in slot 2 on screen, and under the key '2' in the database.
        await page.getByTestId('picture-tile-1-remove').click();
        assert.deepEqual(await shownPictures(page), [null, second, null, null]);
        // Read before the press, because the form gives way to the confirmation and its inputs can
        // no longer be asked.
        const shown = await values(page, texts);
        await screenshot(page, `registration-form-${texts.locale}`);

        await page.getByRole('button', { name: texts.submit }).click();
        await page.getByText(texts.thanks, { exact: true }).waitFor({ timeout: 40_000 });
        await screenshot(page, `registration-thanks-${texts.locale}`);
        assert.equal(await backArrows(page), 0, 'the confirmation has no back arrow');

        const [stored, ...more] = registrationsSince(h, mark);
        assert.equal(more.length, 0, 'one registration stored');
        assert.ok(stored);
        assert.equal(stored.variant, 'passerby');
        // The stored shape differs from the form: postalCode becomes postal, a province is added
        // that is not among the fields read here, and the position is kept as text. The row's own
        // latitude and longitude columns, checked further down, hold numbers.
        assert.deepEqual(stored.address, {
          civicNumber: shown.civicNumber,
          apt: shown.apt,
          city: shown.city,
          street: shown.street,
          province: 'Quebec',
          postal: shown.postalCode,
          latitude: String(LOBBY.latitude),
          longitude: String(LOBBY.longitude),
        });
        // deepEqual ignores the order of keys, so the order is pinned separately here. Reordering
        // the stored address fails this check even when its values are right.
        assert.deepEqual(Object.keys(stored.address), [
          'civicNumber',
          'apt',
          'city',
          'street',
          'province',
          'postal',
          'latitude',
          'longitude',
        ]);
        assert.deepEqual(stored.location, { preciseLocation: shown.notes });
        assert.deepEqual(stored.pictures, { '2': second });
        assert.equal(stored.latitude, LOBBY.latitude);
        assert.equal(stored.longitude, LOBBY.longitude);

        // Another AED: the form starts empty.
        await page.getByRole('button', { name: endsWith(texts.addAnother) }).click();
        await page.getByRole('button', { name: texts.no, exact: true }).click();
        await field(page, texts, 'street').waitFor();
        // Position, typed text and pictures of the first registration must all be gone, or they
        // would slip into the next one. Reading after the street field has appeared makes sure
        // that the new form is the one being read.
        assert.deepEqual(await values(page, texts), {
          civicNumber: '',
          apt: '',
          street: '',
          city: '',
          postalCode: '',
          notes: '',
        });
        assert.deepEqual(await shownPictures(page), [null, null, null, null]);

        // A second one, then the map.
        await fillFromPosition(page, texts);
        await page.getByRole('button', { name: texts.submit }).click();
        await page.getByText(texts.thanks, { exact: true }).waitFor({ timeout: 40_000 });
        // Counted from the same mark as before, so the total is the first registration plus this
        // one.
        assert.equal(registrationsSince(h, mark).length, 2);
        await page.getByRole('button', { name: endsWith(texts.seeAll) }).click();
        await page.getByRole('heading', { name: texts.map }).waitFor();
        await screenshot(page, `registration-map-${texts.locale}`);

        // This press is the last one in the list below, so its event is the one worth waiting for
        // before the list is checked.
        const events = await waitForEvents(h, eventsMark, (all) =>
          all.some((e) => e.properties['Button pressed'] === 'See all AEDs'),
        );
        // JSON.stringify leaves out keys whose value is undefined, so the session id, which the
        // list below cannot know, vanishes from the text. An event with the property "Button
        // pressed" set to "No" ends as name|{"Button pressed":"No"}. The check that follows asks
        // only for presence: extra events, repeats and order do not matter.
        const names = events.map(
          (e) => `${e.name}|${JSON.stringify({ ...e.properties, sessionId: undefined })}`,
        );
        for (const expected of [
          'Registration screen - Are you owner|{"Button pressed":"No"}',
          'PasserByRegistration screen|{"Button pressed":"Fill my Current Location"}',
          'PasserByRegistration screen|{"Fill my location":"completed"}',
          'PasserByRegistration screen|{"Button pressed":"Add picture 1"}',
          'Registration screen|{"Button pressed":"Add picture from library"}',
          'PasserByRegistration screen|{"Button pressed":"Submit"}',
          'PasserbyRegistration screen|{"Form submitted":"AED registered"}',
          'AED registered screen|{"Button pressed":"Add another AED"}',
          'AED registered screen|{"Button pressed":"See all AEDs"}',
        ]) {
          assert.ok(names.includes(expected), `event ${expected}`);
        }
        assert.deepEqual(pageErrors, []);
      } finally {
        await context.close();
      }
    });
  }

  // Three ways for the address lookup to fail. The first two are answered by the service itself,
  // the last is cut off in the browser. statusAlert tells whether a further alert naming the HTTP
  // status is expected before the general one.
  const FILL_FAULTS: {
    name: string;
    arrange: (h: Harness, page: Page) => Promise<void>;
    statusAlert: boolean;
  }[] = [
    {
      name: 'an error status',
      arrange: async (h) =>
        h.service.setFault('/api/aed/locationDetail', { status: 500, body: '{"error":"down"}' }),
      statusAlert: true,
    },
    {
      name: 'a reply that is not JSON',
      arrange: async (h) =>
        h.service.setFault('/api/aed/locationDetail', {
          status: 200,
          body: '<html>proxy</html>',
          contentType: 'text/html',
        }),
      statusAlert: false,
    },
    {
      name: 'no reply',
      arrange: async (_h, page) => {
        await page.route('**/api/aed/locationDetail**', (route) =>
          route.abort('connectionrefused'),
        );
      },
      statusAlert: false,
    },
  ];

  for (const fault of FILL_FAULTS) {
    it(`a fill that meets ${fault.name} says so and keeps what was typed`, async () => {
      const h = harness();
      const texts = TEXTS.en;
      const { page, pageErrors, context } = await openRegistrationForm(h, texts);
      try {
        await typeFields(page, texts, { apt: '12', street: 'Rue Typed', notes: 'Hall' });
        const before = await values(page, texts);
        // The fault comes only after the form is open and filled, so the snapshot above is what
        // the person had typed when the lookup failed.
        await fault.arrange(h, page);

        await page.getByRole('button', { name: endsWith(texts.fill) }).click();
        await visibleDialogs(page, 'Communication error! Please try again later.').waitFor();
        await busyCleared(page);

        const dialogs = await page.getByRole('alertdialog').allInnerTexts();
        // Only the first line of each dialog is compared, which drops its button text. Comparing
        // the whole list also checks order and number: status 500 must give two alerts, the other
        // two faults exactly one.
        assert.deepEqual(
          dialogs.map((text) => text.split('\n')[0]),
          [
            ...(fault.statusAlert ? ['HTTP request: Internal Server Error!'] : []),
            'Communication error! Please try again later.',
          ],
        );
        assert.deepEqual(await values(page, texts), before);
        assert.deepEqual(pageErrors, []);
      } finally {
        // This fault lives in the service and would outlast the browser context, so it is cleared
        // even when the test fails. For the case that only set a route it changes nothing, and
        // that route goes with its page.
        h.service.setFault('/api/aed/locationDetail', null);
        await context.close();
      }
    });
  }

  it('too much data: one alert, nothing lost, and fewer pictures register', async (t) => {
    const h = harness();
    const texts = TEXTS.en;
    const mark = lastRegistrationId(h);
    const { page, pageErrors, context } = await openRegistrationForm(h, texts);
    try {
      await typeFields(page, texts, {
        civicNumber: '1250',
        street: 'Boulevard René-Lévesque O',
        city: 'Montréal',
        postalCode: 'H3B 4W8',
        notes: 'Behind the reception desk',
      });
      const pictures = [];
      // Pictures are added one after another because each goes through the same chooser. The slot
      // number doubles as seed, so the three differ and a swap between slots would show.
      for (const slot of [1, 2, 3]) pictures.push(await addPicture(page, slot, busyPicture(slot)));
      const sizes = pictures.map((picture) => picture.length);
      t.diagnostic(`pictures of noise, 900 × 700, as sent: ${sizes.join(', ')} characters`);
      // Guards the premise of the test. Base64 text takes one byte a character, so if the pictures
      // alone exceed the limit, the whole request must too. Should the app come to compress
      // harder, the test stops here with the sizes rather than waiting in vain for the alert.
      assert.ok(
        sizes.reduce((a, b) => a + b, 0) > E2E_MAX_BODY_BYTES,
        `the three pictures (${sizes.join(', ')} characters) pass the service's limit`,
      );
      const before = await values(page, texts);

      await page.getByRole('button', { name: texts.submit }).click();
      await visibleDialogs(page, texts.tooMuch).waitFor({ timeout: 40_000 });
      await busyCleared(page);
      await screenshot(page, 'registration-too-much-data');
      assert.equal(await page.getByRole('alertdialog').count(), 1);
      assert.deepEqual(await values(page, texts), before);
      assert.deepEqual(await shownPictures(page), [...pictures, null]);
      assert.equal(registrationsSince(h, mark).length, 0);

      // The alert is closed before the form is used again. Taking out slots 1 and 3 leaves the
      // middle picture, so the stored key '2' shows that a slot keeps its number after a failed
      // attempt.
      await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
      await page.getByTestId('picture-tile-1-remove').click();
      await page.getByTestId('picture-tile-3-remove').click();
      await page.getByRole('button', { name: texts.submit }).click();
      await page.getByText(texts.thanks, { exact: true }).waitFor({ timeout: 40_000 });

      const [stored] = registrationsSince(h, mark);
      assert.deepEqual(stored?.pictures, { '2': pictures[1] });
      assert.equal(stored?.location.preciseLocation, before.notes);
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });

  it('with the service out of reach, the press ends busy and keeps everything', async () => {
    const h = harness();
    const texts = TEXTS.en;
    const mark = lastRegistrationId(h);
    const { page, pageErrors, context } = await openRegistrationForm(h, texts);
    try {
      await typeFields(page, texts, {
        civicNumber: '800',
        apt: '3',
        street: 'Rue de la Gauchetière O',
        city: 'Montréal',
        postalCode: 'H5A 1K6',
        notes: 'Next to the escalators',
      });
      const entrance = await addPicture(page, 4, calmPicture(200));
      const before = await values(page, texts);
      // Only the registering call is cut off, and only once the form is complete; the rest of the
      // app still reaches the service.
      await page.route('**/api/aed/registerAED', (route) => route.abort('connectionrefused'));

      await page.getByRole('button', { name: texts.submit }).click();
      await busyCleared(page);

      // Nothing was registered, and the person is told so.
      const told = visibleDialogs(
        page,
        'The AED was not registered yet. Everything you entered is kept: please try again.',
      );
      await told.waitFor();
      // Closes the message before the form is read, and leaves the page free for the second press
      // below.
      await told.getByRole('button').first().click();
      assert.deepEqual(await values(page, texts), before);
      assert.deepEqual(await shownPictures(page), [null, null, null, entrance]);
      assert.equal(registrationsSince(h, mark).length, 0);
      assert.equal(await page.getByText(texts.thanks, { exact: true }).count(), 0);

      // Back in reach, the same press registers.
      await page.unroute('**/api/aed/registerAED');
      await page.getByRole('button', { name: texts.submit }).click();
      await page.getByText(texts.thanks, { exact: true }).waitFor({ timeout: 40_000 });
      // The shorthand makes 'entrance' the expected key as well as the value: the picture of the
      // fourth tile is stored under that name, not under '4'.
      assert.deepEqual(registrationsSince(h, mark)[0]?.pictures, { entrance });
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });
});

/** The file of the browser build that holds the forms, fetched once the action screen is drawn. */
const REGISTRATION_FILE = '**/_expo/static/js/web/registrationScreens-*.js';
/** The stand-in asks for a missing file again by itself, at most this long after its last try. */
const LONGEST_RETRY_WAIT_MS = 5_000;
/** Long enough for the stand-in's first retry to have come due. */
const RETRY_CHECK_MS = 1_500;

/**
 * The list is live: it grows as fetches come in, so read its length at the moment of the check.
 * Opening is one way, and a gate cannot be closed again.
 */
interface FileGate {
  /** The fetches of the file, in order. */
  requests: string[];
  /** From now on the file is served, and a held fetch goes on. */
  open(): void;
}

type FileFailure = 'abort' | 'error' | 'page' | 'hold';

/**
 * Until opened, a fetch of the registration file meets no reply (`abort`), an error status
 * (`error`), a page in its place as a Wi-Fi portal or a proxy sends (`page`) or waits (`hold`).
 */
async function gateRegistrationFile(
  context: BrowserContext,
  whileClosed: FileFailure,
): Promise<FileGate> {
  const requests: string[] = [];
  let isOpen = false;
  let release: () => void = () => undefined;
  // The promise runs its callback at once, so release is the real resolver before the route is
  // even registered. The empty function it starts with is there for the type checker.
  const opened = new Promise<void>((resolve) => (release = resolve));
  await context.route(REGISTRATION_FILE, async (route) => {
    // Recorded before the outcome is decided, so refused fetches count as well as served ones.
    requests.push(route.request().url());
    if (!isOpen && whileClosed === 'abort') return route.abort('connectionrefused');
    if (!isOpen && whileClosed === 'error')
      return route.fulfill({ status: 503, contentType: 'text/plain', body: 'down' });
    if (!isOpen && whileClosed === 'page')
      return route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<!doctype html><title>Wi-Fi</title><p>Accept the terms to go online.</p>',
      });
    // Only a 'hold' fetch made before opening really waits here; later ones find the promise
    // already resolved. A fetch that was refused earlier is not replayed, so the app has to ask
    // again.
    await opened;
    return route.fallback();
  });
  return {
    requests,
    open() {
      isOpen = true;
      release();
    },
  };
}

/** The registration entry screen, the forms' file gated from before the page loads. */
async function openGatedEntry(
  h: Harness,
  texts: Texts,
  whileClosed: FileFailure,
): Promise<JourneyPage & { gate: FileGate }> {
  let gate: FileGate | undefined;
  // The gate has to stand before navigation, as the forms' file is fetched once the action screen
  // is drawn, which openRegistrationEntry passes on its way to the question.
  const journey = await openRegistrationEntry(h, texts, async (opened) => {
    gate = await gateRegistrationFile(opened.context, whileClosed);
    // The stand-in's retries are timers: the journeys move the page's clock past them.
    await opened.page.clock.install();
  });
  if (!gate) throw new Error("the forms' file was never gated");
  return { ...journey, gate };
}

const standIn = (page: Page) => page.getByTestId('still-loading-screen');

/** The stand-in is drawn in the form's place, in the page's language, under its header. */
async function expectStandIn(page: Page, texts: Texts) {
  await standIn(page).getByText(texts.stillLoading, { exact: true }).waitFor({ timeout: 15_000 });
  await standIn(page).getByRole('button', { name: texts.retry, exact: true }).waitFor();
  await page.getByRole('button', { name: texts.cancel, exact: true }).last().waitFor();
}

async function expectDialling911(page: Page, openedLinks: string[]) {
  await standIn(page).getByRole('button', { name: '911', exact: true }).click();
  // The link may be noted a moment after the click, so the list is polled rather than read once.
  await waitUntil(() => openedLinks.includes('tel:911'), 'tel:911 to be opened');
}

describe("registration while the forms' file is late or missing", () => {
  it('a missing file: the stand-in dials 911, "Try Again" brings the form, and what is typed registers', async () => {
    const h = harness();
    const texts = TEXTS.en;
    const mark = lastRegistrationId(h);
    const { page, context, pageErrors, openedLinks, gate } = await openGatedEntry(
      h,
      texts,
      'abort',
    );
    try {
      await page.getByRole('button', { name: texts.no, exact: true }).click();
      await expectStandIn(page, texts);
      await expectDialling911(page, openedLinks);
      await screenshot(page, 'registration-file-missing-en');
      // Asked for once the action screen was drawn, and again by the form.
      assert.ok(gate.requests.length >= 2, `fetches of the file: ${gate.requests.length}`);

      gate.open();
      await standIn(page).getByRole('button', { name: texts.retry, exact: true }).click();
      await field(page, texts, 'street').waitFor({ timeout: 15_000 });
      assert.equal(await standIn(page).count(), 0);

      await typeFields(page, texts, { apt: 'Suite 4', notes: 'Beside the coat check' });
      // The stand-in's own retry, still pending when "Try Again" won, must not reset the form.
      await passTime(page, LONGEST_RETRY_WAIT_MS + 500);
      assert.equal(await field(page, texts, 'apt').inputValue(), 'Suite 4');
      assert.equal(await field(page, texts, 'notes').inputValue(), 'Beside the coat check');

      await fillFromPosition(page, texts);
      await page.getByRole('button', { name: texts.submit }).click();
      await page.getByText(texts.thanks, { exact: true }).waitFor({ timeout: 40_000 });
      const [stored, ...more] = registrationsSince(h, mark);
      assert.equal(more.length, 0, 'one registration stored');
      assert.equal(stored?.address.apt, 'Suite 4');
      assert.deepEqual(stored?.location, { preciseLocation: 'Beside the coat check' });
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });

  it('a missing file: the owner gets the stand-in in French, then the wizard after "Réessayer"', async () => {
    const h = harness();
    const texts = TEXTS.fr;
    const { page, context, pageErrors, openedLinks, gate } = await openGatedEntry(
      h,
      texts,
      'abort',
    );
    try {
      await page.getByRole('button', { name: texts.yes, exact: true }).click();
      await expectStandIn(page, texts);
      await expectDialling911(page, openedLinks);
      await screenshot(page, 'registration-file-missing-fr');

      gate.open();
      await standIn(page).getByRole('button', { name: texts.retry, exact: true }).click();
      // The wizard's first step.
      await page
        .locator('[role="progressbar"][aria-valuenow="1"]')
        .waitFor({ state: 'visible', timeout: 15_000 });
      const firstName = page.getByLabel(texts.firstName, { exact: true });
      await firstName.fill('Marie-Ève');
      await passTime(page, LONGEST_RETRY_WAIT_MS + 500);
      assert.equal(await firstName.inputValue(), 'Marie-Ève');
      assert.equal(await standIn(page).count(), 0);
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });

  it('a page in the file\'s place: the stand-in, then the form at "Try Again" once the real file comes', async () => {
    const h = harness();
    const texts = TEXTS.en;
    const { page, context, pageErrors, openedLinks, gate } = await openGatedEntry(h, texts, 'page');
    try {
      await page.getByRole('button', { name: texts.no, exact: true }).click();
      await expectStandIn(page, texts);
      await expectDialling911(page, openedLinks);

      gate.open();
      // Counted after opening and before the press. A higher number later proves a new fetch, and
      // not that the earlier reply was used again.
      const fetched = gate.requests.length;
      await standIn(page).getByRole('button', { name: texts.retry, exact: true }).click();
      await field(page, texts, 'street').waitFor({ timeout: 15_000 });
      assert.ok(gate.requests.length > fetched, 'the file fetched again');
      assert.equal(await standIn(page).count(), 0);
      await typeFields(page, texts, { notes: 'Lobby' });
      assert.equal(await field(page, texts, 'notes').inputValue(), 'Lobby');
      // The portal's page, run as a script, is the only error the page met.
      assert.ok(pageErrors.length > 0);
      // The wording is that of the V8 engine for markup parsed as script. The check for at least
      // one error, just before, keeps this loop from passing on an empty list.
      for (const error of pageErrors) assert.match(error.message, /Unexpected token '<'/);
    } finally {
      await context.close();
    }
  });

  it('a late file: the stand-in waits for it, and the form comes by itself once it arrives', async () => {
    const h = harness();
    const texts = TEXTS.en;
    const { page, context, pageErrors, gate } = await openGatedEntry(h, texts, 'hold');
    try {
      await page.getByRole('button', { name: texts.no, exact: true }).click();
      await expectStandIn(page, texts);
      // A press while the file is on its way waits for the same fetch.
      await standIn(page).getByRole('button', { name: texts.retry, exact: true }).click();
      await nextFrames(page, 3);
      await expectStandIn(page, texts);
      assert.equal(gate.requests.length, 1, 'one fetch of the file, held');
      await screenshot(page, 'registration-file-late');

      gate.open();
      await field(page, texts, 'street').waitFor({ timeout: 15_000 });
      assert.equal(await standIn(page).count(), 0);
      await typeFields(page, texts, { notes: 'Lobby' });
      assert.equal(await field(page, texts, 'notes').inputValue(), 'Lobby');
      // Still one: the held fetch itself delivered the form, with no further request after
      // opening.
      assert.equal(gate.requests.length, 1);
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });

  // Two pairings cover both answers, both languages and two kinds of failure without running every
  // combination. The const assertion keeps the literal types, so each failure is accepted as a
  // FileFailure.
  for (const [texts, choice, failure] of [
    [TEXTS.en, TEXTS.en.no, 'abort'],
    [TEXTS.fr, TEXTS.fr.yes, 'error'],
  ] as const) {
    it(`"${texts.cancel}" on the stand-in returns to the question, and the form comes once the file does (${texts.locale}, ${failure === 'abort' ? 'no reply' : 'an error status'})`, async () => {
      const h = harness();
      const { page, context, pageErrors, gate } = await openGatedEntry(h, texts, failure);
      try {
        await page.getByRole('button', { name: choice, exact: true }).click();
        await expectStandIn(page, texts);

        await page.getByRole('button', { name: texts.cancel, exact: true }).last().click();
        await page.getByRole('button', { name: texts.no, exact: true }).waitFor();
        await page.getByRole('button', { name: texts.yes, exact: true }).waitFor();
        assert.equal(await standIn(page).count(), 0);
        // The stand-in's pending retry is dropped with it, quietly.
        await passTime(page, RETRY_CHECK_MS);
        assert.deepEqual(pageErrors, []);

        gate.open();
        await page.getByRole('button', { name: choice, exact: true }).click();
        // The answer decides what must appear: 'No' equals texts.no and brings the street field,
        // while 'Oui' does not and brings the wizard at step 1.
        if (choice === texts.no) await field(page, texts, 'street').waitFor({ timeout: 15_000 });
        else
          await page
            .locator('[role="progressbar"][aria-valuenow="1"]')
            .waitFor({ state: 'visible', timeout: 15_000 });
        assert.equal(await standIn(page).count(), 0);
        assert.deepEqual(pageErrors, []);
      } finally {
        await context.close();
      }
    });
  }
});
