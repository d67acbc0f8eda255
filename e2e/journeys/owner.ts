// The owner's registration in a browser, in English and in French: the four steps from the More
// sheet, the address filled from the position, the picklists narrowed by the service's own
// bitmaps, and the record the reference service stored, member by member. A second service with
// a low body limit takes the registrations of one journey, for the record that is too large.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';

import { DEFAULT_MAX_BODY_BYTES } from '../../server/createService';
import { build, type TestService } from '../../server/test/build';
import { makePng } from '../../server/registry/png';
import { harness } from '../context';
import { waitUntil as waitUntilWithin } from '../pageHelpers';
import { WORKER_UNDER_AUTOMATION } from '../../platform/workerSwitch';
import {
  DOWNTOWN_MONTREAL,
  openApp,
  screenshot,
  telemetrySince,
  type Harness,
  type JourneyPage,
} from '../harness';

type Language = 'en' | 'fr';

const KEPT_OFFLINE =
  'Registering an AED needs a network connection, and there is none now. Your registration is kept on this device and will be sent when the network returns.';

const TEXTS = {
  en: {
    locale: 'en-US',
    noEmergency: 'No Emergency',
    more: 'More',
    register: 'Register an AED',
    yes: 'Yes',
    next: 'Next',
    back: 'Back',
    submit: 'Submit',
    required: 'This field is required',
    firstName: 'First Name*',
    lastName: 'Last Name*',
    email: 'Email*',
    phone: 'Phone*',
    extension: 'Ext',
    fill: 'Fill my Current Location',
    civicNumber: 'Civic Number',
    apt: 'Apt.',
    street: 'Street',
    city: 'City',
    province: 'Province*',
    quebec: 'Quebec',
    postal: 'Postal Code',
    locationType: 'Location Type',
    placeType: 'Place Type',
    permittedUse: 'Permitted Use',
    preciseLocation: 'Precise Location',
    pictures: 'AED Location Pictures',
    entrance: 'Building Entrance Picture',
    brand: 'Brand',
    model: 'Model',
    modelOther: 'Model Other',
    batteryModel: 'Battery Model',
    batteryExpiration: 'Battery Expiration',
    electrodeModel: 'Electrode Model',
    electrodeExpiration: 'Electrode Expiration',
    yearOfPurchase: 'Year of Purchase',
    serialNumber: 'Serial Number',
    lastInspection: 'Last Inspection',
    validDate: 'This must be a valid date',
    tooMuchData: 'Uploaded data is too large. Please reduce the number of associated pictures',
    thankYou: 'Thank You!',
  },
  fr: {
    locale: 'fr-CA',
    noEmergency: "Pas d'urgence",
    more: 'Plus',
    register: 'Enregistrer un DEA',
    yes: 'Oui',
    next: 'Suivant',
    back: 'Retour',
    submit: 'Soumettre',
    required: 'Ce champ est obligatoire',
    firstName: 'Prénom*',
    lastName: 'Nom de famille*',
    email: 'Courriel*',
    phone: 'Numéro de téléphone*',
    extension: 'Poste',
    fill: 'Utiliser ma localisation',
    civicNumber: 'Numéro civique',
    apt: 'apt.',
    street: 'Rue',
    city: 'Ville',
    province: 'Province*',
    quebec: 'Québec',
    postal: 'Code postal',
    locationType: 'Type de localisation',
    placeType: "Type d'endroit",
    permittedUse: 'Usage permis',
    preciseLocation: 'Localisation précise',
    pictures: 'Photos de la localisation du DEA',
    entrance: "Photo de l'entrée du bâtiment",
    brand: 'Marque',
    model: 'Modèle',
    modelOther: 'Modèle autre',
    batteryModel: 'Modèle de batterie',
    batteryExpiration: "Date d'expiration de la batterie",
    electrodeModel: "Modèle d'électrode",
    electrodeExpiration: "Date d'expiration de l'électrode",
    yearOfPurchase: "Année d'achat",
    serialNumber: 'Numéro de série',
    lastInspection: 'Dernière inspection',
    validDate: 'Ceci doit être une date valide',
    tooMuchData:
      "Taille des données téléversée trop élevée. Veuillez réduire le nombre d'images associées",
    thankYou: 'Merci!',
  },
} as const;

type Texts = (typeof TEXTS)[Language];

interface Entry {
  value: string;
  label: string;
  validFor?: string;
}
type Picklists = Record<
  | 'locationCategory'
  | 'locationType'
  | 'permittedUse'
  | 'aedBrand'
  | 'aedModel'
  | 'aedBatteryModel'
  | 'aedElectrodeModel',
  Entry[]
>;

interface StoredRegistration {
  contact: Record<string, string>;
  address: Record<string, string>;
  location: Record<string, unknown>;
  detail: Record<string, string>;
  pictures: Record<string, string>;
}

const SCREEN_TIMEOUT_MS = 15_000;
const HIDDEN_BRAND = 'medtronic-physio-control';

/** Whether a service bitmap flags this position of the controlling list; decoded here, apart from the app. */
function flags(validFor: string | undefined, position: number): boolean {
  if (!validFor) return false;
  const bytes = Buffer.from(validFor, 'base64');
  return position < bytes.length * 8 && (bytes[position >> 3]! & (0x80 >> (position & 7))) !== 0;
}

const shown = (language: Language) => (entry: Entry) =>
  language === 'fr' ? entry.label : entry.value;

/** A noise picture that the page's re-encoding cannot shrink to nothing. */
function notePicture(
  seed: number,
  width = 320,
  height = 240,
): { name: string; mimeType: string; buffer: Buffer } {
  let state = seed;
  const next = () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state & 0xff;
  };
  return {
    name: `aed-${seed}.png`,
    mimeType: 'image/png',
    buffer: makePng(width, height, () => [next(), next(), next()]),
  };
}

const waitUntil = (check: () => boolean | Promise<boolean>, what: string) =>
  waitUntilWithin(check, what, SCREEN_TIMEOUT_MS);

/** Waits until the element's box is the same over three looks 100 ms apart. */
async function waitUntilStill(element: Locator) {
  const looks: string[] = [];
  await waitUntil(async () => {
    looks.push(JSON.stringify(await element.boundingBox()));
    const last = looks.slice(-3);
    return last.length === 3 && last.every((look) => look === last[0] && look !== 'null');
  }, 'the More sheet to stand still');
}

interface OwnerPage extends JourneyPage {
  texts: Texts;
  language: Language;
  sessionId: () => string;
  picklists: () => Promise<Picklists>;
}

async function openOwnerWizard(
  h: Harness,
  language: Language,
  { withWorker = false } = {},
): Promise<OwnerPage> {
  const texts = TEXTS[language];
  const journey = await openApp(h, {
    acceptedDisclaimer: true,
    locale: texts.locale,
    permissions: ['geolocation'],
    geolocation: DOWNTOWN_MONTREAL,
    // The service worker, for a reload without a network.
    ...(withWorker ? { serviceWorkers: 'allow' as const } : {}),
  });
  const { page } = journey;
  if (withWorker) await journey.context.addInitScript(`window.${WORKER_UNDER_AUTOMATION} = true;`);
  page.setDefaultTimeout(SCREEN_TIMEOUT_MS);
  let sessionId = '';
  page.on('request', (request) => {
    sessionId = request.headers()['sessionid'] ?? sessionId;
  });
  let served: Promise<Picklists> | undefined;
  page.on('response', (response) => {
    if (!response.url().endsWith('/api/aed/intakePicklists')) return;
    const body = response.json() as Promise<Picklists>;
    // A later answer's body may still be unread when the journey closes its page: the failure
    // belongs to whoever awaits it, not to the runner as an unhandled rejection.
    body.catch(() => undefined);
    served = body;
  });

  await page.goto(h.baseUrl);
  // The worker takes the page once it holds every file, some 3.5 MB: slow on a loaded machine.
  if (withWorker)
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 60_000,
    });
  await page.getByText(texts.noEmergency, { exact: true }).click();
  // In the browser the tab bar is a tab list, More one of its entries.
  await page.locator(`[role="tablist"] [aria-label="${texts.more}"]`).first().click();
  const register = page.getByText(texts.register, { exact: true }).last();
  // A press while the sheet still rises can leave it open over the wizard (the sheet's own
  // race, met on a loaded machine): press once it stands still.
  await waitUntilStill(register);
  await register.click();
  await page.getByRole('button', { name: texts.yes, exact: true }).click();
  await heading(page, 0);

  return {
    ...journey,
    texts,
    language,
    sessionId: () => sessionId,
    picklists: async () => {
      await waitUntil(() => served !== undefined, 'the picklists');
      return served!;
    },
  };
}

/** Waits for the step indicator to show this step (0 to 3). */
async function heading(page: Page, step: number) {
  await page
    .locator(`[role="progressbar"][aria-valuenow="${step + 1}"]`)
    .waitFor({ state: 'visible' });
}

/** What axe finds wrong in the wizard as it stands: rule ids with the elements they name. */
async function accessibilityFaults(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .include('[data-testid="owner-registration"]')
    .analyze();
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function options(select: Locator): Promise<string[]> {
  return (await select.locator('option').allTextContents()).filter((text) => text !== '');
}

async function fillContact({ page, texts }: OwnerPage) {
  await field(page, texts.firstName).fill('Marie-Ève');
  await field(page, texts.lastName).fill("O'Neil");
  await field(page, texts.email).fill('marie@example.com');
  await field(page, texts.phone).pressSequentially('05145550123');
  assert.equal(await field(page, texts.phone).inputValue(), '(514)-555-0123');
  await field(page, texts.extension).fill('12');
}

/** Chooses a picture for a tile through the picture modal and the browser's file chooser. */
async function addPicture(
  page: Page,
  slot: number,
  seed: number,
  size: [number, number] = [320, 240],
): Promise<string> {
  await page.getByTestId(`owner-picture-${slot}`).click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTestId('image-select-library').click(),
  ]);
  await chooser.setFiles(notePicture(seed, ...size));
  const picture = page.getByTestId(`owner-picture-${slot}-picture`).locator('img');
  await picture.waitFor({ state: 'attached' });
  const source = (await picture.getAttribute('src')) ?? '';
  assert.match(source, /^data:image\/jpeg;base64,/);
  return source.slice('data:image/jpeg;base64,'.length);
}

async function tilePicture(page: Page, slot: number): Promise<string | undefined> {
  const picture = page.getByTestId(`owner-picture-${slot}-picture`).locator('img');
  if ((await picture.count()) === 0) return undefined;
  return (await picture.getAttribute('src'))?.slice('data:image/jpeg;base64,'.length);
}

function storedRegistration(
  service: TestService,
  sessionId: string,
): StoredRegistration | undefined {
  const row = service.db
    .prepare(
      'SELECT id, contact, address, location, detail FROM registration WHERE session_id = ? ORDER BY id DESC LIMIT 1',
    )
    .get(sessionId) as
    { id: number; contact: string; address: string; location: string; detail: string } | undefined;
  if (!row) return undefined;
  const pictures = service.db
    .prepare(
      'SELECT slot, image_b64 AS imageB64 FROM registration_picture WHERE registration_id = ?',
    )
    .all(row.id) as { slot: string; imageB64: string }[];
  return {
    contact: JSON.parse(row.contact),
    address: JSON.parse(row.address),
    location: JSON.parse(row.location),
    detail: JSON.parse(row.detail),
    pictures: Object.fromEntries(pictures.map(({ slot, imageB64 }) => [slot, imageB64])),
  };
}

const CONTACT = {
  firstName: 'Marie-Ève',
  lastName: "O'Neil",
  email: 'marie@example.com',
  phone: '(514)-555-0123',
  extension: '12',
};

async function registerAsOwner(h: Harness, language: Language) {
  const owner = await openOwnerWizard(h, language);
  const { page, texts, pageErrors } = owner;
  try {
    const picklists = await owner.picklists();
    const label = shown(language);

    // Step 1: every required field named on an empty Next, then a valid contact.
    await button(page, texts.next).click();
    await waitUntil(
      async () => (await page.getByText(texts.required, { exact: true }).count()) === 4,
      'four required messages',
    );
    // The person lands on the first field to mend.
    await waitUntil(
      () => field(page, texts.firstName).evaluate((input) => input === document.activeElement),
      'the focus on the first field in error',
    );
    await screenshot(page, `owner-${language}-1-required`);
    assert.deepEqual(await accessibilityFaults(page), []);
    await fillContact(owner);
    await button(page, texts.next).click();
    await heading(page, 1);

    // Step 2: filled from the position by the service's reverse lookup.
    await field(page, texts.apt).fill('210');
    const lookup = page.waitForResponse((r) => r.url().includes('/api/aed/locationDetail?'));
    await button(page, texts.fill).click();
    const address = (await (await lookup).json()) as Record<string, string>;
    await waitUntil(
      async () => (await field(page, texts.street).inputValue()) === address.street,
      'the street from the position',
    );
    assert.deepEqual(
      await Promise.all(
        [texts.civicNumber, texts.apt, texts.street, texts.city, texts.postal].map((name) =>
          field(page, name).inputValue(),
        ),
      ),
      [address.civicNumber, '210', address.street, address.city, address.postalCode],
    );
    assert.deepEqual(await options(field(page, texts.province)), [texts.quebec]);
    await screenshot(page, `owner-${language}-2-address`);
    assert.deepEqual(await accessibilityFaults(page), []);
    await button(page, texts.next).click();
    await heading(page, 2);

    // Step 3: each location type narrows the place types to the service's bitmaps.
    const locationType = field(page, texts.locationType);
    const placeType = field(page, texts.placeType);
    assert.deepEqual(await options(placeType), picklists.locationType.map(label));
    for (const [position, category] of picklists.locationCategory.entries()) {
      await locationType.selectOption({ label: label(category) });
      const expected = picklists.locationType.filter((e) => flags(e.validFor, position));
      assert.deepEqual(
        await options(placeType),
        expected.map(label),
        `place types of ${category.value}`,
      );
    }
    const category = picklists.locationCategory.find((e) => e.value === 'Health care')!;
    const place = picklists.locationType.find((e) => e.value === 'Pharmacy')!;
    const use = picklists.permittedUse[0]!;
    await locationType.selectOption({ label: label(category) });
    await placeType.selectOption({ label: label(place) });
    await field(page, texts.permittedUse).selectOption({ label: label(use) });
    await field(page, texts.preciseLocation).fill('Ground floor\nbehind the counter');
    const second = await addPicture(page, 2, 11);
    const entrance = await addPicture(page, 4, 12);
    await screenshot(page, `owner-${language}-3-location`);
    assert.deepEqual(await accessibilityFaults(page), []);
    await button(page, texts.next).click();
    await heading(page, 3);

    // Step 4: each brand narrows the models to those flagged at its place in the full list.
    const brand = field(page, texts.brand);
    const model = field(page, texts.model);
    const fullBrands = picklists.aedBrand;
    const offeredBrands = fullBrands.filter((e) => e.value.toLowerCase() !== HIDDEN_BRAND);
    assert.deepEqual(await options(brand), offeredBrands.map(label));
    for (const entry of offeredBrands) {
      await brand.selectOption({ label: label(entry) });
      const position = fullBrands.indexOf(entry);
      for (const [list, name] of [
        [picklists.aedModel, texts.model],
        [picklists.aedBatteryModel, texts.batteryModel],
        [picklists.aedElectrodeModel, texts.electrodeModel],
      ] as const) {
        const expected = list.filter((e) => flags(e.validFor, position)).map(label);
        assert.deepEqual(await options(field(page, name)), expected, `${name} of ${entry.value}`);
      }
    }
    const chosenBrand = fullBrands.find((e) => e.value === 'Physio-Control')!;
    await brand.selectOption({ label: label(chosenBrand) });
    const other = picklists.aedModel.find((e) => e.value === 'Other')!;
    await model.selectOption({ label: label(other) });
    await field(page, texts.modelOther).fill('CR2 Essential');
    const battery = picklists.aedBatteryModel.find((e) => e.value === 'LIFEPAK CHARGE-PAK')!;
    await field(page, texts.batteryModel).selectOption({ label: label(battery) });
    await field(page, texts.batteryExpiration).pressSequentially('20270131');
    assert.equal(await field(page, texts.batteryExpiration).inputValue(), '2027-01-31');
    const electrodes = field(page, texts.electrodeExpiration);
    await electrodes.pressSequentially('2026');
    await page.getByText(texts.validDate, { exact: true }).waitFor();
    await screenshot(page, `owner-${language}-4-date-message`);
    await electrodes.pressSequentially('0615');
    await page.getByText(texts.validDate, { exact: true }).waitFor({ state: 'detached' });
    await field(page, texts.yearOfPurchase).pressSequentially('2019');
    await field(page, texts.serialNumber).fill('SN 44-a');
    await screenshot(page, `owner-${language}-4-device`);
    assert.deepEqual(await accessibilityFaults(page), []);

    await button(page, texts.submit).click();
    await page.getByText(texts.thankYou, { exact: true }).waitFor();
    await screenshot(page, `owner-${language}-registered`);

    const stored = storedRegistration(h.service, owner.sessionId());
    assert.ok(stored, 'the service stored a registration for this session');
    assert.deepEqual(stored, {
      contact: CONTACT,
      address: {
        province: 'Quebec',
        civicNumber: address.civicNumber,
        apt: '210',
        street: address.street,
        city: address.city,
        postal: address.postalCode,
        latitude: String(DOWNTOWN_MONTREAL.latitude),
        longitude: String(DOWNTOWN_MONTREAL.longitude),
      },
      location: {
        locationType: 'Health care',
        placeType: 'Pharmacy',
        permittedUse: use.value,
        preciseLocation: 'Ground floor\nbehind the counter',
      },
      detail: {
        brand: 'Physio-Control',
        model: 'Other',
        modelOther: 'CR2 Essential',
        batteryModel: 'LIFEPAK CHARGE-PAK',
        batteryExpiration: '2027-01-31',
        electrodeExpiration: '2026-06-15',
        yearOfPurchase: '2019',
        serialNumber: 'SN 44-a',
      },
      pictures: { '2': second, entrance },
    });

    const events = telemetrySince(h, 0)
      .filter((e) => e.sessionId === owner.sessionId() && e.name === 'OwnerRegistration screen')
      .map((e) => e.properties);
    assert.deepEqual(
      events.map(({ sessionId: _session, ...pressed }) => pressed),
      [
        { 'Current step': '2' },
        { 'Button pressed': 'Fill my Current Location' },
        { 'Fill my location': 'completed' },
        { 'Current step': '3' },
        { 'Button pressed': 'Add picture 2' },
        { 'Button pressed': 'Add picture Building Entrance' },
        { 'Current step': '4' },
        { 'Button pressed': 'Submit' },
        { 'Form submitted': 'AED registered' },
      ],
    );
    assert.deepEqual(pageErrors, []);
  } catch (error) {
    await screenshot(page, `owner-${language}-failure`);
    throw error;
  } finally {
    await owner.context.close();
  }
}

/**
 * Characters left free in localStorage by fillLocalStorageBut: room for the app's settings,
 * not for four pictures even once the app has made each small enough to send.
 */
const LOCAL_STORAGE_ROOM = 128 * 1024;

/**
 * Fills the page's localStorage until the browser refuses, then frees `room` characters; runs
 * in the page. Yields whether a text of twice that room is then refused.
 */
function fillLocalStorageBut(room: number): boolean {
  const chunk = 'x'.repeat(room);
  let filled = 0;
  try {
    for (;;) localStorage.setItem(`journey-filler-${filled++}`, chunk);
  } catch {
    // Full.
  }
  localStorage.removeItem(`journey-filler-${filled - 2}`);
  try {
    localStorage.setItem('journey-probe', chunk + chunk);
    localStorage.removeItem('journey-probe');
    return false;
  } catch {
    return true;
  }
}

/** How many registrations wait in the page's IndexedDB to be sent. */
function keptRegistrations(page: Page): Promise<number> {
  // Given as text: the runner's TypeScript transform would add helpers the page lacks.
  return page.evaluate(`new Promise((resolve, reject) => {
    const open = indexedDB.open('halvora-outbox');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('kept')) { db.close(); return resolve(0); }
      const count = db.transaction('kept').objectStore('kept').count();
      count.onsuccess = () => { db.close(); resolve(count.result); };
      count.onerror = () => { db.close(); reject(count.error); };
    };
  })`);
}

/** A service of its own for registrations, with the body limit given (the journeys' is lower). */
async function limitedService(h: Harness, maxBodyBytes: number) {
  const workDir = mkdtempSync(path.join(tmpdir(), 'halvora-owner-limit-'));
  const service = await build({
    signingKey: h.signingKey,
    dbPath: path.join(workDir, 'halvora.db'),
    // The page signs its requests for the journeys' service.
    publicOrigin: h.baseUrl,
    maxBodyBytes,
    log: false,
    // One network sends every journey's registrations: the bounds per network are not theirs.
    registrationLimits: { perNetworkPerHour: 1_000_000, bytesPerNetworkPerDay: 2 ** 40 },
  });
  const origin = await service.listen(0);
  return {
    service,
    origin,
    async close() {
      await service.close();
      rmSync(workDir, { recursive: true, force: true });
    },
  };
}

describe('owner registration', () => {
  for (const language of ['en', 'fr'] as const) {
    it(`registers an AED through the four steps and the service stores the record (${language})`, async () => {
      await registerAsOwner(harness(), language);
    });
  }

  it('goes on without picklists, alerts a failed fill, and keeps step 4 through an offline submission', async () => {
    const h = harness();
    const alerts = (page: Page) => page.getByRole('alertdialog');
    h.service.setFault('/api/aed/intakePicklists', {
      status: 500,
      body: '{"error":"internal error"}',
    });
    h.service.setFault('/api/aed/locationDetail', {
      status: 200,
      body: '<html>not an address</html>',
      contentType: 'text/html',
    });
    const owner = await openOwnerWizard(h, 'en');
    const { page, texts, context, pageErrors } = owner;
    try {
      // The failed load shows the transport's status alert, and nothing else stops.
      await alerts(page).getByText('HTTP request: Internal Server Error!').waitFor();
      await alerts(page).getByRole('button', { name: 'OK' }).click();
      await fillContact(owner);
      await button(page, texts.next).click();
      await heading(page, 1);

      // A reply that is no address: the failure alert, and the fields keep what they held.
      await field(page, texts.street).fill('Typed street');
      await button(page, texts.fill).click();
      await alerts(page).getByText('Communication error! Please try again later.').waitFor();
      assert.equal(await alerts(page).count(), 1);
      await screenshot(page, 'owner-en-fill-failed');
      await alerts(page).getByRole('button', { name: 'OK' }).click();
      assert.equal(await field(page, texts.street).inputValue(), 'Typed street');

      // While a fill runs, the busy layer takes every touch: Next does nothing.
      h.service.setFault('/api/aed/locationDetail', null);
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await context.route('**/api/aed/locationDetail?*', async (route) => {
        await held;
        await route.fallback();
      });
      const next = await button(page, texts.next).boundingBox();
      assert.ok(next);
      await button(page, texts.fill).click();
      await page.getByTestId('refreshing-indicator').waitFor();
      await page.mouse.click(next.x + next.width / 2, next.y + next.height / 2);
      const province = await field(page, texts.province).boundingBox();
      assert.ok(province);
      assert.equal(
        await page.evaluate(
          ([x, y]) => document.elementFromPoint(x!, y!)?.tagName,
          [province.x + province.width / 2, province.y + province.height / 2],
        ),
        'DIV',
        'the busy layer covers the dropdowns too',
      );
      await screenshot(page, 'owner-en-busy-fill');
      release();
      await waitUntil(
        async () => (await field(page, texts.street).inputValue()) !== 'Typed street',
        'the street from the position',
      );
      assert.equal(await page.getByRole('progressbar').getAttribute('aria-valuenow'), '2');
      await context.unroute('**/api/aed/locationDetail?*');
      await field(page, texts.street).fill('Typed street');
      await field(page, texts.civicNumber).fill('');
      await field(page, texts.city).fill('');
      await field(page, texts.postal).fill('');
      await button(page, texts.next).click();
      await heading(page, 2);

      for (const name of [texts.locationType, texts.placeType, texts.permittedUse])
        assert.deepEqual(await field(page, name).locator('option').count(), 0, name);
      await button(page, texts.next).click();
      await heading(page, 3);
      assert.deepEqual(await field(page, texts.brand).locator('option').count(), 0);
      await field(page, texts.serialNumber).fill('SN-offline');

      // Offline: step 4 as it was, and the registration kept to go once the network is back;
      // back online, the same values go through, stored once.
      await context.setOffline(true);
      await button(page, texts.submit).click();
      await waitUntil(
        async () => (await page.getByTestId('refreshing-indicator').count()) === 0,
        'the busy layer to go',
      );
      await alerts(page).getByText(KEPT_OFFLINE).waitFor();
      await alerts(page).getByRole('button', { name: 'OK' }).click();
      await heading(page, 3);
      assert.equal(await field(page, texts.serialNumber).inputValue(), 'SN-offline');
      await screenshot(page, 'owner-en-offline-submit');
      await context.setOffline(false);
      await button(page, texts.submit).click();
      await page.getByText(texts.thankYou, { exact: true }).waitFor();

      const stored = storedRegistration(h.service, owner.sessionId());
      const rows = h.service.db
        .prepare('SELECT COUNT(*) AS n FROM registration WHERE session_id = ?')
        .get(owner.sessionId()) as { n: number };
      assert.equal(rows.n, 1, 'the kept registration and the press are one record');
      // Filled, then emptied: sent as empty texts.
      assert.deepEqual(stored?.address, {
        province: 'Quebec',
        civicNumber: '',
        street: 'Typed street',
        city: '',
        postal: '',
        latitude: String(DOWNTOWN_MONTREAL.latitude),
        longitude: String(DOWNTOWN_MONTREAL.longitude),
      });
      assert.deepEqual(stored?.location, {});
      assert.deepEqual(stored?.detail, { serialNumber: 'SN-offline' });
      assert.deepEqual(pageErrors, []);
    } catch (error) {
      await screenshot(page, 'owner-en-hard-states-failure');
      throw error;
    } finally {
      h.service.setFault('/api/aed/intakePicklists', null);
      h.service.setFault('/api/aed/locationDetail', null);
      await context.close();
    }
  });

  it('keeps a registration with four large pictures typed offline through a reload, and stores it once', async () => {
    const h = harness();
    const owner = await openOwnerWizard(h, 'en', { withWorker: true });
    const { page, texts, context, pageErrors } = owner;
    // Registrations go to a service with the body limit of a real one.
    const registry = await limitedService(h, DEFAULT_MAX_BODY_BYTES);
    let offline = false;
    await context.route(`${h.baseUrl}/api/aed/registerAED`, async (route) => {
      if (offline) return route.abort('internetdisconnected');
      const response = await route.fetch({ url: `${registry.origin}/api/aed/registerAED` });
      await route.fulfill({ response });
    });
    const stored = () =>
      registry.service.db.prepare('SELECT id, contact FROM registration').all() as {
        id: number;
        contact: string;
      }[];
    try {
      await fillContact(owner);
      await button(page, texts.next).click();
      await heading(page, 1);
      await button(page, texts.next).click();
      await heading(page, 2);
      // Noise at the largest size the app sends, as a phone's camera gives a cabinet.
      const pictures: string[] = [];
      for (const slot of [1, 2, 3, 4])
        pictures.push(await addPicture(page, slot, 30 + slot, [1600, 1200]));
      // A browser whose localStorage is nearly full, as a site's other data leaves it: the
      // registration would not fit there.
      const total = pictures.reduce((sum, picture) => sum + picture.length, 0);
      assert.equal(await page.evaluate(fillLocalStorageBut, LOCAL_STORAGE_ROOM), true);
      assert.ok(total > LOCAL_STORAGE_ROOM, `pictures of ${total} characters`);
      await button(page, texts.next).click();
      await heading(page, 3);

      offline = true;
      await context.setOffline(true);
      await button(page, texts.submit).click();
      const kept = page.getByRole('alertdialog').filter({ hasText: KEPT_OFFLINE });
      await kept.waitFor();
      await screenshot(page, 'owner-en-offline-kept-pictures');
      await kept.getByRole('button', { name: 'OK' }).click();

      // Opened again without a network, from the worker: the app starts where it was (a new
      // wizard), the registration waits.
      await page.reload();
      await heading(page, 0);
      assert.deepEqual(stored(), []);

      // The network back: sent by itself, once, with every picture whole. A page opened again
      // without a network is told nothing when it returns (Chromium's navigator.onLine says
      // online all along there), so this is the app's own next try, within its first wait.
      offline = false;
      assert.equal(await keptRegistrations(page), 1);
      await context.setOffline(false);
      await waitUntilWithin(
        () => stored().length > 0,
        'the kept registration to be stored',
        // The app's own tries come after 10 s, then 20 s more: room for a slow first one.
        30_000 + SCREEN_TIMEOUT_MS,
      );
      const [registration, ...more] = stored();
      assert.deepEqual(more, []);
      assert.deepEqual(JSON.parse(registration!.contact), CONTACT);
      const pictureRows = registry.service.db
        .prepare(
          'SELECT slot, image_b64 AS imageB64 FROM registration_picture WHERE registration_id = ?',
        )
        .all(registration!.id) as { slot: string; imageB64: string }[];
      assert.deepEqual(
        Object.fromEntries(pictureRows.map(({ slot, imageB64 }) => [slot, imageB64])),
        { '1': pictures[0], '2': pictures[1], '3': pictures[2], entrance: pictures[3] },
      );

      // Nothing is left on the device to send again.
      await waitUntil(
        async () => (await keptRegistrations(page)) === 0,
        'the sent registration to leave the device',
      );
      await page.reload();
      await heading(page, 0);
      assert.equal(stored().length, 1);
      assert.deepEqual(pageErrors, []);
    } catch (error) {
      await screenshot(page, 'owner-en-offline-pictures-failure');
      throw error;
    } finally {
      await context.close();
      await registry.close();
    }
  });

  it('goes back to the pictures when the record is too large, and succeeds with fewer', async () => {
    const h = harness();
    const owner = await openOwnerWizard(h, 'en');
    const { page, texts, context, pageErrors } = owner;
    let limited: Awaited<ReturnType<typeof limitedService>> | undefined;
    // Registrations go to the low-limit service; everything else to the journeys' own.
    await context.route(`${h.baseUrl}/api/aed/registerAED`, async (route) => {
      assert.ok(limited, 'the low-limit service runs before the first submission');
      const response = await route.fetch({ url: `${limited.origin}/api/aed/registerAED` });
      await route.fulfill({ response });
    });

    try {
      await fillContact(owner);
      await button(page, texts.next).click();
      await heading(page, 1);
      await button(page, texts.next).click();
      await heading(page, 2);
      const pictures = [
        await addPicture(page, 1, 21),
        await addPicture(page, 2, 22),
        await addPicture(page, 3, 23),
        await addPicture(page, 4, 24),
      ];
      // Room for about two of the four pictures.
      const total = pictures.reduce((sum, picture) => sum + picture.length, 0);
      limited = await limitedService(h, Math.floor(total / 2));
      await button(page, texts.next).click();
      await heading(page, 3);

      await button(page, texts.submit).click();
      await page.getByText(texts.tooMuchData, { exact: true }).waitFor();
      await screenshot(page, 'owner-en-too-much-data');
      await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
      await heading(page, 2);
      assert.deepEqual(
        await Promise.all([1, 2, 3, 4].map((slot) => tilePicture(page, slot))),
        pictures,
      );
      assert.equal(storedRegistration(limited.service, owner.sessionId()), undefined);

      for (const slot of [1, 3, 4]) await page.getByTestId(`owner-picture-${slot}-remove`).click();
      await button(page, texts.next).click();
      await heading(page, 3);
      assert.equal(await field(page, texts.brand).inputValue(), '');
      await button(page, texts.submit).click();
      await page.getByText(texts.thankYou, { exact: true }).waitFor();

      const stored = storedRegistration(limited.service, owner.sessionId());
      assert.deepEqual(stored?.pictures, { '2': pictures[1] });
      assert.deepEqual(stored?.detail, {});
      assert.deepEqual(stored?.contact, CONTACT);
      assert.deepEqual(pageErrors, []);
    } catch (error) {
      await screenshot(page, 'owner-en-limit-failure');
      throw error;
    } finally {
      await context.close();
      await limited?.close();
    }
  });
});
