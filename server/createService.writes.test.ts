/*
 * Runs the service over real HTTP and checks what its write operations answer and what they leave
 * in the store. A test builds a service on its own port, sends a signed request and compares the
 * reply, then reads rows back through the store helpers, so a refusal is shown to have stored
 * nothing. Time is injected: the service reads either the fixed NOW or a clock variable the test
 * moves, and the request has to be signed at that same time to be let in. A service stays open
 * until closed, in afterEach for the shared ones and in a finally block for those a test starts
 * itself.
 */
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { encodePng, makePng } from './registry/png';
import type { ServiceOptions } from './createService';
import { build, type TestService as Service } from './test/build';
import {
  addAeds,
  failEntrancePictures,
  healEntrancePictures,
  rowCount,
  storedPictures,
  storedRegistrations,
  storedTelemetry,
  testStoreOptions,
} from './test/testStores';
import { makeAed, PNG_B64, signedFetch, signingHeaders, TEST_KEY } from './test/testSupport';

/**
 * Serves both as the service's clock and as the stamp that post signs, so the two differ by
 * nothing however slowly the tests run. Stored received_at values can also be compared exactly
 * with it.
 */
const NOW = new Date('2025-06-02T14:00:00.000Z');

type Running = { service: Service; base: string };

/**
 * Builds a service with the test key, quiet logging and the frozen clock, then listens on port 0
 * so that suites don't compete for a port. The caller owns the result and must close its service.
 */
async function start(options: Partial<ServiceOptions> = {}): Promise<Running> {
  // The order of the spreads matters: options comes last, so a test can replace a default such as
  // now, while the store options come first and can't displace the frozen clock.
  const service = await build({
    signingKey: TEST_KEY,
    ...(await testStoreOptions()),
    now: () => NOW,
    log: false,
    ...options,
  });
  return { service, base: await service.listen(0) };
}

/**
 * Signs with NOW, not with the service's own clock. A suite that moves its clock therefore needs
 * its own sender, or its requests would fall outside the allowed time window. Without a sessionId,
 * each call counts as a new session.
 */
const post = (running: Running, path: string, body: string, sessionId: string = randomUUID()) =>
  signedFetch(running.base, path, {
    method: 'POST',
    body,
    sessionId,
    timestamp: NOW.toISOString(),
  });

/**
 * A function rather than a constant, so each call gives a fresh object that a test may change
 * without touching the others. Its pictures sit in the second location slot and the entrance slot,
 * which is why tests that store it expect two picture rows.
 */
const ownerRecord = () => ({
  contact: {
    firstName: 'Marie',
    lastName: 'Tremblay',
    email: 'marie@example.ca',
    phone: '(514)-555-0199',
  },
  address: {
    province: 'Quebec',
    civicNumber: '1455',
    street: 'rue Peel',
    city: 'Montréal',
    postal: 'H3A 1T5',
    latitude: '45.5017',
    longitude: '-73.5673',
  },
  location: {
    locationType: 'Education',
    placeType: 'Library',
    permittedUse: 'Public',
    preciseLocation: 'Lobby\nleft wall',
    locationPictures: [null, PNG_B64, null],
    buildingEntrancePicture: PNG_B64,
  },
  detail: {
    brand: 'ZOLL',
    model: 'Other',
    modelOther: 'AED 4',
    batteryExpiration: '2027-12-31',
    yearOfPurchase: '2021',
  },
});

/**
 * The smallest record these tests send successfully: no contact, no detail and three empty picture
 * slots. The slots are inferred as null only, so tests that assign a picture to them have to cast
 * it.
 */
const passerByRecord = () => ({
  address: {
    civicNumber: '5',
    apt: '',
    city: 'Laval',
    street: 'boulevard Chomedey',
    province: 'Quebec',
    postal: 'H7V 2X2',
    latitude: '45.56',
    longitude: '-73.74',
  },
  location: { locationPictures: [null, null, null] },
});

describe('registration', () => {
  let running: Running;
  beforeEach(async () => (running = await start()));
  afterEach(() => running.service.close());

  it('stores an owner registration with its pictures in their slots', async () => {
    const session = randomUUID();
    const reply = await post(
      running,
      '/api/aed/registerAED',
      JSON.stringify(ownerRecord()),
      session,
    );
    // The coordinates go in as text and come out as numbers: '45.5017' is stored as 45.5017. The
    // session id is the one the request was signed with, and the time is the service's clock.
    expect(reply.status).toBe(200);
    const [row] = await storedRegistrations(running.service);
    expect(row).toMatchObject({
      variant: 'owner',
      latitude: 45.5017,
      longitude: -73.5673,
      session_id: session,
      received_at: NOW.toISOString(),
    });
    expect(JSON.parse(row!.contact as string)).toEqual(ownerRecord().contact);
    expect(JSON.parse(row!.detail as string)).toEqual(ownerRecord().detail);
    // The location column keeps the texts only. The picture members are taken out of it and stored
    // as rows of their own.
    expect(JSON.parse(row!.location as string)).toEqual({
      locationType: 'Education',
      placeType: 'Library',
      permittedUse: 'Public',
      preciseLocation: 'Lobby\nleft wall',
    });
    // Slots are named from 1, so the picture at index 1 of [null, PNG_B64, null] becomes slot '2'.
    // A null leaves no row, hence two rows for four possible places.
    expect(await storedPictures(running.service)).toEqual([
      { slot: '2', image_b64: PNG_B64 },
      { slot: 'entrance', image_b64: PNG_B64 },
    ]);
  });

  it('stores a passer-by registration without pictures', async () => {
    expect(
      (await post(running, '/api/aed/registerAED', JSON.stringify(passerByRecord()))).status,
    ).toBe(200);
    expect((await storedRegistrations(running.service)).map((row) => row.variant)).toEqual([
      'passerby',
    ]);
    expect(await rowCount(running.service, 'registration_picture')).toBe(0);
  });

  // Label and record pairs, each built from a valid record with one part spoiled. JSON.stringify
  // drops an undefined member, so the owner without a contact is sent with no contact member at
  // all. 2027 is no leap year, so 2027-02-29 has the right shape but is no date. Number() would
  // read '0x2D', ' 45 ' and '1e1' as 45, 45 and 10, all valid latitudes, so the text itself has to
  // be checked and not just the number it converts to.
  const broken: [string, unknown][] = [
    [
      'a number where a text belongs',
      { ...passerByRecord(), address: { ...passerByRecord().address, civicNumber: 5 } },
    ],
    [
      'a numeric latitude',
      { ...passerByRecord(), address: { ...passerByRecord().address, latitude: 45.56 } },
    ],
    [
      'a latitude out of range',
      { ...passerByRecord(), address: { ...passerByRecord().address, latitude: '95' } },
    ],
    ['two picture slots', { ...passerByRecord(), location: { locationPictures: [null, null] } }],
    [
      'a picture that is not base64',
      { ...passerByRecord(), location: { locationPictures: ['not a picture!', null, null] } },
    ],
    [
      'a passer-by without a street',
      { ...passerByRecord(), address: { ...passerByRecord().address, street: '' } },
    ],
    ['an owner without a contact', { ...ownerRecord(), contact: undefined }],
    [
      'an owner phone of another shape',
      { ...ownerRecord(), contact: { ...ownerRecord().contact, phone: '514-555-0199' } },
    ],
    ['a malformed date', { ...ownerRecord(), detail: { lastInspection: '2024-1-1' } }],
    ...['2026-13-45', '2027-02-29', '2027-04-31', '2027-00-10', '1989-12-31', '2101-01-01'].map(
      (batteryExpiration): [string, unknown] => [
        `the date ${batteryExpiration}`,
        { ...ownerRecord(), detail: { batteryExpiration } },
      ],
    ),
    ...['0201', '1989', '2101', '20191'].map((yearOfPurchase): [string, unknown] => [
      `the year of purchase ${yearOfPurchase}`,
      { ...ownerRecord(), detail: { yearOfPurchase } },
    ]),
    ...['marie@example..com', 'a@b.c', 'marie@.example.com', 'marie@example.com.'].map(
      (email): [string, unknown] => [
        `the e-mail address ${email}`,
        { ...ownerRecord(), contact: { ...ownerRecord().contact, email } },
      ],
    ),
    ['an unknown member', { ...passerByRecord(), extra: 'x' }],
    ['a list', [passerByRecord()]],
    [
      'a 100 KB e-mail address',
      {
        ...ownerRecord(),
        contact: { ...ownerRecord().contact, email: `${'a'.repeat(100_000)}@b` },
      },
    ],
    [
      'an e-mail domain without a dot, as long as allowed',
      { ...ownerRecord(), contact: { ...ownerRecord().contact, email: `a@${'b'.repeat(240)}` } },
    ],
    [
      'a 100 KB phone number',
      { ...ownerRecord(), contact: { ...ownerRecord().contact, phone: '1'.repeat(100_000) } },
    ],
    [
      'a street of 10,000 characters',
      { ...passerByRecord(), address: { ...passerByRecord().address, street: 'x'.repeat(10_000) } },
    ],
    ...['0x2D', ' 45 ', '1e1', '45.', '+45', 'Infinity', '91', '4'.repeat(100)].map(
      (latitude): [string, unknown] => [
        `the latitude ${JSON.stringify(latitude.slice(0, 10))}`,
        { ...passerByRecord(), address: { ...passerByRecord().address, latitude } },
      ],
    ),
    [
      'a GIF picture',
      {
        ...passerByRecord(),
        location: {
          locationPictures: [Buffer.from('GIF89a....').toString('base64'), null, null],
        },
      },
    ],
    [
      'base64 of plain text as the entrance picture',
      {
        ...passerByRecord(),
        location: {
          locationPictures: [null, null, null],
          buildingEntrancePicture: Buffer.from('hello world!').toString('base64'),
        },
      },
    ],
  ];
  // The 100 KB cases must also end in 400 and not 413: they fit the default body limit, so it is
  // the field checks that have to turn them away. toEqual allows no member in the reply beside
  // error.
  it.each(broken)('refuses %s with 400 and stores nothing', async (_case, record) => {
    const reply = await post(running, '/api/aed/registerAED', JSON.stringify(record));
    expect(reply.status).toBe(400);
    expect(await reply.json()).toEqual({ error: expect.any(String) });
    expect(await rowCount(running.service, 'registration')).toBe(0);
  });

  // The message has to begin with the quoted path of the member, such as "address.street". Lengths
  // sit just over a bound where there is one: 301 characters for a street, 2001 for a precise
  // location, and 250 + 5 = 255 for the e-mail address.
  it.each([
    [
      'address.street',
      { ...passerByRecord(), address: { ...passerByRecord().address, street: 'x'.repeat(301) } },
    ],
    [
      'location.preciseLocation',
      {
        ...passerByRecord(),
        location: { preciseLocation: 'x'.repeat(2001), locationPictures: [null, null, null] },
      },
    ],
    [
      'contact.email',
      { ...ownerRecord(), contact: { ...ownerRecord().contact, email: `${'a'.repeat(250)}@b.ca` } },
    ],
    ['detail.lastInspection', { ...ownerRecord(), detail: { lastInspection: '2027-02-30' } }],
  ])(
    'names %s first in its refusal, for the form to show beside its field',
    async (member, record) => {
      const reply = await post(running, '/api/aed/registerAED', JSON.stringify(record));
      expect(reply.status).toBe(400);
      const { error } = (await reply.json()) as { error: string };
      expect(error.startsWith(`"${member}"`)).toBe(true);
    },
  );

  // Node's decoder reads these as pictures (it skips or maps what is not base64): the service
  // must not, or the stored text differs from every other base64 reader's picture.
  const middle = PNG_B64.length / 2;
  // Each case swaps characters without changing the length: one in the middle, or the last group
  // of four for 'A==='. A check of the length alone would therefore let them through. 'A===' holds
  // a single character, six bits, which is too few for a byte.
  it.each([
    ['a URL-safe character', `${PNG_B64.slice(0, middle)}-${PNG_B64.slice(middle + 1)}`],
    ['a space', `${PNG_B64.slice(0, middle)} ${PNG_B64.slice(middle + 1)}`],
    ['padding in the middle', `${PNG_B64.slice(0, middle)}=${PNG_B64.slice(middle + 1)}`],
    ['a line break', `${PNG_B64.slice(0, middle)}\n${PNG_B64.slice(middle + 1)}`],
    ['three padding characters', `${PNG_B64.slice(0, -4)}A===`],
  ])('refuses a picture holding %s as not base64', async (_case, picture) => {
    const record = { ...passerByRecord(), location: { locationPictures: [picture, null, null] } };
    const reply = await post(running, '/api/aed/registerAED', JSON.stringify(record));
    expect(reply.status).toBe(400);
    expect(await reply.json()).toEqual({ error: expect.stringContaining('must be base64 text') });
  });

  // The emoji lies outside the basic plane and takes a surrogate pair, two units of a JavaScript
  // string's length. Counting code points instead would let through twice as many as a text field
  // does.
  it('counts a text in UTF-16 code units, as a text field counts its length', async () => {
    const withStreet = (street: string) =>
      JSON.stringify({ ...passerByRecord(), address: { ...passerByRecord().address, street } });
    // 150 emoji are 300 units: the most a street field lets through.
    expect((await post(running, '/api/aed/registerAED', withStreet('🏥'.repeat(150)))).status).toBe(
      200,
    );
    // One more letter makes 301 units and is refused, though it is only 151 code points.
    expect(
      (await post(running, '/api/aed/registerAED', withStreet(`${'🏥'.repeat(150)}x`))).status,
    ).toBe(400);
  });

  it('stores an address with accents as typed, composed, never as punycode', async () => {
    const record = ownerRecord();
    record.contact.email = 'e\u0301lise@cafe\u0301-du-parc.québec';
    expect((await post(running, '/api/aed/registerAED', JSON.stringify(record))).status).toBe(200);
    const [row] = await storedRegistrations(running.service);
    expect(JSON.parse(row!.contact as string).email).toBe('élise@café-du-parc.québec');
  });

  // The pictures are given as functions because encoding is asynchronous: it then runs inside the
  // test and not while the cases are being listed. The red value x * 6 reaches 234 at x = 39,
  // still within a byte.
  it.each([
    [
      'a JPEG picture',
      () =>
        sharp(makePng(40, 30, (x) => [x * 6, 80, 120]))
          .jpeg()
          .toBuffer(),
    ],
    ['a PNG picture', async () => Buffer.from(PNG_B64, 'base64')],
  ])('accepts %s', async (_case, picture) => {
    const record = {
      ...passerByRecord(),
      location: { locationPictures: [(await picture()).toString('base64'), null, null] },
    };
    expect((await post(running, '/api/aed/registerAED', JSON.stringify(record))).status).toBe(200);
  });

  // The record and its pictures are stored together or not at all. This owner also has a sound
  // picture in slot 2, and neither that row nor the registration may remain once the entrance
  // picture fails.
  it('keeps nothing of a registration whose pictures could not be stored', async () => {
    await failEntrancePictures(running.service);
    const reply = await post(running, '/api/aed/registerAED', JSON.stringify(ownerRecord()));
    expect(reply.status).toBe(500);
    expect(await rowCount(running.service, 'registration')).toBe(0);
    expect(await rowCount(running.service, 'registration_picture')).toBe(0);
  });

  // About 20,000 bytes is too much here, while registrations of 100 KB get past the size limit
  // above, so the two operations can't share one bound. A refusal for size is plain text starting
  // with System.LimitException, unlike the JSON error of a 400.
  it('refuses telemetry over its own small limit, whatever the registration limit', async () => {
    const body = `{"name":"x","properties":{"sessionId":"s","k":"${'v'.repeat(20_000)}"}}`;
    const reply = await post(running, '/api/telemetry/track', body);
    expect([reply.status, await reply.text()]).toEqual([
      413,
      expect.stringMatching(/^System\.LimitException/),
    ]);
  });

  it('refuses, by default, a 5 MiB registration before reading it: four pictures as the app sends them take at most 768 KiB', async () => {
    const record = passerByRecord();
    // The letter A is itself valid base64, so the text has no character to object to and the size
    // decides. The cast is needed because the slots are typed as null.
    record.location.locationPictures = ['A'.repeat(5 * 1024 * 1024), null, null] as never;
    const reply = await post(running, '/api/aed/registerAED', JSON.stringify(record));
    expect(reply.status).toBe(413);
  });

  // Each picture is sound and within its own caps: only their sum is more than one request
  // decodes. Noise keeps a JPEG from shrinking, flat colour keeps it small for its pixels.
  const jpeg = async (width: number, height: number, detailed: boolean) =>
    (
      await sharp({
        create: {
          width,
          height,
          channels: 3,
          background: '#808080',
          ...(detailed ? { noise: { type: 'gaussian' as const, mean: 128, sigma: 30 } } : {}),
        },
      })
        .jpeg({ quality: 95 })
        .toBuffer()
    ).toString('base64');
  // The first two cases break different bounds. Four photos of 600 × 450 are only 1.08 megapixels,
  // so it is their bytes that are too many; the flat ones are small in bytes but add up to 4 × 3.2
  // = 12.8 megapixels. The last case, 4 × 2.56 = 10.24 megapixels, has to pass, so the pixel bound
  // can't be lowered below that.
  it.each([
    ['four detailed 600 × 450 photos, over 800 KiB of base64 in all', 600, 450, true, 413],
    ['four flat 2000 × 1600 photos, 12.8 megapixels in all', 2000, 1600, false, 413],
    ['four flat 1600 × 1600 photos, as many pixels as the app sends', 1600, 1600, false, 200],
  ])('answers %s with %i', async (_case, width, height, detailed, status) => {
    // Encoded once and sent in four places. Identical pictures still count four times towards the
    // sum.
    const photo = await jpeg(width, height, detailed);
    const record = {
      ...passerByRecord(),
      location: { locationPictures: [photo, photo, photo], buildingEntrancePicture: photo },
    };
    const reply = await post(running, '/api/aed/registerAED', JSON.stringify(record));
    expect(reply.status).toBe(status);
    if (status === 413) {
      expect(await reply.text()).toMatch(/^System\.LimitException/);
      expect(await rowCount(running.service, 'registration')).toBe(0);
    }
  });

  // A second service with a bound of 2000 bytes runs beside the shared one, so the test closes it
  // itself, even when an expectation fails.
  it('refuses a body over the limit with a System.LimitException text', async () => {
    const small = await start({ maxBodyBytes: 2000 });
    try {
      const record = passerByRecord();
      record.location.locationPictures = [PNG_B64.repeat(30), null, null] as never;
      const reply = await post(small, '/api/aed/registerAED', JSON.stringify(record));
      expect(reply.status).toBe(413);
      expect(await reply.text()).toMatch(/^System\.LimitException/);
      // A refused body must not harm what follows: the same service then takes a record without
      // pictures, which fits in 2000 bytes.
      expect(
        (await post(small, '/api/aed/registerAED', JSON.stringify(passerByRecord()))).status,
      ).toBe(200);
    } finally {
      await small.service.close();
    }
  });
});

// Covers repeated sendings, which must not create a second record. A repeat is recognised in two
// ways: by its Idempotency-Key, which also works with a new signature, or by being the same signed
// request while its stamp is still accepted.
describe('a registration sent again', () => {
  const REGISTER = '/api/aed/registerAED';
  const KEY = '3f0a9c1e-5b7d-4e2a-9c8f-1a2b3c4d5e6f';
  let clock: Date;
  let running: Running;
  beforeEach(async () => {
    clock = NOW;
    // The service gets a function that reads the variable, so assigning clock in a test moves the
    // service's time at once. Passing the date itself would freeze it at the start.
    running = await start({ now: () => clock });
  });
  afterEach(() => running.service.close());

  /** The headers of one sending: the app keeps them for a resend inside the window. */
  const sending = (body: string, extra: Record<string, string> = {}) => ({
    'Content-Type': 'application/json',
    ...signingHeaders(running.base + REGISTER, {
      method: 'POST',
      body,
      timestamp: clock.toISOString(),
    }),
    ...extra,
  });
  // Takes finished headers and signs nothing, so a test can send the very same request twice. It
  // reads the body to text, which lets whole replies be compared with toEqual.
  const send = async (body: string, headers: Record<string, string>) => {
    const reply = await fetch(running.base + REGISTER, { method: 'POST', headers, body });
    return { status: reply.status, body: await reply.text() };
  };

  it('is stored once when its reply was lost, resent as it was and again 6 minutes later', async () => {
    const body = JSON.stringify(ownerRecord());
    const headers = sending(body, { 'Idempotency-Key': KEY });
    const first = await send(body, headers); // its reply never reached the phone
    const resent = await send(body, headers);
    // Six minutes is past the time window, so the old headers would now be refused. The next
    // sending is signed anew at the moved clock, and only the key ties it to the first.
    clock = new Date(NOW.getTime() + 6 * 60 * 1000);
    const later = await send(body, sending(body, { 'Idempotency-Key': KEY }));

    expect(first).toEqual({ status: 200, body: expect.stringContaining('"registered"') });
    // Status and body must equal the first reply, so the phone can't tell a resend from a first
    // success.
    expect([resent, later]).toEqual([first, first]);
    expect(await rowCount(running.service, 'registration')).toBe(1);
    expect(await rowCount(running.service, 'registration_picture')).toBe(2);
  });

  // With no key, the identical signed headers and body are what mark the repeat. It uses fetch
  // directly because send drops the reply headers, and idempotent-replayed is what shows that the
  // answer was a replay and not a second registration.
  it('answers a replay with the first reply even without a key, inside the window', async () => {
    const body = JSON.stringify(passerByRecord());
    const headers = sending(body);
    const first = await fetch(running.base + REGISTER, { method: 'POST', headers, body });
    const again = await fetch(running.base + REGISTER, { method: 'POST', headers, body });
    expect([again.status, again.headers.get('idempotent-replayed')]).toEqual([200, 'true']);
    expect(await again.text()).toBe(await first.text());
    expect(await rowCount(running.service, 'registration')).toBe(1);
  });

  // Only a success may be remembered. If the 500 were replayed as well, a phone resending under
  // the same key would get the failure back even after the store had recovered, and the
  // registration would be lost.
  it('serves the same bytes anew once the first sending failed', async () => {
    const body = JSON.stringify(ownerRecord());
    const headers = sending(body, { 'Idempotency-Key': KEY });
    await failEntrancePictures(running.service);
    expect((await send(body, headers)).status).toBe(500);
    await healEntrancePictures(running.service);
    expect((await send(body, headers)).status).toBe(200);
    expect(await rowCount(running.service, 'registration')).toBe(1);
  });

  it.each([
    ['another body under a key already used', KEY, 422, 1],
    ['a key too short to be unguessable', 'abc', 400, 0],
    ['a key with a space', `${KEY} x`, 400, 0],
  ])('refuses %s', async (_case, key, status, stored) => {
    const used = JSON.stringify(passerByRecord());
    // Only the 422 case needs the key to have been used, so only it sends a first record. That
    // record is the one row expected afterwards; the two malformed keys leave none.
    if (status === 422)
      expect((await send(used, sending(used, { 'Idempotency-Key': KEY }))).status).toBe(200);
    // Differs from the first body in the civic number alone, 7 for 5. Even so small a change under
    // a used key must be refused, not answered with the first reply, which would hide that the new
    // record was not stored.
    const other = JSON.stringify({
      ...passerByRecord(),
      address: { ...passerByRecord().address, civicNumber: '7' },
    });
    expect((await send(other, sending(other, { 'Idempotency-Key': key }))).status).toBe(status);
    expect(await rowCount(running.service, 'registration')).toBe(stored);
  });

  it('forgets a key after a day: the same record then is a new registration', async () => {
    const body = JSON.stringify(passerByRecord());
    await send(body, sending(body, { 'Idempotency-Key': KEY }));
    // 25 hours is past the day a key is kept. The body is signed again for the new time, so the
    // second sending is in the window and is stored as a second row.
    clock = new Date(NOW.getTime() + 25 * 60 * 60 * 1000);
    expect((await send(body, sending(body, { 'Idempotency-Key': KEY }))).status).toBe(200);
    expect(await rowCount(running.service, 'registration')).toBe(2);
  });
});

describe('what gets stored', () => {
  let running: Running;
  beforeEach(async () => (running = await start()));
  afterEach(() => running.service.close());

  // Puts the bytes into the first slot as proper base64, so a refusal concerns the picture itself
  // and not its encoding.
  const withPicture = (picture: Buffer) => {
    const record = passerByRecord();
    record.location.locationPictures = [picture.toString('base64'), null, null] as never;
    return JSON.stringify(record);
  };
  const realPng = makePng(64, 48, (x, y) => [x * 4, y * 5, 90]);

  // These pass a look at the first bytes but are not acceptable pictures, so a check of the
  // signature is not enough. The PNG of 60,000 by 60,000 carries just 64 bytes of data, so its
  // claimed size has to be judged before any memory is set aside for it. In the 5,000 by 3,500
  // one, a row is 5000 × 3 colour bytes and one filter byte, 15,001 in all, and the picture has
  // 17.5 megapixels. The cut one keeps its first 60 %.
  it.each([
    [
      'a PNG signature followed by HTML',
      Buffer.concat([
        realPng.subarray(0, 8),
        Buffer.from('<html><script>alert(1)</script></html>'),
      ]),
    ],
    [
      'a JPEG header followed by text',
      Buffer.concat([
        Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
        Buffer.from('just some text '.repeat(20)),
      ]),
    ],
    ['a PNG claiming 60,000 by 60,000 pixels', encodePng(60_000, 60_000, 2, Buffer.alloc(64))],
    // Whole and within the side cap, but each of its pixels would be inflated to check it.
    ['a whole PNG of 5,000 by 3,500 pixels', encodePng(5000, 3500, 2, Buffer.alloc(15_001 * 3500))],
    ['a PNG cut short', realPng.subarray(0, Math.floor(realPng.length * 0.6))],
  ])('refuses %s with 400 and stores nothing', async (_case, picture) => {
    const reply = await post(running, '/api/aed/registerAED', withPicture(picture));
    expect(reply.status).toBe(400);
    expect(await rowCount(running.service, 'registration')).toBe(0);
  });

  it.each([
    [
      'telemetry',
      '/api/telemetry/track',
      '{"name":"x","properties":{"k":"a\\u0000b","sessionId":"s"}}',
      'telemetry_event',
    ],
    [
      'a telemetry key',
      '/api/telemetry/track',
      '{"name":"x","properties":{"a\\u0000":"b","sessionId":"s"}}',
      'telemetry_event',
    ],
    [
      'a report',
      '/api/aed/aed-1/markAsUnavailable',
      '{"address":"1455 rue Peel\\u0000"}',
      'unavailability_report',
    ],
    [
      'a registration',
      '/api/aed/registerAED',
      JSON.stringify(passerByRecord()).replace('Laval', 'Laval\\u0000'),
      'registration',
    ],
  ] as const)('refuses a NUL in %s with 400 on every store', async (_case, path, body, table) => {
    const reply = await post(running, path, body);
    expect([reply.status, ((await reply.json()) as { error: string }).error]).toEqual([
      400,
      'the body holds a NUL character',
    ]);
    expect(await rowCount(running.service, table)).toBe(0);
  });

  it('refuses a NUL in a path with 400', async () => {
    const reply = await signedFetch(running.base, '/api/aed/aed%00x/detail', {
      timestamp: NOW.toISOString(),
    });
    expect(reply.status).toBe(400);
  });

  // The body is written out as text because an object literal with __proto__ would set the
  // prototype and JSON.stringify would leave the member out. JSON.parse, by contrast, makes it an
  // ordinary member, which could reach a prototype when copied by assignment.
  it('refuses a "__proto__" member with 400', async () => {
    const body = '{"name":"x","properties":{"__proto__":{"polluted":"yes"},"sessionId":"s"}}';
    const reply = await post(running, '/api/telemetry/track', body);
    expect(reply.status).toBe(400);
    expect(await rowCount(running.service, 'telemetry_event')).toBe(0);
  });
});

describe('registrations of one network', () => {
  // Counted in UTF-8 bytes, as sent, not in characters. The byte limits below are 2.5 times this:
  // two records fit, and a third would bring the total to 3.
  const RECORD_BYTES = Buffer.byteLength(JSON.stringify(passerByRecord()));
  let clock: Date;
  const startLimited = (limits: Partial<ServiceOptions['registrationLimits']>) =>
    start({ now: () => clock, registrationLimits: limits });
  // Signs at the movable clock, which post doesn't do. A request made a day later would otherwise
  // be refused for its stamp with 403 before any limit was looked at.
  const register = (running: Running) =>
    signedFetch(running.base, '/api/aed/registerAED', {
      method: 'POST',
      body: JSON.stringify(passerByRecord()),
      timestamp: clock.toISOString(),
    });
  beforeEach(() => (clock = NOW));

  it.each([
    ['an hour', { perNetworkPerHour: 2 }, 60 * 60],
    ['a day of bytes', { bytesPerNetworkPerDay: RECORD_BYTES * 2.5 }, 24 * 60 * 60],
    ['a day of everyone', { bytesPerDay: RECORD_BYTES * 2.5 }, 24 * 60 * 60],
  ])('are bounded over %s, answered 429 with the wait', async (_case, limits, windowS) => {
    // Started inside the test because the limits differ from case to case, and after beforeEach
    // has reset the clock that the service reads.
    const running = await startLimited(limits);
    try {
      // The awaits in the array run one after the other, so both registrations are counted at NOW
      // before the third is tried.
      expect([(await register(running)).status, (await register(running)).status]).toEqual([
        200, 200,
      ]);
      clock = new Date(NOW.getTime() + 60_000);
      // The wait runs from the oldest counted registration, not from the refused one: a minute
      // later, 3600 - 60 = 3540 seconds remain of the hour and 86,340 of the day. A wait up to
      // midnight would be shorter, so the day is a rolling one.
      const limited = await register(running);
      expect([limited.status, Number(limited.headers.get('retry-after'))]).toEqual([
        429,
        windowS - 60,
      ]);
      expect(await rowCount(running.service, 'registration')).toBe(2);
      // Once the first has left the window, there is room for one more.
      clock = new Date(NOW.getTime() + windowS * 1000 + 1);
      expect((await register(running)).status).toBe(200);
    } finally {
      await running.service.close();
    }
  });
});

describe('a burst of reports from one network', () => {
  // The reports are sent together under one session. The service handles one report of a session
  // at a time, so the second has to wait its turn and still succeed, not be turned away as a
  // duplicate.
  it('records both reports of a Yes pressed twice, one after the other', async () => {
    const running = await start();
    try {
      await addAeds(running.service, makeAed({ id: 'aed-1' }));
      const session = randomUUID();
      const replies = await Promise.all(
        ['first', 'second'].map((address) =>
          post(running, '/api/aed/aed-1/markAsUnavailable', JSON.stringify({ address }), session),
        ),
      );
      expect(replies.map((reply) => reply.status)).toEqual([200, 200]);
      expect(await rowCount(running.service, 'unavailability_report')).toBe(2);
    } finally {
      await running.service.close();
    }
  });

  // The session comes from a function called once per request, so the same burst can share one id
  // or use a hundred. Changing the session must not get a network past its own bound.
  it.each([
    ['one session', (): string => 'b5d4a6a2-7d67-4b8e-9a53-0c3f1f5e2a11'],
    ['a new session each', (): string => randomUUID()],
  ])('from %s mostly never reaches the store', async (_case, sessionOf) => {
    // The daily bounds are raised to a million so that they can't be what refuses the burst. Only
    // the short-term bounds are left to answer 429.
    const running = await start({
      reportPolicy: { perAddressPerDay: 1_000_000, perSessionPerDay: 1_000_000 },
      // The burst comes on as many connections as the client opens.
      connections: { perAddress: 1000 },
    });
    try {
      await addAeds(running.service, makeAed({ id: 'aed-1' }));
      // Set before the burst so that it sees each call. A Jest spy still calls the real method, so
      // the reports let through are truly stored.
      const asked = jest.spyOn(running.service.store, 'reportUnavailable');
      const replies = await Promise.all(
        Array.from({ length: 100 }, () =>
          post(
            running,
            '/api/aed/aed-1/markAsUnavailable',
            JSON.stringify({ address: randomUUID() }),
            sessionOf(),
          ),
        ),
      );
      const statuses = replies.map((reply) => reply.status);
      // The per-minute bound of the network, and one report of a session at a time.
      expect(asked.mock.calls.length).toBeLessThanOrEqual(10);
      // Those let through are stored; on a loaded machine one may wait past the database's lock
      // limit for the AED's row, which is refused for now (503), never failed otherwise.
      const letThrough = statuses.filter((status) => status !== 429);
      // Ties replies to store calls: as many answers other than 429 as calls made. A 429 thus
      // means that the store was never asked.
      expect(letThrough).toHaveLength(asked.mock.calls.length);
      expect(letThrough.filter((status) => status !== 200 && status !== 503)).toEqual([]);
      // Guards against passing for the wrong reason. Of 10 let through, at least 6 must be stored,
      // and if none were let through the check fails too, since 0 is not greater than 0.
      expect(letThrough.filter((status) => status === 200).length).toBeGreaterThan(
        letThrough.length / 2,
      );
      // A refused client has to be told how long to wait, so a 429 without Retry-After fails the
      // test.
      expect(
        replies.every((reply) => reply.status !== 429 || reply.headers.get('retry-after')),
      ).toBe(true);
    } finally {
      await running.service.close();
    }
  });
});

describe('telemetry', () => {
  let running: Running;
  beforeEach(async () => (running = await start()));
  afterEach(() => running.service.close());

  // The properties are compared as JSON text, so the order of their members counts as well. The
  // session is kept twice: inside the properties as sent, and in its own column for the request
  // that brought them.
  it('stores the event with the session of the request and the time it came', async () => {
    const session = randomUUID();
    const body = `{"name":"Launch screen","properties":{"Button pressed":"No urgency","sessionId":"${session}"}}`;
    expect((await post(running, '/api/telemetry/track', body, session)).status).toBe(200);
    expect(await storedTelemetry(running.service)).toEqual([
      {
        name: 'Launch screen',
        properties: JSON.stringify({ 'Button pressed': 'No urgency', sessionId: session }),
        session_id: session,
        received_at: NOW.toISOString(),
      },
    ]);
  });

  // The sizes are one over what is allowed: 101 characters for a name or a key, 201 for a value,
  // and nine properties, made of eight generated ones and sessionId. join() without an argument
  // puts in the commas that JSON needs.
  it.each([
    ['no name', '{"properties":{"sessionId":"s"}}'],
    ['a number property', '{"name":"x","properties":{"sessionId":"s","step":2}}'],
    ['no properties', '{"name":"x"}'],
    ['no sessionId property', '{"name":"x","properties":{}}'],
    ['JSON that does not parse', '{"name":"x",'],
    ['a name of 101 characters', `{"name":"${'n'.repeat(101)}","properties":{"sessionId":"s"}}`],
    [
      'nine properties',
      `{"name":"x","properties":{${Array.from({ length: 8 }, (_, i) => `"k${i}":"v"`).join()},"sessionId":"s"}}`,
    ],
    [
      'a value of 201 characters',
      `{"name":"x","properties":{"k":"${'v'.repeat(201)}","sessionId":"s"}}`,
    ],
    [
      'a key of 101 characters',
      `{"name":"x","properties":{"${'k'.repeat(101)}":"v","sessionId":"s"}}`,
    ],
  ])('refuses an event with %s with 400', async (_case, body) => {
    const reply = await post(running, '/api/telemetry/track', body);
    expect(reply.status).toBe(400);
    expect(await reply.json()).toEqual({ error: expect.any(String) });
    expect(await rowCount(running.service, 'telemetry_event')).toBe(0);
  });
});

describe('transport', () => {
  let running: Running;
  beforeEach(async () => (running = await start({ allowedOrigins: ['http://localhost:8081'] })));
  afterEach(() => running.service.close());

  // A fault is set by path alone and applies whatever the query. It replaces the reply only for a
  // signed request; the unsigned one still gets 403 while the fault is set. Setting null brings
  // the normal reply back.
  it('replies with a set fault only after the signature holds, and stops when it is cleared', async () => {
    running.service.setFault('/api/aed/near', {
      status: 500,
      body: 'Boom',
      contentType: 'text/plain',
    });
    const path = '/api/aed/near?lat=45.5&lon=-73.5&dist=1';
    const faulty = await signedFetch(running.base, path, { timestamp: NOW.toISOString() });
    expect([faulty.status, await faulty.text()]).toEqual([500, 'Boom']);
    expect((await fetch(running.base + path)).status).toBe(403);
    running.service.setFault('/api/aed/near', null);
    expect((await signedFetch(running.base, path, { timestamp: NOW.toISOString() })).status).toBe(
      200,
    );
  });

  // A browser sends its preflight by itself and can't add the signing headers to it, so asking for
  // a signature here would block web clients altogether. The reply has to name the signing headers
  // as allowed, or the browser would not send the real request.
  it('answers a browser preflight from an allowed origin without a signature', async () => {
    const reply = await fetch(`${running.base}/api/aed/near?lat=1&lon=1&dist=1`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'timestamp,sessionid,hash',
      },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(reply.headers.get('access-control-allow-headers')).toMatch(/Timestamp/);
  });

  // Offsets are in milliseconds: 360,000 is six minutes and is refused, 240,000 is four and
  // passes, so the edge lies between them. The bound holds for stamps from the future as well as
  // the past.
  it.each([
    ['a day behind', -86_400_000, true],
    ['six minutes ahead', 360_000, true],
    ['within the window', 240_000, false],
  ])(
    'a stamp %s is refused as outside the window: %s, with the service time in an exposed Date',
    async (_, offset, outsideWindow) => {
      const path = '/api/aed/near?lat=45.5&lon=-73.5&dist=1';
      const reply = await fetch(running.base + path, {
        headers: {
          Origin: 'http://localhost:8081',
          ...signingHeaders(running.base + path, {
            timestamp: new Date(NOW.getTime() + offset).toISOString(),
          }),
        },
      });
      // Browsers hide the Date header from a script of another origin unless it is exposed. A
      // client with a wrong clock needs it to work out the difference and sign again.
      expect(reply.headers.get('access-control-expose-headers')).toMatch(/\bDate\b/);
      if (!outsideWindow) {
        expect(reply.status).toBe(200);
        return;
      }
      expect(reply.status).toBe(403);
      // The refusal member gives the client a fixed word to act on, so it need not parse the
      // message.
      expect(await reply.json()).toEqual({
        error: 'unauthorized: Timestamp outside the allowed window',
        refusal: 'timestamp-window',
      });
      // The header must come from the injected clock. Node would otherwise fill in the machine's
      // time, which has nothing to do with the window being checked.
      expect(reply.headers.get('date')).toBe(NOW.toUTCString());
    },
  );

  // The stamp is right and only the hash is wrong. The exact comparison shows that the refusal
  // member is absent, so a client doesn't take a bad signature for a clock problem and retry in
  // vain.
  it('says nothing of the clock when the signature itself is wrong', async () => {
    const path = '/api/aed/near?lat=45.5&lon=-73.5&dist=1';
    const headers = signingHeaders(running.base + path, { timestamp: NOW.toISOString() });
    const reply = await fetch(running.base + path, {
      headers: { ...headers, Hash: '0'.repeat(64) },
    });
    expect(reply.status).toBe(403);
    expect(await reply.json()).toEqual({ error: 'unauthorized: signature mismatch' });
  });

  // The request is signed correctly, so the missing header is down to the origin alone. Without
  // it, a browser withholds the reply from the page that asked.
  it('does not allow another origin', async () => {
    const path = '/api/aed/near?lat=45.5&lon=-73.5&dist=1';
    const reply = await fetch(running.base + path, {
      headers: {
        Origin: 'https://evil.example',
        ...signingHeaders(running.base + path, { timestamp: NOW.toISOString() }),
      },
    });
    expect(reply.headers.get('access-control-allow-origin')).toBeNull();
  });

  // The signature is checked before the operation is looked up. An unsigned caller gets the same
  // 403 as for a real path and can't learn which operations exist.
  it('answers an unknown operation with a JSON 404 once signed, 403 otherwise', async () => {
    const signed = await signedFetch(running.base, '/api/aed/unknown/thing/here', {
      timestamp: NOW.toISOString(),
    });
    expect([signed.status, await signed.json()]).toEqual([404, { error: expect.any(String) }]);
    expect((await fetch(`${running.base}/api/aed/unknown/thing/here`)).status).toBe(403);
  });
});
