/*
 * Feeds each reader a parsed JSON value and checks either the record it returns or that it throws
 * MalformedReplyError. The cases are rows of one table, holding a title, a reader, an input and
 * the expected outcome, and a single test body runs them all. Many rows spoil one member of a
 * complete record defined below, so the expected side shows what that defect costs: the member,
 * the list entry or the whole reply.
 */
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

/**
 * The two points differ, so a reader that swapped a step's start and end would fail.
 */
const HERE = { latitude: 45.5017, longitude: -73.5673 };
const THERE = { latitude: 45.5025, longitude: -73.5681 };
/**
 * In a list, a pin without its id or location is dropped and the others stay; in a nearest-AED
 * reply, a missing pin refuses the whole reply. Since isAvailable is true here, rows that send 1
 * or "true" and expect PIN show the conversion to a boolean.
 */
const PIN = { id: 'aed-1', location: HERE, isAvailable: true };
/**
 * The two texts may be missing, but not the end location: a route whose last step lacks it is
 * refused, since a shortened route would look complete.
 */
const STEP = {
  instruction: 'Turn left',
  distance: '120 m',
  startLocation: HERE,
  endLocation: THERE,
};
/**
 * Missing texts stay absent, whereas missing polylines become an empty list. Missing steps refuse
 * the route, but inside a nearest-AED reply an unreadable route is left out and the pin kept.
 */
const ROUTE = {
  steps: [STEP],
  polylines: [HERE, THERE],
  duration: '4 mins',
  distance: '350 m',
  startAddress: '1 Place Ville Marie',
  endAddress: '1001 Rue Sherbrooke O',
};
/**
 * A member of the wrong type is treated like a missing one: city 514 is left out, not turned into
 * "514".
 */
const DETAIL = {
  locationName: 'Gare Centrale',
  address: '895 Rue De La Gauchetière O',
  city: 'Montréal',
  province: 'QC',
  postalCode: 'H3B 4G1',
};
/**
 * No part is required: a null civic number is left out, and {} reads as {}.
 */
const ADDRESS = {
  civicNumber: '705',
  street: 'Rue Sainte-Catherine O',
  city: 'Montréal',
  postalCode: 'H3B 4G5',
};

/**
 * Deletes from a shallow copy, because the records are shared between rows and must stay whole.
 */
const without = <T extends object>(record: T, member: keyof T) => {
  const copy = { ...record };
  delete copy[member];
  return copy;
};
/**
 * Marks the rows that expect an error; the test body compares against it before it reads the
 * input.
 */
const REFUSED = 'refused';

// Each reader against its record: what a reply may leave out or send as null is kept as
// absent; only a member the record means nothing without refuses it.
describe.each<[string, (json: unknown) => unknown, unknown, unknown]>([
  // AedPin
  ['pin: any true-like isAvailable is available', readAedPins, [{ ...PIN, isAvailable: 1 }], [PIN]],
  ['pin: "true" is available', readAedPins, [{ ...PIN, isAvailable: 'true' }], [PIN]],
  [
    'pin: 0, "false" and null are unavailable',
    readAedPins,
    [0, 'false', null].map((isAvailable) => ({ ...PIN, isAvailable })),
    Array(3).fill({ ...PIN, isAvailable: false }),
  ],
  [
    'pin: no isAvailable is unavailable',
    readAedPins,
    [without(PIN, 'isAvailable')],
    [{ ...PIN, isAvailable: false }],
  ],
  ['pin: no id is dropped from the list', readAedPins, [without(PIN, 'id'), PIN], [PIN]],
  [
    'pin: no position is dropped from the list',
    readAedPins,
    [{ ...PIN, location: null }, PIN],
    [PIN],
  ],
  ['pins: not a list is refused', readAedPins, { pins: [PIN] }, REFUSED],
  // AedSummary
  [
    'summary: every member may be null',
    readAedSummary,
    { imageB64: null, locationName: null, address: null },
    {},
  ],
  // AedDetail
  [
    'detail: a null postal code keeps the rest',
    readAedDetail,
    { ...DETAIL, postalCode: null },
    without(DETAIL, 'postalCode'),
  ],
  [
    'detail: no address parts at all keeps the name',
    readAedDetail,
    { locationName: 'Gare Centrale', availabilities: { availableAlways: true } },
    { locationName: 'Gare Centrale', availabilities: { availableAlways: true } },
  ],
  [
    'detail: a numeric city counts as absent',
    readAedDetail,
    { ...DETAIL, city: 514 },
    without(DETAIL, 'city'),
  ],
  ['detail: not an object is refused', readAedDetail, [DETAIL], REFUSED],
  // Itinerary
  ...(['startAddress', 'endAddress', 'duration', 'distance'] as const).map(
    (member): [string, (json: unknown) => unknown, unknown, unknown] => [
      `route: no ${member} keeps the route`,
      readItinerary,
      without(ROUTE, member),
      without(ROUTE, member),
    ],
  ),
  [
    'route: no line keeps the steps',
    readItinerary,
    without(ROUTE, 'polylines'),
    { ...ROUTE, polylines: [] },
  ],
  [
    'route: a step without its texts keeps its place',
    readItinerary,
    { ...ROUTE, steps: [{ startLocation: HERE, endLocation: THERE }, STEP] },
    { ...ROUTE, steps: [{ startLocation: HERE, endLocation: THERE }, STEP] },
  ],
  [
    'route: a last step without its end is refused, not cut short',
    readItinerary,
    { ...ROUTE, steps: [STEP, { ...STEP, endLocation: null }] },
    REFUSED,
  ],
  [
    'route: a step that is not an object is refused',
    readItinerary,
    { ...ROUTE, steps: [STEP, 'left'] },
    REFUSED,
  ],
  ['route: no steps is refused', readItinerary, without(ROUTE, 'steps'), REFUSED],
  // NearestAedItinerary
  [
    'nearest: an unreadable route keeps the pin',
    readNearestAedItinerary,
    { pin: PIN, itinerary: { steps: 'none' } },
    { pin: PIN },
  ],
  [
    'nearest: a true-like pin is available',
    readNearestAedItinerary,
    { pin: { ...PIN, isAvailable: 1 } },
    { pin: PIN },
  ],
  ['nearest: no pin is refused', readNearestAedItinerary, { itinerary: ROUTE }, REFUSED],
  // LocationDetail
  [
    'address: no civic number keeps the rest',
    readLocationDetail,
    { ...ADDRESS, civicNumber: null },
    without(ADDRESS, 'civicNumber'),
  ],
  ['address: nothing known is an empty address', readLocationDetail, {}, {}],
  // IntakePicklists
  [
    'picklists: an entry without its French label keeps its value',
    (json) => readIntakePicklists(json).aedBrand,
    { aedBrand: [{ value: 'Zoll', label: null }] },
    [{ value: 'Zoll' }],
  ],
  [
    'picklists: a brand without a value is refused, since positions in the list count',
    readIntakePicklists,
    { aedBrand: [{ value: 'Zoll', label: 'Zoll' }, { label: 'Philips' }] },
    REFUSED,
  ],
])('%s', (_case, read, json, expected) => {
  it('reads as the record says', () => {
    if (expected === REFUSED) {
      // The call is wrapped in a function so that expect can catch the throw. Naming the class
      // matters: a TypeError from touching a missing member would fail the test.
      expect(() => read(json)).toThrow(MalformedReplyError);
    } else {
      // toEqual treats a member set to undefined as equal to a missing one, so a reader may do
      // either for an absent value, but a leftover null fails.
      expect(read(json)).toEqual(expected);
    }
  });
});
