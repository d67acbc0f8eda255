/*
 * Exercises the AED service functions end to end against a fake fetch, mocked location calls and
 * captured alerts. A test usually sets the next reply, calls one service function, then checks the
 * outcome it resolves to, the requests that went out and the alerts shown. Tests that look only at
 * the request leave the reply alone. Session, location mocks and recorded calls are shared state,
 * so they are set up again before each test. The tables run many inputs through one test body,
 * since the functions share the same URL building and reply reading.
 */
import { createHash } from 'node:crypto';
import { createHmac } from 'node:crypto';
import * as Location from 'expo-location';

import { getShownAlerts } from '../test/alerts';
import { makePermission, makePin, makeStep } from '../test/factories';
import { replyWith, sentRequests, type FakeReply } from '../test/fakeFetch';
import { replied } from '../test/outcomes';
import { TEST_POSITION } from '../test/testPositions';
import { TEST_SETTINGS } from '../test/testSettings';
import type { PicklistEntry } from './aedRecords';
import {
  getAedDetail,
  getAedIntakePicklists,
  getAedSummary,
  getAedsNearMe,
  getItinerary,
  getLocationDetail,
  getNearestAedItinerary,
  markAsUnavailable,
  nearestSearchOf,
  registerAed,
  retryAfterMs,
  uploadTimeLimitMs,
} from './aedService';
import { MANEUVER_GLYPHS } from './maneuvers';
import type { PasserByRegistrationRecord } from '../contract/registrationRecord';
import { getSessionId, startSession } from './session';

const BASE = TEST_SETTINGS.serviceBaseUrl;
const PLACE = { latitude: 45.5, longitude: -73.5 };
/**
 * Differs from TEST_POSITION in both members, so a route request that swapped origin and
 * destination would not match its expected URL.
 */
const AED_PLACE = { latitude: 45.50881, longitude: -73.56881 };
/**
 * The alert text for a status 500 is made by the transport; the service functions only choose,
 * through `errorStatus`, whether it is shown.
 */
const INTERNAL_ERROR = 'HTTP request: Internal Server Error!';

// Replies as the service may send them: the test records, with overrides of any shape, so that
// a malformed member can be sent.
const wirePin = (overrides: object = {}) => ({ ...makePin({ location: AED_PLACE }), ...overrides });
const wireStep = (overrides: object = {}) => ({ ...makeStep(), ...overrides });
/**
 * The route as it travels: `eta` is a text here and a Date once read, so expectations replace that
 * member. The points copy only latitude and longitude out of the position record, to equal the
 * points the reader yields.
 */
const makeRoute = (overrides: object = {}) => ({
  steps: [wireStep()],
  polylines: [TEST_POSITION.coords, AED_PLACE].map(({ latitude, longitude }) => ({
    latitude,
    longitude,
  })),
  duration: '4 mins',
  distance: '350 m',
  eta: '2026-03-04T15:42:00Z',
  startAddress: '1 Place Ville Marie',
  endAddress: '1001 Rue Sherbrooke O',
  ...overrides,
});
/**
 * All members are readable texts, so the same object serves as the reply sent and as the record
 * expected back.
 */
const DETAIL = {
  locationName: 'Centre Eaton',
  address: '705 Rue Sainte-Catherine O',
  city: 'Montréal',
  province: 'Quebec',
  postalCode: 'H3B 4G5',
};
const ADDRESS = {
  civicNumber: '705',
  street: 'Rue Sainte-Catherine O',
  city: 'Montréal',
  postalCode: 'H3B 4G5',
};
/**
 * The label defaults to the value; the brand tests give a different label to show that only the
 * value is compared.
 */
const entry = (value: string, label = value): PicklistEntry => ({ value, label });
/**
 * Only the brand list varies, because it is the only one getAedIntakePicklists edits. The model
 * entry with its `validFor` lets a test see that dependent lists come through untouched.
 */
const makePicklists = (aedBrand: PicklistEntry[]) => ({
  locationCategory: [entry('Office')],
  locationType: [{ ...entry('Bank'), validFor: 'gA==' }],
  permittedUse: [entry('Public')],
  aedBrand,
  aedModel: [{ ...entry('Lifepak CR2'), validFor: 'QA==' }],
  aedBatteryModel: [],
  aedElectrodeModel: [],
});

/**
 * Builds a new record at each call, since one test puts its own pictures in it and others check
 * that the service did not change it. The address has no latitude or longitude: registerAed adds
 * them to its copy.
 */
function makeRecord(): PasserByRegistrationRecord {
  return {
    address: {
      civicNumber: '705',
      street: 'Rue Sainte-Catherine O',
      city: 'Montréal',
      province: 'Quebec',
      postal: 'H3B 4G5',
    },
    location: { locationPictures: [null, 'iVBORw0KGgo=', null] },
  };
}

// Mocks keep what a test gave them; every test starts from the granted defaults.
beforeEach(() => {
  // The session identifier goes into the signed headers and into the idempotency key of a
  // registration, so a session must exist before any request.
  startSession();
  // This forgets recorded calls but not the results given to a mock, which is why the location
  // results are set again below.
  jest.clearAllMocks();
  jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValue(makePermission(true));
  // The last known position is used when there is one, and the current position only when it is
  // null. A test that wants the second path must therefore override both.
  jest.mocked(Location.getLastKnownPositionAsync).mockResolvedValue(TEST_POSITION);
  jest.mocked(Location.getCurrentPositionAsync).mockResolvedValue(TEST_POSITION);
});

const answer = (reply: FakeReply) => replyWith(() => reply);
/**
 * Checks the count before taking the element, so the non-null assertion holds and a test that sent
 * a second request by accident fails here.
 */
const onlyRequest = () => {
  expect(sentRequests()).toHaveLength(1);
  return sentRequests()[0]!;
};

/**
 * With this option the transport shows no alert for an error status and the caller gets the body
 * to show itself. `as const` keeps the literal type that the option asks for.
 */
const CALLER_SHOWS = { errorStatus: 'callerShows' } as const;
describe('requests', () => {
  it('asks for the AEDs near a point with lat, lon and dist in that order', async () => {
    await getAedsNearMe(PLACE, 2.5);

    expect(onlyRequest()).toMatchObject({
      method: 'GET',
      url: 'https://service.test/api/aed/near?lat=45.5&lon=-73.5&dist=2.5',
      body: undefined,
    });
  });

  // URLs are compared as whole texts because serviceUrl joins the query pairs in the order given.
  // Positions come both as a position record and as bare coordinates, and must give the same form.
  // In the last row 1e-7 must go out as 0.0000001, where plain string conversion would write an
  // exponent, and negative zero as 0.
  it.each([
    [
      'the nearest AED',
      () => getNearestAedItinerary(TEST_POSITION, 'fr-CA'),
      `${BASE}/api/aed/nearest?lat=45.5017&lon=-73.5673&lang=fr-CA`,
    ],
    ['a summary', () => getAedSummary('a0B5e000001'), `${BASE}/api/aed/a0B5e000001/summary`],
    ['a detail', () => getAedDetail('a0B5e000001'), `${BASE}/api/aed/a0B5e000001/detail`],
    [
      'a route',
      () => getItinerary(TEST_POSITION, AED_PLACE, 'en-US'),
      `${BASE}/api/aed/itinerary?originLat=45.5017&originLon=-73.5673&destinationLat=45.50881&destinationLon=-73.56881&language=en-US`,
    ],
    ['the picklists', () => getAedIntakePicklists(), `${BASE}/api/aed/intakePicklists`],
    [
      'an address, in the device language',
      () => getLocationDetail({ latitude: 45.5, longitude: -73.56 }),
      `${BASE}/api/aed/locationDetail?lat=45.5&lon=-73.56&lang=en-US`,
    ],
    [
      'the AEDs near a point, numbers without exponent',
      () => getAedsNearMe({ latitude: 1e-7, longitude: -0 }, 12),
      `${BASE}/api/aed/near?lat=0.0000001&lon=0&dist=12`,
    ],
  ])('asks for %s with a plain signed GET', async (_what, operation, url) => {
    // Only the request matters here, and it is recorded before the reply is read, so whatever the
    // operation makes of the reply is ignored.
    await operation().catch(() => undefined);

    const request = onlyRequest();
    expect(request).toMatchObject({ method: 'GET', url, body: undefined });
    // The full list of header names shows that a GET carries the three signing headers and neither
    // a content type nor an idempotency key.
    expect(Object.keys(request.headers).sort()).toEqual(['Hash', 'SessionId', 'Timestamp']);
  });

  it('reports an unavailable AED with a JSON POST', async () => {
    await markAsUnavailable('a0B5e000001', 'Centre Eaton', '705 Rue Sainte-Catherine O, Montréal');

    // Partial matching lets the signing headers stand beside the content type. The body is
    // compared as text, so its member order counts: location name first, then address.
    expect(onlyRequest()).toMatchObject({
      method: 'POST',
      url: `${BASE}/api/aed/a0B5e000001/markAsUnavailable`,
      headers: { 'Content-Type': 'application/json' },
      body: '{"locationName":"Centre Eaton","address":"705 Rue Sainte-Catherine O, Montréal"}',
    });
  });

  // Absent, null and empty are three different bodies. A default value or a truthiness check on
  // the location name in markAsUnavailable would merge them and fail a row.
  it.each([
    ['a missing location name leaves it out', undefined, '{"address":"705 Rue X"}'],
    [
      'a null location name is written as null',
      null,
      '{"locationName":null,"address":"705 Rue X"}',
    ],
    ['an empty location name stays', '', '{"locationName":"","address":"705 Rue X"}'],
  ])('unavailability body: %s', async (_what, locationName, body) => {
    await markAsUnavailable('a0B5e000001', locationName, '705 Rue X');

    expect(onlyRequest().body).toBe(body);
  });
});

describe('AED identifiers in the path', () => {
  // encodeURIComponent leaves dots alone but escapes slashes, so "../../telemetry/track" becomes
  // one segment that no URL parser resolves upwards. An "é" becomes its two UTF-8 bytes, and a "%"
  // is itself escaped, so that "100%" is not read as a broken escape.
  it.each([
    ['a0B5e000001', 'a0B5e000001'],
    ['AED-42_x~', 'AED-42_x~'],
    ['a/b', 'a%2Fb'],
    ['../../telemetry/track', '..%2F..%2Ftelemetry%2Ftrack'],
    ['x?dist=9999#y', 'x%3Fdist%3D9999%23y'],
    ['100%', '100%25'],
    ['é', '%C3%A9'],
  ])('%p is sent as the single segment %p', async (id, segment) => {
    await getAedSummary(id);
    await getAedDetail(id);
    await markAsUnavailable(id, 'n', 'a');

    expect(sentRequests().map((request) => request.url)).toEqual([
      `${BASE}/api/aed/${segment}/summary`,
      `${BASE}/api/aed/${segment}/detail`,
      `${BASE}/api/aed/${segment}/markAsUnavailable`,
    ]);
  });

  it('signs the encoded URL that it sends', async () => {
    await getAedSummary('a/b');

    const { url, headers } = onlyRequest();
    // The signed text is the timestamp, session identifier, method and URL with nothing between
    // them. The URL must already hold "a%2Fb" when it is signed; encoding it afterwards would make
    // the hash disagree with the address requested.
    const text = `${headers.Timestamp}${headers.SessionId}GET${url}`;
    expect(headers.Hash).toBe(
      createHmac('sha256', TEST_SETTINGS.requestSigningKey).update(text).digest('hex'),
    );
  });

  // Unrefused, an empty identifier would ask for "/api/aed//summary", "." would resolve to
  // "/api/aed/summary" and ".." to "/api/summary". Escaping cannot help, as encodeURIComponent
  // leaves these texts unchanged.
  it.each(['', '.', '..'])(
    'refuses the identifier %p, which would name another path',
    async (id) => {
      const unusable = { kind: 'unreadable', problem: expect.stringContaining('Unusable AED') };
      await expect(getAedSummary(id)).resolves.toEqual(unusable);
      await expect(getAedDetail(id)).resolves.toEqual(unusable);
      await expect(markAsUnavailable(id, 'n', 'a')).resolves.toEqual(unusable);
      // aedPath yields its outcome before the transport is called, so not even a signed request
      // leaves the device.
      expect(sentRequests()).toEqual([]);
    },
  );
});

// The outcomes, row by row, for every kind of operation.
const PICKLISTS = makePicklists([entry('Zoll')]);
/**
 * Each row holds a name, the call, the JSON replied and the value expected. The calls are wrapped
 * in functions so that they run inside a test, after the session and mocks are ready. Where the
 * last two differ, the reader changes the record: the nearest search drops the unknown `distance`,
 * a route gets a Date, and the picklists gain an index, -1 here because Zoll is not the brand
 * removed.
 */
const RECORD_OPERATIONS = [
  ['getAedsNearMe', () => getAedsNearMe(PLACE, 2.5), [wirePin()], [wirePin()]],
  [
    'getNearestAedItinerary',
    () => getNearestAedItinerary(PLACE, 'en-US'),
    { pin: wirePin(), distance: 3 },
    { pin: wirePin() },
  ],
  ['getAedSummary', () => getAedSummary('a1'), { address: '705 Rue X' }, { address: '705 Rue X' }],
  ['getAedDetail', () => getAedDetail('a1'), DETAIL, DETAIL],
  [
    'getItinerary',
    () => getItinerary(PLACE, AED_PLACE, 'en-US'),
    makeRoute(),
    { ...makeRoute(), eta: new Date('2026-03-04T15:42:00Z') },
  ],
  ['getLocationDetail', () => getLocationDetail(PLACE), ADDRESS, ADDRESS],
  [
    'getAedIntakePicklists',
    () => getAedIntakePicklists(),
    PICKLISTS,
    { picklists: PICKLISTS, medtronicIndex: -1 },
  ],
] as const;

// These operations share readRecord, so each must give the same outcome for the same kind of
// reply. markAsUnavailable and registerAed are tested apart because they hand back the response
// unread.
describe.each(RECORD_OPERATIONS)('%s', (_name, operation, json, expected) => {
  it('yields the record of a success reply', async () => {
    answer({ json });

    await expect(operation()).resolves.toEqual({ kind: 'reply', value: expected });
    expect(getShownAlerts()).toEqual([]);
  });

  // The two cases must stay distinct: a null is the service's own answer that it has no record,
  // while no reply says nothing about the record. nearestSearchOf relies on this to tell "no AED"
  // from "ask again".
  it.each([
    ['a JSON null', { json: null }, { kind: 'reply', value: undefined }],
    ['no reply', 'network-error', { kind: 'noReply' }],
  ] as const)('yields nothing for %s, without alert', async (_case, reply, outcome) => {
    answer(reply);

    await expect(operation()).resolves.toEqual(outcome);
    expect(getShownAlerts()).toEqual([]);
  });

  it('reports an error status with its body, after the status alert', async () => {
    answer({ status: 500, body: 'System.NullReferenceException' });

    // Matched in part, because the outcome of an error status has more members, such as the
    // response itself, from which nearestSearchOf takes a header.
    await expect(operation()).resolves.toMatchObject({
      kind: 'httpError',
      status: 500,
      body: 'System.NullReferenceException',
    });
    expect(getShownAlerts()).toEqual([{ message: INTERNAL_ERROR, button: { text: 'OK' } }]);
  });

  // Two ways lead to the same outcome: the first two bodies fail while being parsed as JSON,
  // whereas the text 'surprise' parses well and is then refused by the record reader. The status
  // is a success, so the transport has nothing to alert about.
  it.each([
    ['a body that is not JSON', { body: '<html>Service Unavailable</html>' }],
    ['an empty body', { body: '' }],
    ['a record of the wrong kind', { json: 'surprise' }],
  ] as const)('reports an unreadable reply without alert for %s', async (_case, reply) => {
    answer(reply);

    await expect(operation()).resolves.toMatchObject({ kind: 'unreadable' });
    expect(getShownAlerts()).toEqual([]);
  });
});

describe('markAsUnavailable outcomes', () => {
  // The success status alone says that the report was accepted. `bodyUsed` shows that the body was
  // never parsed, so a reply that is not JSON cannot turn an accepted report into an unreadable
  // one.
  it.each([
    ['a record', { json: { ok: true } }, 200],
    ['a JSON null', { json: null }, 200],
    ['a body that is not JSON', { body: 'done' }, 200],
  ] as const)('yields the reply with %s, unread', async (_case, reply, status) => {
    answer(reply);

    const result = await replied(markAsUnavailable('a1', 'n', 'a'));
    expect(result.status).toBe(status);
    expect(result.bodyUsed).toBe(false);
    expect(getShownAlerts()).toEqual([]);
  });

  it('reports no reply', async () => {
    answer('network-error');

    await expect(markAsUnavailable('a1', 'n', 'a')).resolves.toEqual({ kind: 'noReply' });
  });

  it('shows the status alert for an error status, then reports it', async () => {
    answer({ status: 500, body: 'boom' });

    await expect(markAsUnavailable('a1', 'n', 'a')).resolves.toMatchObject({
      kind: 'httpError',
      status: 500,
      body: 'boom',
    });
    expect(getShownAlerts()).toEqual([{ message: INTERNAL_ERROR, button: { text: 'OK' } }]);
  });
});

describe('registerAed', () => {
  it('adds the position as texts to the address and sends the record', async () => {
    // The long fraction shows that no digit is rounded away when the number becomes a text.
    jest.mocked(Location.getLastKnownPositionAsync).mockResolvedValue({
      coords: { ...TEST_POSITION.coords, latitude: 45.50170000000001, longitude: -73.5673 },
      timestamp: Date.now(),
    });
    const record = makeRecord();
    // A deep copy taken before the call; a shallow one would share the nested address and hide a
    // change made to it.
    const given = structuredClone(record);

    const outcome = await registerAed(record, CALLER_SHOWS);
    // The outcome is kept in a variable because the record sent is checked further down, so it is
    // wrapped in a promise again for `replied`.
    const reply = await replied(Promise.resolve(outcome));

    expect(reply.status).toBe(200);
    const request = onlyRequest();
    expect(request).toMatchObject({
      method: 'POST',
      url: `${BASE}/api/aed/registerAED`,
      headers: { 'Content-Type': 'application/json' },
    });
    // Compared as exact text: the position members come last in the address and are texts, and
    // null pictures keep their places in the list. The idempotency key is a hash of this body, so
    // a different member order would also give a different key.
    expect(request.body).toBe(
      '{"address":{"civicNumber":"705","street":"Rue Sainte-Catherine O","city":"Montréal","province":"Quebec","postal":"H3B 4G5","latitude":"45.50170000000001","longitude":"-73.5673"},"location":{"locationPictures":[null,"iVBORw0KGgo=",null]}}',
    );
    // The key names this session and the very bytes sent, so that a resend signed afresh is
    // known as the same, and another session's identical record is not.
    expect(request.headers['Idempotency-Key']).toBe(
      createHash('sha256')
        .update(`${getSessionId()}\n${request.body ?? ''}`, 'utf8')
        .digest('hex'),
    );
    // The record sent is a new one; the record given stays as it was.
    expect(outcome).toMatchObject({
      sent: { address: { latitude: '45.50170000000001', longitude: '-73.5673' } },
    });
    expect(record).toEqual(given);
  });

  it('takes the position at each sending, not an earlier one', async () => {
    const record = makeRecord();
    await registerAed(record);
    // The last known position must be null for the current one to be asked for. The new
    // coordinates differ from the first sending, so a position kept from then, in the service or
    // in the record, would show in the second body.
    jest.mocked(Location.getLastKnownPositionAsync).mockResolvedValue(null);
    jest.mocked(Location.getCurrentPositionAsync).mockResolvedValue({
      coords: { ...TEST_POSITION.coords, latitude: 1e-7, longitude: 12 },
      timestamp: Date.now(),
    });

    await registerAed(record);

    expect(JSON.parse(sentRequests()[1]?.body ?? '{}').address).toMatchObject({
      latitude: '0.0000001',
      longitude: '12',
    });
  });

  it('without the permission shows the location alert and sends nothing', async () => {
    jest
      .mocked(Location.requestForegroundPermissionsAsync)
      .mockResolvedValue(makePermission(false));
    const record = makeRecord();

    // A refused permission makes getUserLocation resolve without a position, whereas a failed
    // location request makes it reject. prepareRegistration turns the first into `noPosition` and
    // the second into `noFix`, which also carries the error.
    await expect(registerAed(record, CALLER_SHOWS)).resolves.toEqual({ kind: 'noPosition' });

    expect(sentRequests()).toEqual([]);
    expect(getShownAlerts()).toEqual([
      expect.objectContaining({
        title: 'Location',
        button: expect.objectContaining({ text: 'OK' }),
      }),
    ]);
    expect(record.address).not.toHaveProperty('latitude');
  });

  it('reports the location error when there is no fix, sending nothing', async () => {
    const noFix = new Error('Location request timed out');
    jest.mocked(Location.getLastKnownPositionAsync).mockResolvedValue(null);
    jest.mocked(Location.getCurrentPositionAsync).mockRejectedValue(noFix);

    await expect(registerAed(makeRecord(), CALLER_SHOWS)).resolves.toEqual({
      kind: 'noFix',
      error: noFix,
    });
    expect(sentRequests()).toEqual([]);
  });

  // As with the unavailability report, a success status is enough and the body is left for the
  // caller to read if it wants to.
  it.each([
    ['a record', { json: { id: 'r1' } }],
    ['a JSON null', { json: null }],
    ['a body that is not JSON', { body: 'Registered' }],
  ] as const)('yields the reply with %s, unread', async (_case, reply) => {
    answer(reply);

    const result = await replied(registerAed(makeRecord(), CALLER_SHOWS));
    expect(result.ok).toBe(true);
    expect(result.bodyUsed).toBe(false);
  });

  // The option concerns error statuses only, so a lost connection gives the same outcome either
  // way. It is matched in part because a registration outcome also carries the record sent.
  it.each([true, false])('reports no reply (caller shows errors: %s)', async (callerShows) => {
    answer('network-error');

    await expect(registerAed(makeRecord(), callerShows ? CALLER_SHOWS : {})).resolves.toMatchObject(
      { kind: 'noReply' },
    );
  });

  it('when the caller shows errors, reports the error body text and shows no alert', async () => {
    answer({ status: 500, body: 'System.LimitException: Regex too complicated' });

    // `alerted` tells the caller whether the user has already been shown a message, so that it
    // knows whether to show one of its own.
    await expect(registerAed(makeRecord(), CALLER_SHOWS)).resolves.toMatchObject({
      kind: 'httpError',
      status: 500,
      body: 'System.LimitException: Regex too complicated',
      alerted: false,
    });
    expect(getShownAlerts()).toEqual([]);
  });

  it('by default shows the status alert and reports that it did', async () => {
    answer({ status: 500, body: 'System.LimitException' });

    await expect(registerAed(makeRecord())).resolves.toMatchObject({
      kind: 'httpError',
      status: 500,
      alerted: true,
    });
    expect(getShownAlerts()).toEqual([{ message: INTERNAL_ERROR, button: { text: 'OK' } }]);
  });
});

describe('getLocationDetail with members missing', () => {
  it.each([
    ['no civic number', { ...ADDRESS, civicNumber: undefined }, { civicNumber: undefined }],
    ['a null street', { ...ADDRESS, street: null }, { street: undefined }],
    ['a city that is not a text', { ...ADDRESS, city: 12 }, { city: undefined }],
  ])('yields the rest of the address for %s', async (_case, json, gone) => {
    answer({ json });

    const detail = await replied(getLocationDetail(PLACE));

    // `gone` sets one member to undefined and the filter then takes it out. With no civic number,
    // for example, the street, city and postal code remain: an unreadable member costs only
    // itself, not the address.
    expect(detail).toEqual(
      Object.fromEntries(
        Object.entries({ ...ADDRESS, ...gone }).filter(([, value]) => value !== undefined),
      ),
    );
  });
});

describe('the upload time limit of a registration', () => {
  // The limit is 30,000 ms plus the body's bits at one million per second. A body of 1,000,000
  // bytes is 8,000,000 bits, so 8,000 ms are added; twice the body adds 16,000. The last row has
  // 500,000 characters of two bytes each: counting characters would give 34,000 instead of 38,000.
  it.each([
    ['an empty body', 30_000, ''],
    ['1 MB of pictures', 38_000, 'A'.repeat(1_000_000)],
    ['four 500 KB pictures', 46_000, 'A'.repeat(2_000_000)],
    ['multi-byte texts, counted in bytes', 38_000, 'é'.repeat(500_000)],
  ])('%s: %i ms', (_case, limit, body) => {
    expect(uploadTimeLimitMs(body)).toBe(limit);
  });

  // A fetch that answers only when aborted, as a stalled upload does.
  function stallUntilAborted(): void {
    // The promise settles only through the request's abort signal, so a request made under it can
    // end only when its own time limit aborts it.
    global.fetch = jest.fn(
      (_url: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    ) as typeof fetch;
  }

  // Tells whether a promise has settled without awaiting it, which would hang on a pending one.
  // Both handlers set the flag, so a rejection counts too. The loop gives queued promise callbacks
  // several turns, because the timers are faked and cannot be waited on.
  const settled = async (promise: Promise<unknown>) => {
    let done = false;
    void promise.then(
      () => (done = true),
      () => (done = true),
    );
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
    return done;
  };

  // Done in a hook so that a failed expectation cannot leave later tests on a stopped clock.
  afterEach(() => {
    jest.useRealTimers();
  });

  it('lets a picture upload run past the usual 30 s, and ends it at its own limit', async () => {
    jest.useFakeTimers();
    stallUntilAborted();
    const record = makeRecord();
    record.location.locationPictures = ['A'.repeat(1_000_000), null, null];

    const upload = registerAed(record, CALLER_SHOWS);
    // registerAed awaits the position before it sends. These turns let it reach the fetch and
    // start its timer; moving the clock earlier would pass time that the timer never sees.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
    jest.advanceTimersByTime(30_000);
    expect(await settled(upload)).toBe(false);

    // Brings the clock to 38,500 ms. The picture alone gives a limit of 38,000, and the few
    // hundred bytes of JSON around it add some milliseconds, so the limit lies just above that and
    // well inside the margin.
    jest.advanceTimersByTime(8_500);
    await expect(upload).resolves.toMatchObject({ kind: 'noReply' });
  });

  it('keeps the usual limit for the other requests', async () => {
    jest.useFakeTimers();
    stallUntilAborted();

    // No position is looked up first, so the request goes out within this call and the clock can
    // be moved at once.
    const lookup = getLocationDetail(PLACE);
    jest.advanceTimersByTime(30_000);

    await expect(lookup).resolves.toEqual({ kind: 'noReply' });
  });
});

describe('route conversion', () => {
  it('turns eta into a point in time and each manoeuvre into its glyph', async () => {
    // The second glyph key keeps its last hyphen, so a lookup that turned every hyphen into an
    // underscore would miss it. An absent, null, unknown or non-text manoeuvre only loses its
    // glyph; the step stays in its place in the route.
    answer({
      json: makeRoute({
        steps: [
          wireStep({ maneuver: 'turn-left' }),
          wireStep({ maneuver: 'turn-slight-right' }),
          wireStep({ maneuver: undefined }),
          wireStep({ maneuver: null }),
          wireStep({ maneuver: 'depart' }),
          wireStep({ maneuver: 42 }),
        ],
      }),
    });

    const route = await replied(getItinerary(PLACE, AED_PLACE, 'en-US'));

    expect(route?.eta).toEqual(new Date('2026-03-04T15:42:00Z'));
    expect(route?.steps.map((step) => step.maneuver)).toEqual([
      MANEUVER_GLYPHS.TURN_LEFT,
      MANEUVER_GLYPHS['TURN_SLIGHT-RIGHT'],
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // The rest of the step passes through unchanged. The glyph for this manoeuvre has the same
    // text as the manoeuvre itself.
    expect(route?.steps[0]).toEqual({ ...wireStep(), maneuver: 'turn-left' });
  });

  it('converts the route of the nearest AED, and keeps the pin when the route is unreadable', async () => {
    answer({
      json: {
        pin: wirePin(),
        itinerary: makeRoute({ steps: [wireStep({ maneuver: 'straight' })] }),
      },
    });
    const nearest = await replied(getNearestAedItinerary(PLACE, 'en-US'));
    expect(nearest?.pin).toEqual(wirePin());
    expect(nearest?.itinerary?.eta).toBeInstanceOf(Date);
    expect(nearest?.itinerary?.steps[0]?.maneuver).toBe(MANEUVER_GLYPHS.STRAIGHT);

    // Only the itinerary is left out. The pin still names an AED, which nearestSearchOf then hands
    // on as `unrouted`.
    answer({ json: { pin: wirePin(), itinerary: { steps: 'none' } } });
    await expect(replied(getNearestAedItinerary(PLACE, 'en-US'))).resolves.toEqual({
      pin: wirePin(),
    });
  });

  // The number is the subtle row: a Date can be made from 17, so it has to be refused for its type
  // and not for giving an invalid date.
  it.each([['not a date'], [''], [17]])(
    'leaves out an unreadable eta %p but keeps the route',
    async (eta) => {
      answer({ json: makeRoute({ eta }) });

      const route = await replied(getItinerary(PLACE, AED_PLACE, 'en-US'));
      expect(route).toBeDefined();
      expect(route).not.toHaveProperty('eta');
    },
  );

  it('reads route points under the short names of routing engines', async () => {
    // Longitude is accepted as `lng` and as `lon`, even within one step. The second polyline point
    // is dropped alone because a latitude of 91 lies outside the range of -90 to 90.
    answer({
      json: makeRoute({
        steps: [
          wireStep({
            startLocation: { lat: 45.5, lng: -73.5 },
            endLocation: { lat: 45.6, lon: -73.6 },
          }),
        ],
        polylines: [
          { lat: 45.5, lng: -73.5 },
          { latitude: 91, longitude: 0 },
        ],
      }),
    });

    const route = await replied(getItinerary(PLACE, AED_PLACE, 'en-US'));
    expect(route?.steps[0]).toMatchObject({
      startLocation: { latitude: 45.5, longitude: -73.5 },
      endLocation: { latitude: 45.6, longitude: -73.6 },
    });
    expect(route?.polylines).toEqual([{ latitude: 45.5, longitude: -73.5 }]);
  });
});

describe('malformed records', () => {
  it('drops the pins it cannot read and keeps the rest', async () => {
    // Of eight entries three remain, in their order. A bad identifier or location costs the whole
    // pin, since it could be neither asked for nor placed. An availability that is not a boolean
    // is read as false and keeps the pin, and unknown members are left out.
    answer({
      json: [
        wirePin({ id: 'good' }),
        wirePin({ id: 7 }),
        wirePin({ id: 'not-true-like', isAvailable: 'yes' }),
        wirePin({ location: { latitude: '45.5', longitude: -73.5 } }),
        wirePin({ location: null }),
        null,
        'pin',
        wirePin({ id: 'also-good', isAvailable: false, extra: { nested: true } }),
      ],
    });

    const pins = await replied(getAedsNearMe(PLACE, 2.5));
    expect(pins).toEqual([
      wirePin({ id: 'good' }),
      wirePin({ id: 'not-true-like', isAvailable: false }),
      { id: 'also-good', location: AED_PLACE, isAvailable: false },
    ]);
  });

  // Each reply lacks something its record cannot do without. One bad brand spoils all the
  // picklists, unlike a bad dependent entry, because dropping it would shift the brands after it
  // and `validFor` bitmaps count brands by position.
  it.each([
    ['getAedDetail with a list', () => getAedDetail('a1'), [DETAIL]],
    ['getLocationDetail with a text', () => getLocationDetail(PLACE), '705 Rue X'],
    [
      'getNearestAedItinerary without a pin',
      () => getNearestAedItinerary(PLACE, 'en'),
      { itinerary: makeRoute() },
    ],
    [
      'getItinerary without steps',
      () => getItinerary(PLACE, PLACE, 'en'),
      makeRoute({ steps: undefined }),
    ],
    ['getAedsNearMe with an object', () => getAedsNearMe(PLACE, 1), { aeds: [] }],
    [
      'getAedIntakePicklists with an unreadable brand',
      () => getAedIntakePicklists(),
      makePicklists([entry('Zoll'), { value: 3 } as unknown as PicklistEntry]),
    ],
  ])('%s is unreadable instead of yielding a broken record', async (_case, operation, json) => {
    answer({ json });

    await expect(operation()).resolves.toEqual({
      kind: 'unreadable',
      problem: expect.stringContaining('Malformed reply'),
    });
  });

  it('treats optional members of the wrong type as absent', async () => {
    // Types are checked without conversion: neither the text 'true' nor the number 1 counts as a
    // boolean. A time that is a valid date stays the text it was, and unreadable images are
    // dropped from the list while the others keep their order.
    answer({
      json: {
        ...DETAIL,
        locationName: 12,
        preciseLocation: null,
        imageB64: { uri: 'x' },
        detailedImagesB64: ['iVBOR', 3, null, 'R0lGOD'],
        availabilities: {
          availableAlways: 'true',
          multiplePeriods: false,
          mondayAvailable: true,
          mondayStartTime: '2026-01-05T08:00:00.000Z',
          mondayEndTime: 'five o clock',
          tuesdayAvailable: 1,
        },
      },
    });

    await expect(replied(getAedDetail('a1'))).resolves.toEqual({
      address: DETAIL.address,
      city: DETAIL.city,
      province: DETAIL.province,
      postalCode: DETAIL.postalCode,
      detailedImagesB64: ['iVBOR', 'R0lGOD'],
      availabilities: {
        multiplePeriods: false,
        mondayAvailable: true,
        mondayStartTime: '2026-01-05T08:00:00.000Z',
      },
    });
  });

  it('keeps texts exactly as they came', async () => {
    // The spaces, the leading zeros and the empty image text would each be lost to trimming,
    // number conversion or a truthiness check.
    answer({ json: { locationName: '  Café  ', address: '0012', imageB64: '' } });

    await expect(replied(getAedSummary('a1'))).resolves.toEqual({
      locationName: '  Café  ',
      address: '0012',
      imageB64: '',
    });
  });

  it('reads missing picklists as empty lists and drops unreadable dependent entries', async () => {
    answer({
      json: { aedBrand: [entry('Zoll')], aedModel: [entry('AED Plus'), { label: 'x' }, 5] },
    });

    await expect(replied(getAedIntakePicklists())).resolves.toEqual({
      picklists: {
        locationCategory: [],
        locationType: [],
        permittedUse: [],
        aedBrand: [entry('Zoll')],
        aedModel: [entry('AED Plus')],
        aedBatteryModel: [],
        aedElectrodeModel: [],
      },
      medtronicIndex: -1,
    });
  });
});

describe('getAedIntakePicklists brand removal', () => {
  // The index is the brand's place before removal. In the first row Philips moves from place 2 to
  // 1, while bitmaps made for the service's list still count it as 2; a reader of them needs the
  // index to correct for that. Only the first match is removed, as a single index could not
  // describe two gaps. The comparison ignores case but not spaces or missing hyphens.
  it.each([
    [
      'the second entry, whatever its capitals',
      ['Zoll', 'Medtronic-Physio-Control', 'Philips'],
      ['Zoll', 'Philips'],
      1,
    ],
    ['the first entry', ['medtronic-physio-control', 'Zoll'], ['Zoll'], 0],
    ['the last entry', ['Zoll', 'MEDTRONIC-PHYSIO-CONTROL'], ['Zoll'], 1],
    [
      'only the first of two matches',
      ['Zoll', 'medtronic-physio-control', 'Philips', 'Medtronic-Physio-Control'],
      ['Zoll', 'Philips', 'Medtronic-Physio-Control'],
      1,
    ],
    [
      'nothing from a list without it',
      ['Zoll', 'Medtronic', 'Physio-Control'],
      ['Zoll', 'Medtronic', 'Physio-Control'],
      -1,
    ],
    [
      'nothing for a near miss',
      ['medtronic-physio-control ', 'medtronic physio control'],
      ['medtronic-physio-control ', 'medtronic physio control'],
      -1,
    ],
    ['nothing from an empty list', [], [], -1],
  ])('removes %s', async (_case, brands, expected, medtronicIndex) => {
    const picklists = makePicklists(brands.map((brand) => entry(brand, `${brand} (fr)`)));
    answer({ json: picklists });

    const result = await replied(getAedIntakePicklists());

    expect(result?.medtronicIndex).toBe(medtronicIndex);
    expect(result?.picklists.aedBrand.map((brand) => brand.value)).toEqual(expected);
    // Dependent entries are not renumbered, so their `validFor` still refers to the brand list as
    // the service sent it.
    expect(result?.picklists.aedModel).toEqual(picklists.aedModel);
  });

  it('compares the value, not the label', async () => {
    answer({ json: makePicklists([entry('Zoll', 'medtronic-physio-control')]) });

    await expect(replied(getAedIntakePicklists())).resolves.toMatchObject({ medtronicIndex: -1 });
  });
});

describe('the nearest search, told apart', () => {
  // Goes through the real request instead of a handmade outcome, so the classification is tested
  // on what the transport and the reader yield.
  const search = async (reply: FakeReply) => {
    replyWith(() => reply);
    return nearestSearchOf(await getNearestAedItinerary(PLACE, 'en-US'));
  };

  it('finds the AED with its route', async () => {
    await expect(
      search({ json: { pin: makePin(), itinerary: makeRoute() } }),
    ).resolves.toMatchObject({ kind: 'found', pin: makePin(), itinerary: { distance: '350 m' } });
  });

  it('says there is no AED only when the service answers that there is none', async () => {
    await expect(search({ json: null })).resolves.toEqual({ kind: 'noAed' });
  });

  // The header is read for 503 and 429 only, and its seconds become milliseconds: "7" gives 7000.
  // toEqual treats an undefined member as absent, so one expectation fits both outcomes that carry
  // `retryAfterMs` as undefined and those that lack it.
  it.each<[string, FakeReply, number | undefined]>([
    ['a 500', { status: 500, body: 'boom' }, undefined],
    ['a 503 without Retry-After', { status: 503, body: '' }, undefined],
    ['a 503 with Retry-After', { status: 503, body: '', headers: { 'Retry-After': '7' } }, 7000],
    ['a 429 with Retry-After', { status: 429, body: '', headers: { 'Retry-After': '2' } }, 2000],
    [
      'a 500 with Retry-After, not read',
      { status: 500, headers: { 'Retry-After': '9' } },
      undefined,
    ],
    ['no reply', 'network-error', undefined],
    ['a reply that is not JSON', { body: '<html>' }, undefined],
    ['a reply without its AED', { json: { itinerary: makeRoute() } }, undefined],
  ])('counts %s as the service out of reach', async (_case, reply, retryAfter) => {
    await expect(search(reply)).resolves.toEqual({ kind: 'unreachable', retryAfterMs: retryAfter });
  });

  // The kind is still `unreachable`, so the route is asked for again, while `unrouted` gives the
  // user somewhere to go meanwhile.
  it.each<[string, FakeReply]>([
    ['without its route', { json: { pin: makePin() } }],
    ['with an unreadable route', { json: { pin: makePin(), itinerary: 3 } }],
  ])('keeps the AED of a reply %s, to be walked to in a straight line', async (_case, reply) => {
    await expect(search(reply)).resolves.toEqual({ kind: 'unreachable', unrouted: makePin() });
  });

  it('gives up on a hang after its own limit, shorter than the usual one', async () => {
    // Node's own scheduling functions stay real so that promise and stream work can still run
    // while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      jest.mocked(global.fetch).mockImplementationOnce(
        (_input, init) =>
          new Promise((_resolve, reject) => {
            init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
          }),
      );
      const outcome = getNearestAedItinerary(PLACE, 'en-US');
      // One millisecond short of the 15,000 ms limit; the single step further down then lands
      // exactly on it. Together they would catch a limit that is either shorter or longer.
      jest.advanceTimersByTime(14_999);
      let settled = false;
      void outcome.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      jest.advanceTimersByTime(1);
      await expect(outcome.then(nearestSearchOf)).resolves.toEqual({ kind: 'unreachable' });
    } finally {
      jest.useRealTimers();
    }
  });

  it('shows no status alert when asked to keep quiet, and the usual one otherwise', async () => {
    // The same reply serves both calls, so the alert seen at the end can only come from the second
    // one, made without `silentErrors`.
    replyWith(() => ({ status: 500, body: 'boom' }));
    await getNearestAedItinerary(PLACE, 'en-US', { silentErrors: true });
    expect(getShownAlerts()).toEqual([]);
    await getNearestAedItinerary(PLACE, 'en-US');
    expect(getShownAlerts().map((alert) => alert.message)).toEqual([INTERNAL_ERROR]);
  });

  it.each([
    ['seconds', '120', 120_000],
    ['an HTTP date', new Date(Date.UTC(2026, 2, 4, 5, 7, 0)).toUTCString(), 53_000],
    ['a date already past', new Date(Date.UTC(2026, 2, 4, 5, 0, 0)).toUTCString(), 0],
    ['nothing readable', 'later', undefined],
    ['nothing', null, undefined],
  ])('reads a Retry-After of %s', (_case, header, ms) => {
    // Now is 05:06:07, so the date 05:07:00 lies 53 seconds ahead and gives 53,000. A past date
    // would give a negative wait and is raised to 0, meaning ask at once, whereas an absent or
    // unreadable header gives undefined, meaning no advice. Months count from zero in Date.UTC.
    expect(retryAfterMs(header, Date.UTC(2026, 2, 4, 5, 6, 7))).toBe(ms);
  });
});

describe('the detail of one AED asked twice at once', () => {
  it('is one request whose failure shows one alert; a later ask sends again', async () => {
    replyWith(() => ({ status: 500, body: 'boom' }));

    // Both calls are made before either is awaited. The first stores its promise in the map before
    // returning, so the second gets that very promise and both resolve to the same object, which
    // is what toBe checks.
    const [first, second] = await Promise.all([getAedDetail('a1'), getAedDetail('a1')]);
    expect(first).toBe(second);
    expect(first.kind).toBe('httpError');
    expect(sentRequests()).toHaveLength(1);
    expect(getShownAlerts().map((alert) => alert.message)).toEqual([INTERNAL_ERROR]);

    // The entry is removed when the request settles, after a failure too, so this call sends again
    // instead of repeating the old error. The pair that follows shows that sharing goes by
    // identifier: a1 and a2 each get a request, four in all.
    await getAedDetail('a1');
    await Promise.all([getAedDetail('a1'), getAedDetail('a2')]);
    expect(sentRequests().map((request) => new URL(request.url).pathname)).toEqual([
      '/api/aed/a1/detail',
      '/api/aed/a1/detail',
      '/api/aed/a1/detail',
      '/api/aed/a2/detail',
    ]);
  });
});
