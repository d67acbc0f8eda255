/*
 * Feeds generated replies to the reply readers and to the service operations, and judges what
 * comes out with shape predicates that share no code with the readers. The arbitraries build
 * near-valid JSON, and each row of the operations table ties an operation to its reader, its
 * arbitrary and its predicate. Direct reads and calls through the fake transport are both reduced
 * to a result or an error, so one check serves both paths. The fake transport and the alert mock
 * are shared state, so replies are set before a call and calls are awaited one at a time. The last
 * part checks how identifiers become path segments.
 */
import fc from 'fast-check';

import type * as WebAlert from '../test/webAlerts';
import { replyWith, sentRequests, type FakeReply } from '../test/fakeFetch';
import { TEST_SETTINGS } from '../test/testSettings';
import {
  MalformedReplyError,
  readAedDetail,
  readAedPins,
  readAedSummary,
  readIntakePicklists,
  readItinerary,
  readLocationDetail,
  readNearestAedItinerary,
} from './aedRecordReaders';
import { WEEK_DAYS } from './aedRecords';
import {
  aedPathSegment,
  getAedDetail,
  getAedIntakePicklists,
  getAedSummary,
  getAedsNearMe,
  getItinerary,
  getLocationDetail,
  getNearestAedItinerary,
} from './aedService';
import { MANEUVER_GLYPHS } from './maneuvers';
import type { Outcome } from './outcome';

// Whatever the service answers, an operation yields a well-formed record, nothing, or an
// error status or unreadable reply; never a record that breaks a screen later, never an
// exception. The readers meet thousands of replies directly; each operation then meets every
// kind of reply once through the transport, which hands the readers what they are tested on.

const PLACE = { latitude: 45.5, longitude: -73.5 };
const RUNS = 2_000;

/**
 * Looks the mock up at each call; the import of its type is erased and loads nothing.
 */
const clearAlerts = () => jest.requireMock<typeof WebAlert>('../platform/alert').clearAlerts();

// ---- Replies: mostly near-valid records with members missing, null or of any JSON type.

const anyJson = fc.jsonValue({ maxDepth: 3 });
/**
 * The 'binary' unit covers all code points but not lone surrogates, so identifiers with those have
 * to be listed by hand in AWKWARD_IDS.
 */
const text = fc.oneof(fc.string(), fc.string({ unit: 'binary' }));
/**
 * The weights add up to 15, so a member is drawn from its valid arbitrary 12 times in 15, or 80%.
 * Nesting multiplies this: a member inside a maybe record inside a maybe list is drawn as intended
 * about half the time (0.8 × 0.8 × 0.8). An undefined member reads the same as a missing one.
 */
function maybe<T>(valid: fc.Arbitrary<T>): fc.Arbitrary<T | unknown> {
  return fc.oneof(
    { weight: 12, arbitrary: valid },
    { weight: 1, arbitrary: anyJson },
    { weight: 1, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: fc.constant(undefined) },
  );
}
/**
 * One draw in five comes from all doubles, so NaN, the infinities and values beyond the limit also
 * reach the range checks.
 */
const degrees = (limit: number) =>
  fc.oneof(
    { weight: 4, arbitrary: fc.double({ min: -limit, max: limit, noNaN: true }) },
    { weight: 1, arbitrary: fc.double() },
  );
const coordinates = fc.record({ latitude: maybe(degrees(90)), longitude: maybe(degrees(180)) });
/**
 * The three spellings that readRoutePoint accepts: full names, lat with lng, and lat with lon.
 */
const routePoint = fc.oneof(
  coordinates,
  fc.record({ lat: maybe(degrees(90)), lng: maybe(degrees(180)) }),
  fc.record({ lat: maybe(degrees(90)), lon: maybe(degrees(180)) }),
);
/**
 * Without noInvalidDate an invalid Date could be drawn, and toISOString throws on one. The plain
 * texts supply times that mostly cannot be parsed.
 */
const dateText = fc.oneof(
  fc.date({ noInvalidDate: true }).map((date) => date.toISOString()),
  text,
);
const pin = fc.record({
  id: maybe(text),
  location: maybe(coordinates),
  isAvailable: maybe(fc.boolean()),
});
/**
 * '__proto__' and 'constructor' are found on a plain object through its prototype. A glyph lookup
 * that returned such an inherited value would fail isStep, which accepts only values of the glyph
 * table.
 */
const maneuverText = fc.oneof(
  fc.constantFrom('turn-left', 'turn-slight-right', 'ferry-train', 'straight', 'depart', ''),
  text,
  fc.constantFrom('__proto__', 'constructor', 'TO_STRING'),
);
const step = fc.record({
  instruction: maybe(text),
  distance: maybe(text),
  maneuver: maybe(maneuverText),
  startLocation: maybe(routePoint),
  endLocation: maybe(routePoint),
});
/**
 * A single step without readable positions refuses the whole route, while a bad polyline point is
 * merely dropped, so both rules are met here.
 */
const route = fc.record({
  steps: maybe(fc.array(maybe(step))),
  polylines: maybe(fc.array(maybe(routePoint))),
  duration: maybe(text),
  distance: maybe(text),
  eta: maybe(dateText),
  startAddress: maybe(text),
  endAddress: maybe(text),
});
const availabilityModel: Record<string, fc.Arbitrary<unknown>> = {
  availableAlways: maybe(fc.boolean()),
  multiplePeriods: maybe(fc.boolean()),
};
// Adds five members a day, such as mondayAvailable and mondayStartTime: 7 × 5 plus the two above
// makes 37. The time suffixes are spelled out here, so a changed suffix in the reader does not
// change the replies with it.
for (const day of WEEK_DAYS) {
  availabilityModel[`${day}Available`] = maybe(fc.boolean());
  for (const time of ['StartTime', 'EndTime', 'SecondStartTime', 'SecondEndTime']) {
    availabilityModel[`${day}${time}`] = maybe(dateText);
  }
}
const detail = fc.record({
  locationName: maybe(text),
  address: maybe(text),
  city: maybe(text),
  province: maybe(text),
  postalCode: maybe(text),
  preciseLocation: maybe(text),
  imageB64: maybe(fc.base64String()),
  detailedImagesB64: maybe(fc.array(maybe(fc.base64String()))),
  availabilities: maybe(fc.record(availabilityModel)),
});
const summary = fc.record({
  imageB64: maybe(text),
  locationName: maybe(text),
  address: maybe(text),
});
const address = fc.record({
  civicNumber: maybe(text),
  street: maybe(text),
  city: maybe(text),
  postalCode: maybe(text),
});
const picklistEntry = fc.record({
  value: maybe(
    fc.oneof(text, fc.constantFrom('medtronic-physio-control', 'MEDTRONIC-Physio-Control')),
  ),
  label: maybe(text),
  validFor: maybe(fc.base64String()),
});
/**
 * About one element in nine is arbitrary JSON. In locationCategory and aedBrand one unreadable
 * entry refuses the whole reply; in the other lists it is only dropped.
 */
const entries = maybe(
  fc.array(fc.oneof({ weight: 8, arbitrary: picklistEntry }, { weight: 1, arbitrary: anyJson })),
);
const picklists = fc.record({
  locationCategory: entries,
  locationType: entries,
  permittedUse: entries,
  aedBrand: entries,
  aedModel: entries,
  aedBatteryModel: entries,
  aedElectrodeModel: entries,
});

// ---- Shapes: what screens read, checked independently of the readers.

const isText = (value: unknown) => typeof value === 'string';
/**
 * Accepts null, for members whose type allows it. isOptional below does not: there an absent
 * member must be undefined.
 */
const isOptionalText = (value: unknown) => value === undefined || value === null || isText(value);
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Number.isFinite is false for anything but a number and converts nothing, so the casts after it
 * hold.
 */
const isCoordinates = (value: unknown) =>
  isObject(value) &&
  Number.isFinite(value.latitude) &&
  Number.isFinite(value.longitude) &&
  Math.abs(value.latitude as number) <= 90 &&
  Math.abs(value.longitude as number) <= 180;
const isListOf = (value: unknown, element: (item: unknown) => boolean) =>
  Array.isArray(value) && value.every(element);
const GLYPHS = new Set(Object.values(MANEUVER_GLYPHS));

const isPin = (value: unknown) =>
  isObject(value) &&
  isText(value.id) &&
  value.id !== '' &&
  isCoordinates(value.location) &&
  typeof value.isAvailable === 'boolean';
const isOptional = (member: unknown) => member === undefined || isText(member);
const isSummary = (value: unknown) =>
  isObject(value) && ['imageB64', 'locationName', 'address'].every((m) => isOptionalText(value[m]));
/**
 * Undefined fails both branches, so this also proves that absent members were removed, not just
 * left undefined. For example, mondayAvailable must be a boolean, while mondayStartTime must be a
 * text that Date.parse reads.
 */
const isAvailabilities = (value: unknown) =>
  isObject(value) &&
  Object.entries(value).every(([member, item]) =>
    /Available$|^availableAlways$|^multiplePeriods$/.test(member)
      ? typeof item === 'boolean'
      : isText(item) && !Number.isNaN(Date.parse(item as string)),
  );
const isDetail = (value: unknown) =>
  isObject(value) &&
  ['address', 'city', 'province', 'postalCode'].every((m) => isOptional(value[m])) &&
  ['locationName', 'preciseLocation', 'imageB64'].every((m) => isOptionalText(value[m])) &&
  (value.detailedImagesB64 == null || isListOf(value.detailedImagesB64, isText)) &&
  (value.availabilities == null || isAvailabilities(value.availabilities));
const isStep = (value: unknown) =>
  isObject(value) &&
  isOptional(value.instruction) &&
  isOptional(value.distance) &&
  (value.maneuver === undefined || GLYPHS.has(value.maneuver as string)) &&
  isCoordinates(value.startLocation) &&
  isCoordinates(value.endLocation);
const isRoute = (value: unknown) =>
  isObject(value) &&
  isListOf(value.steps, isStep) &&
  isListOf(value.polylines, isCoordinates) &&
  ['duration', 'distance', 'startAddress', 'endAddress'].every((m) => isOptional(value[m])) &&
  (value.eta === undefined || (value.eta instanceof Date && !Number.isNaN(value.eta.getTime())));
/**
 * A missing itinerary is sound, because the reader keeps the pin when the route cannot be read.
 */
const isNearest = (value: unknown) =>
  isObject(value) &&
  isPin(value.pin) &&
  (value.itinerary === undefined || isRoute(value.itinerary));
const isAddress = (value: unknown) =>
  isObject(value) &&
  ['civicNumber', 'street', 'city', 'postalCode'].every((m) => isOptional(value[m]));
const isEntry = (value: unknown) =>
  isObject(value) &&
  isText(value.value) &&
  isOptional(value.label) &&
  isOptionalText(value.validFor);
/**
 * All seven lists must be there even if the reply lacked some, since a missing list reads as
 * empty. An index of -1 is the lowest accepted and is what the direct reads fill in.
 */
const isPicklists = (value: unknown) =>
  isObject(value) &&
  Number.isInteger(value.medtronicIndex) &&
  (value.medtronicIndex as number) >= -1 &&
  isObject(value.picklists) &&
  Object.values(value.picklists).length === 7 &&
  Object.values(value.picklists).every((list) => isListOf(list, isEntry));

// An operation that throws fails the property: every reply has an outcome.
async function outcomeOf(operation: () => Promise<Outcome<unknown>>, reply: FakeReply) {
  clearAlerts();
  replyWith(() => reply);
  const outcome = await operation();
  switch (outcome.kind) {
    case 'reply':
      return { result: outcome.value };
    case 'noReply':
      return { result: undefined };
    case 'httpError':
    case 'unreadable':
      return { error: outcome };
  }
}

type Seen = { record: number; nothing: number; failure: number };

/**
 * The presence of the error key, not its value, tells the two forms apart. An undefined result
 * passes without a shape check. The counters are optional, as only the main property needs to know
 * which outcomes it reached.
 */
function expectSound(
  outcome: { result?: unknown; error?: unknown },
  isRecord: (v: unknown) => boolean,
  seen?: Seen,
) {
  if (seen) {
    if ('error' in outcome) seen.failure += 1;
    else if (outcome.result === undefined) seen.nothing += 1;
    else seen.record += 1;
  }
  if ('error' in outcome) {
    expect(outcome.error).toEqual(
      expect.objectContaining({ kind: expect.stringMatching(/^(httpError|unreadable)$/) }),
    );
  } else if (outcome.result !== undefined) {
    expect(isRecord(outcome.result)).toBe(true);
  }
}

/** A JSON reply read as readRecord reads it: null is no record, a malformed one unreadable. */
function readDirectly(read: (json: unknown) => unknown, json: unknown) {
  // Must come before the reader: the readers refuse null as malformed, which would count as a
  // failure instead of as nothing.
  if (json === null) return { result: undefined };
  try {
    return { result: read(json) };
  } catch (error) {
    // Only the readers' own refusal is an outcome. Anything else, such as a TypeError from an
    // unchecked member, goes on and fails the property.
    if (error instanceof MalformedReplyError) return { error: { kind: 'unreadable' } };
    throw error;
  }
}

/**
 * Each row holds the name, operation, reader, arbitrary and predicate, in the order the test's
 * parameters take them. Operations are wrapped in functions so that none runs before its reply is
 * set.
 */
const OPERATIONS = [
  [
    'getAedsNearMe',
    () => getAedsNearMe(PLACE, 2.5),
    readAedPins,
    maybe(fc.array(maybe(pin))),
    (v: unknown) => isListOf(v, isPin),
  ],
  [
    'getNearestAedItinerary',
    () => getNearestAedItinerary(PLACE, 'en-US'),
    readNearestAedItinerary,
    fc.record({ pin: maybe(pin), itinerary: maybe(route) }),
    isNearest,
  ],
  ['getAedSummary', () => getAedSummary('a1'), readAedSummary, summary, isSummary],
  ['getAedDetail', () => getAedDetail('a1'), readAedDetail, detail, isDetail],
  ['getItinerary', () => getItinerary(PLACE, PLACE, 'en-US'), readItinerary, route, isRoute],
  ['getLocationDetail', () => getLocationDetail(PLACE), readLocationDetail, address, isAddress],
  [
    'getAedIntakePicklists',
    () => getAedIntakePicklists(),
    // The reader gives the lists; the operation then sets the removed brand apart.
    (json: unknown) => ({ picklists: readIntakePicklists(json), medtronicIndex: -1 }),
    picklists,
    isPicklists,
  ],
] as const;

describe.each(OPERATIONS)('%s with any reply', (_name, operation, read, record, isRecord) => {
  it('yields a sound record, nothing, or an error status or unreadable reply', async () => {
    const seen: Seen = { record: 0, nothing: 0, failure: 0 };
    fc.assert(
      fc.property(
        fc.oneof({ weight: 8, arbitrary: record }, { weight: 2, arbitrary: anyJson }),
        (json) => {
          expectSound(readDirectly(read, json), isRecord, seen);
        },
      ),
      { numRuns: RUNS },
    );
    // The replies must reach all three outcomes, or the property proves little.
    expect(seen.record).toBeGreaterThan(RUNS / 100);
    // The readers here return a record or throw, so this counts exactly the replies that were
    // null.
    expect(seen.nothing).toBeGreaterThan(0);
    expect(seen.failure).toBeGreaterThan(0);

    // Through the transport, once per kind of reply: a record, another JSON value, a body
    // that is not JSON, an error status, no reply.
    const [generated] = fc.sample(record, { numRuns: 1, seed: 21 });
    const kinds: FakeReply[] = [
      { json: generated },
      { json: null },
      { json: [1, 'two'] },
      { body: '<html>' },
      { status: 503, body: 'down' },
      'network-error',
    ];
    // One after the other, because each call replaces the reply that the shared fake transport
    // gives.
    for (const reply of kinds) expectSound(await outcomeOf(operation, reply), isRecord);
  });
});

describe('huge replies', () => {
  it.each([
    [
      'pins',
      readAedPins,
      fc.array(maybe(pin), { minLength: 5_000, maxLength: 20_000 }),
      (v: unknown) => isListOf(v, isPin),
    ],
    [
      'route steps and points',
      readItinerary,
      fc.record({
        steps: fc.array(maybe(step), { minLength: 2_000, maxLength: 5_000 }),
        polylines: fc.array(maybe(routePoint), { minLength: 5_000, maxLength: 20_000 }),
        duration: text,
        distance: text,
        eta: dateText,
        startAddress: text,
        endAddress: text,
      }),
      isRoute,
    ],
    [
      'picklists',
      (json: unknown) => ({ picklists: readIntakePicklists(json), medtronicIndex: -1 }),
      fc.record({
        aedModel: fc.array(maybe(picklistEntry), { minLength: 5_000, maxLength: 10_000 }),
      }),
      isPicklists,
    ],
  ] as const)('%s stay sound', (_what, read, record, isRecord) => {
    fc.assert(
      fc.property(record, (json) => {
        // No counters are passed: five runs are too few to demand every outcome.
        expectSound(readDirectly(read, json), isRecord);
      }),
      // Shrinking inputs this large takes minutes; the first counterexample says enough.
      { numRuns: 5, endOnFailure: true },
    );
  });
});

const isWellFormed = (id: string) =>
  !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(^|[^\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(id);

/**
 * Five of these nine are refused: the empty text, the two dot segments and the two with lone
 * surrogates. The other four must be encoded; '%2e%2e' has to come back as that very text, not as
 * two dots.
 */
const AWKWARD_IDS = ['', '.', '..', '../x', '%2e%2e', 'a/b?c#d', '\\..\\', '\uD800', 'a\uDC00'];
const isRefused = (id: string) => id === '' || id === '.' || id === '..' || !isWellFormed(id);

/** What a segment must be: one segment, decoding back to the identifier, no dot segment. */
function expectOneSegment(segment: string, id: string) {
  // Any of these would end the segment early; URL parsers treat a backslash in an http address as
  // a slash.
  expect(segment).not.toMatch(/[/?#\\]/);
  expect(decodeURIComponent(segment)).toBe(id);
  // URL parsers also resolve percent-encoded dots, so '%2e%2e' as a segment would climb one level
  // just as '..' does.
  expect(/^(\.|%2e){1,2}$/i.test(segment)).toBe(false);
}

describe('AED identifiers', () => {
  it('each goes into the path as exactly one segment that decodes back to it, or is refused', () => {
    fc.assert(
      fc.property(fc.oneof(text, fc.constantFrom(...AWKWARD_IDS)), (id) => {
        const segment = aedPathSegment(id);
        // Accepted identifiers are not empty, so a missing segment, replaced by '', fails the
        // decoding check.
        if (isRefused(id)) expect(segment).toBeUndefined();
        else expectOneSegment(segment ?? '', id);
      }),
      { numRuns: RUNS },
    );
  });

  it.each(AWKWARD_IDS)(
    '%j goes into the sent path as that segment, or nothing is sent',
    async (id) => {
      replyWith(() => ({ json: null }));
      // The position the next request will take, since the list may already hold requests from
      // earlier tests.
      const before = sentRequests().length;
      const outcome = await getAedSummary(id).then((answer) =>
        answer.kind === 'unreadable' ? answer.problem : 'sent',
      );
      if (isRefused(id)) {
        expect(outcome).toMatch('Unusable AED identifier');
        expect(sentRequests()).toHaveLength(before);
        return;
      }
      // If nothing was sent, the empty text fails the prefix check below instead of raising a
      // TypeError here.
      const url = sentRequests()[before]?.url ?? '';
      const prefix = `${TEST_SETTINGS.serviceBaseUrl}/api/aed/`;
      expect(url.startsWith(prefix) && url.endsWith('/summary')).toBe(true);
      // Cuts exactly the prefix and suffix just checked, leaving what was sent as the segment. For
      // 'a/b?c#d' that has to be a form such as 'a%2Fb%3Fc%23d'.
      expectOneSegment(url.slice(prefix.length, -'/summary'.length), id);
    },
  );
});
