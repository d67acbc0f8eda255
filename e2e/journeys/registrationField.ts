// Registration as typed in the field, in English and in French: phone numbers with a country
// code or an extension, dates typed day or month first, an accented e-mail domain, a text at
// the service's limit, the browser's Back inside the owner wizard, and the service's refusal
// of a member shown beside its field with the form intact. Each value is checked in what the
// reference service stored.
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { makePng } from '../../server/registry/png';
import { harness } from '../context';
import { DOWNTOWN_MONTREAL, openApp, screenshot, toService, type Harness } from '../harness';
import { keptThenRefused, waitUntil } from '../pageHelpers';

const TEXTS = {
  en: {
    locale: 'en-US',
    noEmergency: 'No Emergency',
    more: 'More',
    register: 'Register an AED',
    yes: 'Yes',
    no: 'No',
    next: 'Next',
    submit: 'Submit',
    firstName: 'First Name*',
    lastName: 'Last Name*',
    email: 'Email*',
    phone: 'Phone*',
    extension: 'Ext',
    street: 'Street',
    batteryExpiration: 'Battery Expiration',
    electrodeExpiration: 'Electrode Expiration',
    lastInspection: 'Last Inspection',
    yearOfPurchase: 'Year of Purchase',
    validPhone: 'This must be a valid phone number',
    validDate: 'This must be a valid date',
    thankYou: 'Thank You!',
    leaveTitle: 'Leave the registration?',
    stay: 'Stay',
    leave: 'Leave',
    passerBy: {
      civicNumber: 'Civic Number *',
      street: 'Street *',
      city: 'City *',
      postalCode: 'Postal Code*',
      register: 'Register AED',
    },
    tooLong: 'This text is too long (300 characters at most)',
    notRegistered:
      'The AED was not registered yet. Everything you entered is kept: please try again.',
    passerByThanks: 'The AED has been added to our database. Thank you for your help.',
    tooManyInTwoMinutes:
      'Too many attempts. Everything you entered is kept: please try again in 2 minutes.',
    unreadable: 'This picture could not be read. Please take or choose another one.',
    removePicture: 'Remove picture',
    pictureChoice: 'Add a picture',
    keptOffline:
      'Registering an AED needs a network connection, and there is none now. Your registration is kept on this device and will be sent when the network returns.',
    refusedTitle: 'Your registration was not accepted',
    refusedOpen: 'Open the form',
  },
  fr: {
    locale: 'fr-CA',
    noEmergency: "Pas d'urgence",
    more: 'Plus',
    register: 'Enregistrer un DEA',
    yes: 'Oui',
    no: 'Non',
    next: 'Suivant',
    submit: 'Soumettre',
    firstName: 'Prénom*',
    lastName: 'Nom de famille*',
    email: 'Courriel*',
    phone: 'Numéro de téléphone*',
    extension: 'Poste',
    street: 'Rue',
    batteryExpiration: "Date d'expiration de la batterie",
    electrodeExpiration: "Date d'expiration de l'électrode",
    lastInspection: 'Dernière inspection',
    yearOfPurchase: "Année d'achat",
    validPhone: 'Ceci doit être un numéro de téléphone valide',
    validDate: 'Ceci doit être une date valide',
    thankYou: 'Merci!',
    leaveTitle: "Quitter l'enregistrement\u00a0?",
    stay: 'Rester',
    leave: 'Quitter',
    passerBy: {
      civicNumber: 'Numéro civique *',
      street: 'Rue *',
      city: 'Ville *',
      postalCode: 'Code postal*',
      register: 'Enregistrer DEA',
    },
    tooLong: 'Ce texte est trop long (300 caractères au plus)',
    notRegistered:
      "Le DEA n'a pas encore été enregistré. Tout ce que vous avez saisi est conservé, veuillez réessayer.",
    passerByThanks: 'Le DEA a été ajouté à notre base de données. Merci de votre aide.',
    tooManyInTwoMinutes:
      'Trop de tentatives. Tout ce que vous avez saisi est conservé, veuillez réessayer dans 2 minutes.',
    unreadable: "Cette photo n'a pas pu être lue. Veuillez en prendre ou en choisir une autre.",
    removePicture: 'Retirer la photo',
    pictureChoice: 'Ajouter une photo',
    keptOffline:
      "L'enregistrement d'un DEA nécessite une connexion réseau, et il n'y en a pas pour l'instant. Votre enregistrement est conservé sur cet appareil et sera envoyé au retour du réseau.",
    refusedTitle: "Votre enregistrement n'a pas été accepté",
    refusedOpen: 'Ouvrir le formulaire',
  },
} as const;
/**
 * The union of the English and French entries. A key missing from one of them stops `texts.key`
 * from compiling.
 */
type Texts = (typeof TEXTS)[keyof typeof TEXTS];

/**
 * Used as the page's default timeout and for the waits that name it, so a slow screen gets 20
 * seconds before a test fails.
 */
const SCREEN_TIMEOUT_MS = 20_000;

/**
 * One registration row with its JSON columns already parsed. `contact` and `detail` are null when
 * their column is empty, while `address` is parsed in every case and so must hold valid JSON.
 */
interface Stored {
  variant: string;
  contact: Record<string, string> | null;
  address: Record<string, string>;
  detail: Record<string, string> | null;
}

/**
 * Gives the mark a test takes before it submits anything. MAX over an empty table still returns
 * one row, with a null id, so the result is then 0 and `id > 0` later matches every row.
 */
function lastRegistrationId(h: Harness): number {
  const row = h.service.db.prepare('SELECT MAX(id) AS id FROM registration').get() as
    { id: number | null } | undefined;
  return row?.id ?? 0;
}

/**
 * Reads what was registered after the mark, oldest first. Earlier rows stay in the table and are
 * left out by id, so a test can count its own records without emptying the database. This holds as
 * long as new ids are higher than old ones and no other test registers at the same time.
 */
function storedSince(h: Harness, mark: number): Stored[] {
  const rows = h.service.db
    .prepare('SELECT variant, contact, address, detail FROM registration WHERE id > ? ORDER BY id')
    .all(mark) as {
    variant: string;
    contact: string | null;
    address: string;
    detail: string | null;
  }[];
  return rows.map((row) => ({
    variant: row.variant,
    contact: row.contact ? (JSON.parse(row.contact) as Record<string, string>) : null,
    address: JSON.parse(row.address) as Record<string, string>,
    detail: row.detail ? (JSON.parse(row.detail) as Record<string, string>) : null,
  }));
}

/**
 * Without `exact`, Playwright matches a case-insensitive substring: "Ext" would then also match
 * any label that contains those letters, and a locator matching two elements makes `fill` throw.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
/**
 * Exact for the same reason: as a substring, "No" would also match "No Emergency".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Builds a pattern that accepts anything in front of the text but nothing after it: "Register an
 * AED" gives /Register an AED$/. Special characters are escaped, so a label with a dot or a
 * question mark is still matched literally.
 */
const endsWith = (text: string) => new RegExp(`${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

/**
 * The wizard's position is read from its progress bar. Waiting for the exact value, rather than
 * for a field, tells a step that changed from one that stayed, which the refusal checks also rely
 * on.
 */
async function stepShown(page: Page, step: number) {
  await page
    .locator(`[role="progressbar"][aria-valuenow="${step}"]`)
    .waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT_MS });
}

/** Opens the registration entry through the More sheet; `owner` answers its question. */
async function openRegistration(h: Harness, texts: Texts, owner: boolean) {
  // The locale drives the language of the page, so it has to come from the same entry as the
  // labels searched for below. The geolocation permission and the position are given together so
  // that no browser prompt interrupts the journey.
  const journey = await openApp(h, {
    acceptedDisclaimer: true,
    locale: texts.locale,
    permissions: ['geolocation'],
    geolocation: DOWNTOWN_MONTREAL,
  });
  const { page } = journey;
  // Applies to later actions and waits on this page that give no timeout of their own, including
  // the waits for responses and file choosers in the tests.
  page.setDefaultTimeout(SCREEN_TIMEOUT_MS);
  await page.goto(h.baseUrl);
  await page.getByText(texts.noEmergency, { exact: true }).first().click();
  await page.getByRole('tab', { name: texts.more, exact: true }).click();
  const register = page.getByRole('button', { name: endsWith(texts.register) });
  // The sheet rises first: a press while it moves can miss.
  let box = '';
  // Polls until two readings in a row agree. The first reading is compared with '' and so can't
  // match. A button that is not visible has a null box, which becomes the string 'null' and is
  // excluded, or two hidden readings would count as standing still.
  await waitUntil(
    async () => {
      const now = JSON.stringify(await register.boundingBox());
      const still = now === box && now !== 'null';
      box = now;
      return still;
    },
    'the More sheet to stand still',
    SCREEN_TIMEOUT_MS,
  );
  await register.click();
  await button(page, owner ? texts.yes : texts.no).click();
  // Returns once the first screen of the chosen path is there: step 1 for an owner, the street
  // field for a passer-by. Tests can fill fields straight away.
  if (owner) await stepShown(page, 1);
  else await field(page, texts.passerBy.street).waitFor();
  return journey;
}

/**
 * The call returns without waiting for the page to react, so each use is followed by a wait for
 * the step, question or button it should lead to.
 */
const browserBack = (page: Page) => page.evaluate(() => window.history.back());

/** Chooses a file for a passer-by tile through the picture panel and the file chooser. */
async function choosePicture(page: Page, slot: number, name: string, buffer: Buffer) {
  await page.getByTestId(`picture-tile-${slot}`).click();
  // The wait for the chooser starts before the click. Awaiting the click first could let the event
  // pass before anyone listens for it.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTestId('image-select-library').click(),
  ]);
  // The MIME type comes from the name alone and says nothing of the bytes, which lets a test hand
  // over plain text as a .jpg.
  await chooser.setFiles({
    name,
    mimeType: name.endsWith('.png') ? 'image/png' : 'image/jpeg',
    buffer,
  });
}

/** The size of a tile's picture and the colour of its first pixel, as the browser decodes it. */
async function tilePicture(page: Page, slot: number) {
  const picture = page.locator(`[data-testid="picture-tile-${slot}-picture"] img`);
  // Waiting for `attached` is enough, since the picture is read from its `src` and decoded again
  // below; it need not be visible.
  await picture.waitFor({ state: 'attached' });
  const source = (await picture.getAttribute('src')) ?? '';
  const look = await page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    // The natural size is known only after decoding, and the canvas takes its size from it, so
    // this must come first.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    // The pixel data is red, green, blue, alpha. The slice keeps the first three, as a JPEG has no
    // transparency to compare.
    return {
      width: image.naturalWidth,
      height: image.naturalHeight,
      corner: Array.from(context.getImageData(0, 0, 1, 1).data.slice(0, 3)),
    };
  }, source);
  // Cuts off the JPEG data URL prefix by its length, leaving plain base64 that can be compared
  // with the stored picture. A source in another format would be cut at the wrong place and fail
  // that comparison.
  return { ...look, text: source.slice('data:image/jpeg;base64,'.length) };
}

describe('registration as typed in the field', () => {
  // Registers each test below once per language, with the locale in its title to tell the two runs
  // apart.
  for (const texts of Object.values(TEXTS)) {
    it(`an owner's phone, e-mail, long street and dates are stored as meant (${texts.locale})`, async () => {
      const h = harness();
      // Taken before the form is opened, so any row above it belongs to this test.
      const mark = lastRegistrationId(h);
      const { page, context, pageErrors } = await openRegistration(h, texts, true);
      try {
        await field(page, texts.firstName).fill('Élise');
        await field(page, texts.lastName).fill('Gagnon');
        await field(page, texts.email).fill('élise@café-du-parc.québec');

        // A French number is not cut into a North American one: it is refused as it stands.
        await field(page, texts.phone).fill('+33 1 42 68 53 00');
        // Read before Next is pressed, so it shows that typing alone did not reformat or shorten
        // the number.
        assert.equal(await field(page, texts.phone).inputValue(), '+33 1 42 68 53 00');
        await button(page, texts.next).click();
        await page.getByText(texts.validPhone, { exact: true }).waitFor();
        await stepShown(page, 1);

        // Pasted with the country code and an extension: the extension goes to its field.
        await field(page, texts.phone).fill('+1 514-555-0123 ext 12');
        assert.equal(await field(page, texts.phone).inputValue(), '(514)-555-0123');
        assert.equal(await field(page, texts.extension).inputValue(), '12');
        // The message goes away as soon as the number is corrected, without another press on Next.
        await page.getByText(texts.validPhone, { exact: true }).waitFor({ state: 'detached' });
        // The browser keeps the domain as typed, not as punycode.
        assert.equal(await field(page, texts.email).inputValue(), 'élise@café-du-parc.québec');
        await screenshot(page, `field-owner-${texts.locale}-1-contact`);
        await button(page, texts.next).click();
        await stepShown(page, 2);

        // The street field holds what the service takes, and not a character more.
        await field(page, texts.street).fill(`${'é'.repeat(299)}xy`);
        // The text typed is 299 + 2 = 301 characters, so the final "y" is dropped and "x" is the
        // 300th. The accented letter takes two bytes in UTF-8 but counts as one here, which shows
        // that the limit is in characters and not in bytes.
        assert.equal((await field(page, texts.street).inputValue()).length, 300);
        await button(page, texts.next).click();
        await stepShown(page, 3);
        await button(page, texts.next).click();
        await stepShown(page, 4);

        await field(page, texts.batteryExpiration).fill('31/12/2027');
        await field(page, texts.electrodeExpiration).fill('12/31/2028');
        await field(page, texts.yearOfPurchase).fill('02019');
        // There is no month 13, so no order of the parts makes this a date. Its field is not read
        // back here; the refusal is expected on Submit.
        await field(page, texts.lastInspection).fill('2026-13-45');
        assert.equal(await field(page, texts.batteryExpiration).inputValue(), '2027-12-31');
        assert.equal(await field(page, texts.electrodeExpiration).inputValue(), '2028-12-31');
        assert.equal(await field(page, texts.yearOfPurchase).inputValue(), '2019');
        await button(page, texts.submit).click();
        await page.getByText(texts.validDate, { exact: true }).waitFor();
        await screenshot(page, `field-owner-${texts.locale}-4-impossible-date`);
        // Counted after the message is shown, when the press has had its effect. A count taken
        // right after the click could be zero just because nothing had happened yet.
        assert.equal(storedSince(h, mark).length, 0, 'an impossible date is not sent');
        // A year-first date with slashes and single digits; it is stored padded, as 2025-06-01.
        await field(page, texts.lastInspection).fill('2025/6/1');
        await button(page, texts.submit).click();
        await page.getByText(texts.thankYou, { exact: true }).waitFor();

        const stored = storedSince(h, mark);
        assert.equal(stored.length, 1);
        // The strict comparison also fails on a member too many or too few, so this fixes the
        // exact set of members sent.
        assert.deepEqual(stored[0]?.contact, {
          firstName: 'Élise',
          lastName: 'Gagnon',
          email: 'élise@café-du-parc.québec',
          phone: '(514)-555-0123',
          extension: '12',
        });
        // 299 accented letters and the "x": the stored street is the one the field kept, not the
        // 301 characters typed.
        assert.equal(stored[0]?.address.street, `${'é'.repeat(299)}x`);
        assert.deepEqual(stored[0]?.detail, {
          batteryExpiration: '2027-12-31',
          electrodeExpiration: '2028-12-31',
          yearOfPurchase: '2019',
          lastInspection: '2025-06-01',
        });
        assert.deepEqual(pageErrors, []);
      } finally {
        // Runs after a failed assertion too, so a broken test does not leave its browser context
        // open.
        await context.close();
      }
    });

    it(`the browser's Back moves down the owner's steps and asks before leaving (${texts.locale})`, async () => {
      const h = harness();
      const { page, context, pageErrors } = await openRegistration(h, texts, true);
      try {
        await field(page, texts.firstName).fill('Marie');
        await field(page, texts.lastName).fill('Tremblay');
        await field(page, texts.email).fill('marie@example.com');
        // Typed as bare digits. The check after Stay expects (514)-555-0123, so the field formats
        // the number itself.
        await field(page, texts.phone).fill('5145550123');
        for (const step of [2, 3, 4]) {
          await button(page, texts.next).click();
          await stepShown(page, step);
        }
        const wizardAddress = page.url();

        // From step 4, three presses on Back lead to 3, 2 and 1. The address is polled rather than
        // asserted once, because history moves may change it for a moment before the wizard
        // restores it.
        for (const step of [3, 2, 1]) {
          await browserBack(page);
          await stepShown(page, step);
          await waitUntil(() => page.url() === wizardAddress, 'the wizard keeps its address');
        }
        assert.equal(await field(page, texts.firstName).inputValue(), 'Marie');

        // There is no lower step to go to from step 1, so this Back brings up the question
        // instead.
        await browserBack(page);
        await page.getByText(texts.leaveTitle, { exact: true }).waitFor();
        await screenshot(page, `field-owner-${texts.locale}-leave`);
        await button(page, texts.stay).click();
        await stepShown(page, 1);
        assert.equal(await field(page, texts.phone).inputValue(), '(514)-555-0123');

        // Back is pressed a second time after Stay: the question has to come up again, not just
        // once per visit.
        await browserBack(page);
        await button(page, texts.leave).click();
        // The Yes button belongs to the owner question answered in `openRegistration`, so leaving
        // lands on the screen the wizard was opened from.
        await button(page, texts.yes).waitFor();
        assert.deepEqual(pageErrors, []);
      } finally {
        await context.close();
      }
    });

    it(`pictures: a file that is no picture says so, transparency on white, a panorama kept 400 px high (${texts.locale})`, async () => {
      const h = harness();
      const mark = lastRegistrationId(h);
      const { page, context, pageErrors } = await openRegistration(h, texts, false);
      const passerBy = texts.passerBy;
      try {
        // The panel's own white area, outside its two tiles, closes it.
        await page.getByTestId('picture-tile-4').click();
        const panel = page.getByRole('dialog', { name: texts.pictureChoice, exact: true });
        // The box is null when the panel is not visible, hence the assertion before its corner is
        // used. The click lands 6 pixels inside the top left corner: within the panel, but off its
        // tiles.
        const box = await panel.boundingBox();
        assert.ok(box);
        await page.mouse.click(box.x + 6, box.y + 6);
        await panel.waitFor({ state: 'detached' });

        // The name and the MIME type both say JPEG while the content is text, so the refusal has
        // to come from trying to read the picture.
        await choosePicture(page, 1, 'notes.jpg', Buffer.from('Shopping list: milk, eggs'));
        const told = page.getByRole('alertdialog').filter({ hasText: texts.unreadable });
        await told.waitFor();
        await screenshot(page, `field-passerby-${texts.locale}-unreadable-picture`);
        await told.getByRole('button').first().click();
        // `count` does not wait, so it is read after the alert was shown and dismissed, when the
        // outcome for this tile is settled.
        assert.equal(await page.getByTestId('picture-tile-1-picture').count(), 0);

        // A fully transparent PNG, as a browser's canvas writes it.
        const transparent = await page.evaluate(() => {
          const canvas = document.createElement('canvas');
          canvas.width = 64;
          canvas.height = 48;
          // A new canvas is fully transparent until something is drawn on it. The part after the
          // comma is the base64 content of the data URL.
          return canvas.toDataURL('image/png').split(',')[1] ?? '';
        });
        await choosePicture(page, 2, 'logo.png', Buffer.from(transparent, 'base64'));
        const logo = await tilePicture(page, 2);
        assert.deepEqual([logo.width, logo.height], [64, 48]);
        // JPEG can't hold transparency, and transparent canvas pixels are black underneath, so a
        // picture that was not laid on white would give values near 0. The margin down to 245
        // allows for lossy compression.
        assert.ok(
          logo.corner.every((channel) => channel >= 245),
          `white, not ${logo.corner}`,
        );

        // A 5:1 picture. Scaled to 400 pixels high it would be 2000 wide, but 1600 is expected, so
        // the shape changes from 5:1 to 4:1. Only the resulting size is checked, not which part of
        // the picture remains.
        await choosePicture(
          page,
          3,
          'panorama.png',
          makePng(3000, 600, (x) => [x % 256, 90, 160]),
        );
        const panorama = await tilePicture(page, 3);
        assert.deepEqual([panorama.width, panorama.height], [1600, 400]);

        // Each filled tile's remove glyph has a name.
        assert.equal(await page.getByRole('button', { name: texts.removePicture }).count(), 2);

        // The labels are the keys, so one loop can fill the form in either language.
        const typed = {
          [passerBy.civicNumber]: '705',
          [passerBy.street]: 'Rue Sainte-Catherine O',
          [passerBy.city]: 'Montréal',
          [passerBy.postalCode]: 'H3B 4G5',
        };
        for (const [label, text] of Object.entries(typed)) await field(page, label).fill(text);
        await button(page, passerBy.register).click();
        await page.getByText(texts.passerByThanks, { exact: true }).waitFor();
        const stored = h.service.db
          .prepare(
            'SELECT slot, image_b64 AS picture FROM registration_picture WHERE registration_id > ? ORDER BY slot',
          )
          .all(mark) as { slot: string; picture: string }[];
        // Slot 1 was refused and slot 4 was opened but closed without a choice, so neither has a
        // row. The base64 must equal what the tile showed, character for character: the picture is
        // not encoded again between the tile and the database.
        assert.deepEqual(stored, [
          { slot: '2', picture: logo.text },
          { slot: '3', picture: panorama.text },
        ]);
        assert.deepEqual(pageErrors, []);
      } finally {
        await context.close();
      }
    });

    it(`a passer-by's street refused by the service shows beside it, the form intact (${texts.locale})`, async () => {
      const h = harness();
      const mark = lastRegistrationId(h);
      const { page, context, pageErrors } = await openRegistration(h, texts, false);
      const passerBy = texts.passerBy;
      try {
        const typed = {
          [passerBy.civicNumber]: '705',
          [passerBy.street]: 'Rue Sainte-Catherine O',
          [passerBy.city]: 'Montréal',
          [passerBy.postalCode]: 'H3B 4G5',
        };
        for (const [label, text] of Object.entries(typed)) await field(page, label).fill(text);

        // A 301-character street reaches the service, signed as the app signs it: its refusal
        // names the member, and the form shows it beside the street.
        await page.route('**/api/aed/registerAED', async (route) => {
          const request = route.request();
          const record = JSON.parse(request.postData() ?? '{}') as { address: { street: string } };
          // The change is made to the request, not to the form, whose field would not be a way to
          // send 301 characters if it is limited as the owner's is. The form therefore still holds
          // the short street when the refusal comes back.
          record.address.street = 'x'.repeat(301);
          const body = JSON.stringify(record);
          const headers = request.headers();
          // The signature covers the timestamp, session id, method, address and body, joined
          // without separators. As the body was changed, the old hash no longer fits; the string
          // signed must be the very `body` sent below, since serialising it differently would
          // change the hash.
          const signed = `${headers['timestamp']}${headers['sessionid']}POST${request.url()}${body}`;
          const hash = createHmac('sha256', h.signingKey).update(signed, 'utf8').digest('hex');
          // `fallback` hands the changed request to route handlers registered earlier, where
          // `continue` would send it past them to the network.
          await route.fallback({ postData: body, headers: { ...headers, hash } });
        });
        // Set up before the press, so a quick reply is not missed.
        const refused = page.waitForResponse((r) => r.url().endsWith('/api/aed/registerAED'));
        await button(page, passerBy.register).click();
        assert.equal((await refused).status(), 400);
        await page.getByText(texts.tooLong, { exact: true }).waitFor();
        await screenshot(page, `field-passerby-${texts.locale}-refused-street`);
        for (const [label, text] of Object.entries(typed))
          assert.equal(await field(page, label).inputValue(), text, label);
        assert.equal(await field(page, passerBy.street).getAttribute('aria-invalid'), 'true');
        // Otherwise the presses below would go on sending the 301-character street.
        await page.unroute('**/api/aed/registerAED');

        // An internal error: not registered yet, and everything kept for the next press.
        h.service.setFault('/api/aed/registerAED', { status: 500, body: '{"error":"down"}' });
        await button(page, passerBy.register).click();
        await page.getByRole('alertdialog').filter({ hasText: texts.notRegistered }).waitFor();
        await page.getByRole('alertdialog').getByRole('button').first().click();
        // Lifted before the last press, which has to reach the working service.
        h.service.setFault('/api/aed/registerAED', null);
        for (const [label, text] of Object.entries(typed))
          assert.equal(await field(page, label).inputValue(), text, label);
        // Covers both failed presses: neither the 400 nor the 500 left a record.
        assert.equal(storedSince(h, mark).length, 0);

        await button(page, passerBy.register).click();
        await page.getByText(texts.thankYou, { exact: true }).waitFor();
        await page.getByText(texts.passerByThanks, { exact: true }).waitFor();
        const stored = storedSince(h, mark);
        assert.equal(stored.length, 1);
        assert.equal(stored[0]?.address.street, 'Rue Sainte-Catherine O');
        assert.deepEqual(pageErrors, []);
      } finally {
        // Clears the fault even when an assertion fails while it is set, so it does not stay
        // behind on the service.
        h.service.setFault('/api/aed/registerAED', null);
        await context.close();
      }
    });

    it(`an owner's registration whose reply is lost is stored once when Submit is pressed again (${texts.locale})`, async () => {
      const h = harness();
      const mark = lastRegistrationId(h);
      const { page, context, pageErrors } = await openRegistration(h, texts, true);
      const registration = '**/api/aed/registerAED';
      try {
        await field(page, texts.firstName).fill('Léa');
        await field(page, texts.lastName).fill('Bouchard');
        await field(page, texts.email).fill('lea@example.com');
        await field(page, texts.phone).fill('5145550199');
        for (const step of [2, 3, 4]) {
          await button(page, texts.next).click();
          await stepShown(page, step);
        }
        // The one detail filled in, which is why the stored `detail` is expected to have this
        // single member.
        await field(page, texts.yearOfPurchase).fill('2021');
        const alertWith = (text: string) => page.getByRole('alertdialog').filter({ hasText: text });

        // Too many attempts: the wait the service gives is said in minutes, nothing is lost.
        await page.route(registration, (route) =>
          route.fulfill({
            status: 429,
            headers: { 'Retry-After': '90' },
            contentType: 'application/json',
            body: '{"error":"too many registrations"}',
          }),
        );
        // The reply is made up in the route and the request does not reach the service. Its
        // Retry-After of 90 seconds is one and a half minutes, and the message expected says 2.
        await button(page, texts.submit).click();
        await alertWith(texts.tooManyInTwoMinutes).waitFor();
        await screenshot(page, `field-owner-${texts.locale}-too-many-attempts`);
        await alertWith(texts.tooManyInTwoMinutes).getByRole('button').first().click();
        assert.equal(await field(page, texts.yearOfPurchase).inputValue(), '2021');
        await page.unroute(registration);

        // The service stores the registration, but its reply never reaches the page.
        const replies: number[] = [];
        // The request is sent on from the route, so the service handles it in full, and then the
        // page's own request is aborted. To the page this looks like a broken connection, although
        // a record exists by then.
        await page.route(registration, async (route) => {
          const serviceUrl = toService(h, route.request().url());
          assert.ok(serviceUrl);
          const reply = await route.fetch({ url: serviceUrl, maxRedirects: 0, timeout: 0 });
          replies.push(reply.status());
          await route.abort('connectionreset');
        });
        await button(page, texts.submit).click();
        await alertWith(texts.notRegistered).waitFor();
        // One status means one request: the page did not send again by itself while the alert was
        // open.
        assert.deepEqual(replies, [200]);
        // Shows that the loss came after the storing. Without this, the single record at the end
        // could just as well come from the second press alone.
        assert.equal(storedSince(h, mark).length, 1, 'the lost reply was a registration');
        await alertWith(texts.notRegistered).getByRole('button').first().click();
        await stepShown(page, 4);
        assert.equal(await field(page, texts.yearOfPurchase).inputValue(), '2021');
        await page.unroute(registration);

        // Pressed again, the same registration is sent and recognised: one record, and thanks.
        const again = page.waitForResponse((r) => r.url().endsWith('/api/aed/registerAED'));
        await button(page, texts.submit).click();
        // The repeated registration gets the same 200 as a new one, not an error about a
        // duplicate.
        assert.equal((await again).status(), 200);
        await page.getByText(texts.thankYou, { exact: true }).waitFor();
        await screenshot(page, `field-owner-${texts.locale}-stored-once`);
        const stored = storedSince(h, mark);
        assert.equal(stored.length, 1);
        // No `extension` member here: a field left empty is left out rather than stored as an
        // empty string.
        assert.deepEqual(stored[0]?.contact, {
          firstName: 'Léa',
          lastName: 'Bouchard',
          email: 'lea@example.com',
          phone: '(514)-555-0199',
        });
        assert.deepEqual(stored[0]?.detail, { yearOfPurchase: '2021' });
        assert.deepEqual(pageErrors, []);
      } finally {
        await context.close();
      }
    });

    it(`a passer-by's registration typed without a network is kept and stored once it is back (${texts.locale})`, async () => {
      const h = harness();
      const mark = lastRegistrationId(h);
      const { page, context, pageErrors } = await openRegistration(h, texts, false);
      const passerBy = texts.passerBy;
      try {
        await field(page, passerBy.civicNumber).fill('1455');
        await field(page, passerBy.street).fill('Rue Peel');
        await field(page, passerBy.city).fill('Montréal');
        await field(page, passerBy.postalCode).fill('H3A 1T5');

        await context.setOffline(true);
        await button(page, passerBy.register).click();
        const kept = page.getByRole('alertdialog').filter({ hasText: texts.keptOffline });
        await kept.waitFor();
        await screenshot(page, `field-passerby-${texts.locale}-kept-offline`);
        await kept.getByRole('button').first().click();
        assert.equal(await field(page, passerBy.street).inputValue(), 'Rue Peel');
        // The form is still filled in and nothing has reached the service, so a record found later
        // must come from the sending after the network returns.
        assert.equal(storedSince(h, mark).length, 0);

        // The browser's "online" sends the kept registration without a press.
        await context.setOffline(false);
        // Waits on the database because no press marks the moment of sending. It has to finish
        // before the press below, which would otherwise be a possible source of the record.
        await waitUntil(
          () => storedSince(h, mark).length > 0,
          'the kept registration to be stored',
          SCREEN_TIMEOUT_MS,
        );

        // A press now sends that same registration: the service knows it, one record.
        await button(page, passerBy.register).click();
        await page.getByText(texts.thankYou, { exact: true }).waitFor();
        const stored = storedSince(h, mark);
        // Still one record, after the automatic sending and the press.
        assert.equal(stored.length, 1);
        assert.equal(stored[0]?.address.street, 'Rue Peel');
        assert.equal(stored[0]?.address.civicNumber, '1455');
        assert.deepEqual(pageErrors, []);
      } finally {
        await context.close();
      }
    });

    it(`a passer-by's registration kept offline and refused once the network is back is told, and opens again as typed (${texts.locale})`, async () => {
      const h = harness();
      const mark = lastRegistrationId(h);
      const { page, context, pageErrors } = await openRegistration(h, texts, false);
      const passerBy = texts.passerBy;
      try {
        await field(page, passerBy.civicNumber).fill('1455');
        await field(page, passerBy.street).fill('Rue Peel');
        await field(page, passerBy.city).fill('Montréal');
        await field(page, passerBy.postalCode).fill('H3A 1T5');

        // The service refuses it when it goes by itself, the network back.
        const refusals = await keptThenRefused(
          page,
          context,
          button(page, passerBy.register),
          texts.keptOffline,
        );

        // The app opened again tells of it.
        await page.goto(h.baseUrl);
        // The page has been loaded anew, so the notice and the values below must come from what
        // was kept beyond the life of the earlier page.
        const notice = page.getByRole('alertdialog').filter({ hasText: texts.refusedTitle });
        await notice.waitFor();
        await screenshot(page, `field-passerby-${texts.locale}-refused-kept`);
        await notice.getByRole('button', { name: texts.refusedOpen, exact: true }).click();

        await field(page, passerBy.street).waitFor();
        assert.equal(await field(page, passerBy.civicNumber).inputValue(), '1455');
        assert.equal(await field(page, passerBy.street).inputValue(), 'Rue Peel');
        assert.equal(await field(page, passerBy.city).inputValue(), 'Montréal');
        assert.equal(await field(page, passerBy.postalCode).inputValue(), 'H3A 1T5');
        // Opening the refused form does not send it; a record appears only after the press that
        // follows.
        assert.equal(storedSince(h, mark).length, 0);

        await button(page, passerBy.register).click();
        await page.getByText(texts.thankYou, { exact: true }).waitFor();
        const stored = storedSince(h, mark);
        assert.equal(stored.length, 1);
        assert.equal(stored[0]?.address.street, 'Rue Peel');
        // The service refused once before this registration was accepted.
        assert.equal(refusals, 1);

        // Registered: nothing is told any more.
        await page.goto(h.baseUrl);
        // `count` does not wait, so the home screen is awaited first. The `notice` locator is
        // looked up afresh on the newly loaded page.
        await page.getByText(texts.noEmergency, { exact: true }).first().waitFor();
        assert.equal(await notice.count(), 0);
        assert.deepEqual(pageErrors, []);
      } finally {
        await context.close();
      }
    });

    it(`a passer-by's typed form asks before the browser's Back leaves it (${texts.locale})`, async () => {
      const h = harness();
      const { page, context, pageErrors } = await openRegistration(h, texts, false);
      const passerBy = texts.passerBy;
      try {
        // One filled field out of the form is enough for Back to ask.
        await field(page, passerBy.street).fill('Rue Peel');
        await browserBack(page);
        await page.getByText(texts.leaveTitle, { exact: true }).waitFor();
        await screenshot(page, `field-passerby-${texts.locale}-leave`);
        await button(page, texts.stay).click();
        // Waits for the question to close before going on, so the next Back is not pressed while
        // it is still open.
        await page.getByText(texts.leaveTitle, { exact: true }).waitFor({ state: 'detached' });
        assert.equal(await field(page, passerBy.street).inputValue(), 'Rue Peel');

        await browserBack(page);
        await button(page, texts.leave).click();
        // As for the owner, leaving returns to the question whose Yes and No choose the path.
        await button(page, texts.yes).waitFor();
        assert.deepEqual(pageErrors, []);
      } finally {
        await context.close();
      }
    });
  }
});
