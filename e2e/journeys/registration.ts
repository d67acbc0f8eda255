import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { makePng } from '../../server/registry/png';
import { harness } from '../context';
import {
  E2E_MAX_BODY_BYTES,
  openApp,
  screenshot,
  telemetryMark,
  waitForEvents,
  type Harness,
} from '../harness';

// A lobby downtown, where the passer-by stands; the browser reports this position.
const LOBBY = { latitude: 45.50321, longitude: -73.57018 };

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
  },
} as const;
type Texts = (typeof TEXTS)[keyof typeof TEXTS];
type Field = 'civicNumber' | 'apt' | 'street' | 'city' | 'postalCode' | 'notes';
const FIELDS: Field[] = ['civicNumber', 'apt', 'street', 'city', 'postalCode', 'notes'];

/** A calm picture: a gradient, a few kilobytes once encoded as JPEG. */
function calmPicture(hue: number): Buffer {
  return makePng(640, 480, (x, y) => [(x + hue) % 256, (y + hue) % 256, hue % 256]);
}

/** A busy picture: noise, which JPEG cannot shrink much, so a few of them pass the limit. */
function busyPicture(seed: number): Buffer {
  let state = seed;
  const next = () => {
    state = (state * 1103515245 + 12345) >>> 0;
    return state >>> 24;
  };
  return makePng(900, 700, () => [next(), next(), next()]);
}

interface StoredRegistration {
  id: number;
  variant: string;
  address: Record<string, unknown>;
  location: Record<string, unknown>;
  latitude: number;
  longitude: number;
  pictures: Record<string, string>;
}

function lastRegistrationId(h: Harness): number {
  const row = h.service.db.prepare('SELECT MAX(id) AS id FROM registration').get() as
    { id: number | null } | undefined;
  return row?.id ?? 0;
}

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
    return {
      ...row,
      address: JSON.parse(row.address) as Record<string, unknown>,
      location: JSON.parse(row.location) as Record<string, unknown>,
      pictures: Object.fromEntries(pictures.map((p) => [p.slot, p.picture])),
    };
  });
}

async function openRegistrationForm(h: Harness, texts: Texts) {
  const journey = await openApp(h, {
    acceptedDisclaimer: true,
    locale: texts.locale,
    permissions: ['geolocation'],
    geolocation: LOBBY,
  });
  const { page } = journey;
  await page.goto(h.baseUrl);
  await page.getByText(texts.noEmergency, { exact: true }).first().click({ timeout: 20_000 });
  // In the browser the tab bar is a tab list, More one of its entries.
  await page.getByRole('tab', { name: texts.more, exact: true }).click();
  await page.getByRole('button', { name: endsWith(texts.register) }).click();
  await page.getByRole('button', { name: texts.no, exact: true }).waitFor();
  assert.equal(await backArrows(page), 0, 'the entry screen has no back arrow');
  await page.getByRole('button', { name: texts.no, exact: true }).click();
  await field(page, texts, 'street').waitFor();
  assert.equal(await backArrows(page), 1, 'the form has its back arrow');
  return journey;
}

/** The header's back arrows on screen: links named "Go back" or "<previous title>, back". */
const backArrows = (page: Page) =>
  page
    .locator('a[aria-label$="back" i], [role="button"][aria-label$="back" i]')
    .evaluateAll((arrows) => arrows.filter((arrow) => arrow.getClientRects().length > 0).length);

/** A button's name ends with its text: a glyph may stand before it. */
const endsWith = (text: string) => new RegExp(`${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

const field = (page: Page, texts: Texts, name: Field) =>
  page.getByLabel(texts[name], { exact: true });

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
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTestId('image-select-library').click(),
  ]);
  await chooser.setFiles({ name: `slot-${slot}.png`, mimeType: 'image/png', buffer: png });
  await tilePicture(page, slot).waitFor({ state: 'attached', timeout: 20_000 });
  return shownPicture(page, slot);
}

async function shownPicture(page: Page, slot: number): Promise<string> {
  const source = await tilePicture(page, slot).getAttribute('src');
  const prefix = 'data:image/jpeg;base64,';
  assert.ok(source?.startsWith(prefix), `tile ${slot} draws its picture as JPEG`);
  return (source ?? '').slice(prefix.length);
}

async function shownPictures(page: Page): Promise<(string | null)[]> {
  const slots = [];
  for (const slot of [1, 2, 3, 4]) {
    slots.push((await tilePicture(page, slot).count()) > 0 ? await shownPicture(page, slot) : null);
  }
  return slots;
}

async function typeFields(page: Page, texts: Texts, typed: Partial<Record<Field, string>>) {
  for (const [name, text] of Object.entries(typed))
    await field(page, texts, name as Field).fill(text);
}

async function busyCleared(page: Page) {
  await page.getByTestId('busy-layer').waitFor({ state: 'detached', timeout: 40_000 });
}

const visibleDialogs = (page: Page, text: string) =>
  page.getByRole('alertdialog').filter({ hasText: text });

describe('registration journeys', () => {
  for (const texts of Object.values(TEXTS)) {
    it(`a passer-by registers an AED with its pictures (${texts.locale})`, async () => {
      const h = harness();
      const mark = lastRegistrationId(h);
      const eventsMark = telemetryMark(h);
      const { page, pageErrors, context } = await openRegistrationForm(h, texts);
      try {
        // The address comes from the service's lookup of the browser's position.
        const lookup = page.waitForResponse((r) => r.url().includes('/api/aed/locationDetail?'));
        await page.getByRole('button', { name: endsWith(texts.fill) }).click();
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
        assert.ok(looked.street, 'the lookup found a street');

        await typeFields(page, texts, {
          apt: 'Suite 210',
          notes: 'Lobby, left of the elevators\nRed cabinet',
        });
        await addPicture(page, 1, calmPicture(10));
        const second = await addPicture(page, 2, calmPicture(90));
        await page.getByTestId('picture-tile-1-remove').click();
        assert.deepEqual(await shownPictures(page), [null, second, null, null]);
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
        await page.getByRole('button', { name: endsWith(texts.fill) }).click();
        await busyCleared(page);
        await page.getByRole('button', { name: texts.submit }).click();
        await page.getByText(texts.thanks, { exact: true }).waitFor({ timeout: 40_000 });
        assert.equal(registrationsSince(h, mark).length, 2);
        await page.getByRole('button', { name: endsWith(texts.seeAll) }).click();
        await page.getByRole('heading', { name: texts.map }).waitFor();
        await screenshot(page, `registration-map-${texts.locale}`);

        const events = await waitForEvents(h, eventsMark, (all) =>
          all.some((e) => e.properties['Button pressed'] === 'See all AEDs'),
        );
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
        await fault.arrange(h, page);

        await page.getByRole('button', { name: endsWith(texts.fill) }).click();
        await visibleDialogs(page, 'Communication error! Please try again later.').waitFor();
        await busyCleared(page);

        const dialogs = await page.getByRole('alertdialog').allInnerTexts();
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
      for (const slot of [1, 2, 3]) pictures.push(await addPicture(page, slot, busyPicture(slot)));
      const sizes = pictures.map((picture) => picture.length);
      t.diagnostic(`pictures of noise, 900 × 700, as sent: ${sizes.join(', ')} characters`);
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
      await page.route('**/api/aed/registerAED', (route) => route.abort('connectionrefused'));

      await page.getByRole('button', { name: texts.submit }).click();
      await busyCleared(page);

      assert.equal(await page.getByRole('alertdialog').count(), 0);
      assert.deepEqual(await values(page, texts), before);
      assert.deepEqual(await shownPictures(page), [null, null, null, entrance]);
      assert.equal(registrationsSince(h, mark).length, 0);
      assert.equal(await page.getByText(texts.thanks, { exact: true }).count(), 0);

      // Back in reach, the same press registers.
      await page.unroute('**/api/aed/registerAED');
      await page.getByRole('button', { name: texts.submit }).click();
      await page.getByText(texts.thanks, { exact: true }).waitFor({ timeout: 40_000 });
      assert.deepEqual(registrationsSince(h, mark)[0]?.pictures, { entrance });
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });
});
