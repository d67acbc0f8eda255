// One contract, both stores: every case below runs on SQLite and on PostgreSQL, and the two
// must answer alike on the same data.
import { networkOf } from '../http/network';
import { makeAed, OFFICE_HOURS, PNG_B64 } from '../test/testSupport';
import {
  describeOnPostgres,
  freshPostgresDatabase,
  LOOSE_POSTGRES_TIMEOUTS,
  POSTGRES_SKIPPED,
} from '../test/testPostgres';
import { distanceKm, type Coordinates } from '../geo';
import { seededAeds } from '../seed';
import {
  compileSchedule,
  wallClockAt,
  wallTime,
  WEEKDAYS,
  type Availabilities,
  type Weekday,
  type WallClock,
} from './availabilities';
import { PostgresRegistryStore } from './postgres/postgresRegistryStore';
import type { AedPin, NewAed, Registration } from './records';
import { LimitedError, type RegistryStore, type ReportPolicy } from './registryStore';
import { SqliteRegistryStore } from './sqlite/sqliteRegistryStore';

/**
 * The common form in which a stored registration is compared, whichever database held it: JSON
 * columns are parsed back to values and the time is an ISO string, so one expected object serves
 * both stores.
 */
type StoredRegistration = {
  variant: string;
  contact: unknown;
  address: unknown;
  location: unknown;
  detail: unknown;
  latitude: number;
  longitude: number;
  sessionId: string;
  receivedAt: string;
  pictures: { slot: string; imageB64: string }[];
};

/** A store and a look inside it where the interface has no reader. */
type Harness = {
  store: RegistryStore;
  /**
   * Resolves to null when no row has this id, so a registration that was never stored shows up as
   * a failed comparison rather than a crash.
   */
  registration(id: number): Promise<StoredRegistration | null>;
  telemetry(sessionId: string): Promise<{ name: string; properties: unknown; at: string }[]>;
};

/**
 * The raw row of either database. The object columns are JSON text in both, but received_at is
 * text from SQLite and a Date from PostgreSQL, hence its union type.
 */
type RegistrationRow = {
  variant: string;
  contact: string | null;
  address: string;
  location: string;
  detail: string | null;
  latitude: number;
  longitude: number;
  session_id: string;
  received_at: string | Date;
};

/**
 * SQL NULL stays null without going through JSON.parse, so an absent contact or detail compares
 * equal to the null that was sent in.
 */
const parse = (text: string | null): unknown => (text === null ? null : JSON.parse(text));
/**
 * SQLite's text is passed through untouched, so a test also checks that the store wrote exactly
 * the toISOString form; a Date from PostgreSQL is brought to that same form.
 */
const iso = (value: string | Date): string =>
  typeof value === 'string' ? value : value.toISOString();

function readRegistration(
  row: RegistrationRow | undefined,
  pictures: { slot: string; image_b64: string }[],
): StoredRegistration | null {
  // Selecting an unknown id gives undefined in both harnesses: better-sqlite3's get returns it,
  // and so does destructuring the first element of an empty PostgreSQL result.
  if (!row) return null;
  return {
    variant: row.variant,
    contact: parse(row.contact),
    address: parse(row.address),
    location: parse(row.location),
    detail: parse(row.detail),
    latitude: row.latitude,
    longitude: row.longitude,
    sessionId: row.session_id,
    receivedAt: iso(row.received_at),
    pictures: pictures.map((picture) => ({ slot: picture.slot, imageB64: picture.image_b64 })),
  };
}

async function openSqlite(): Promise<Harness> {
  // An in-memory database is private to its connection, so this harness starts empty and the
  // queries below must go through the store's own db handle; a second connection would see other
  // data.
  const store = SqliteRegistryStore.open(':memory:');
  return {
    store,
    async registration(id) {
      return readRegistration(
        store.db.prepare('SELECT * FROM registration WHERE id = ?').get(id) as RegistrationRow,
        store.db
          .prepare(
            'SELECT slot, image_b64 FROM registration_picture WHERE registration_id = ? ORDER BY slot',
          )
          .all(id) as { slot: string; image_b64: string }[],
      );
    },
    // Ordering by id gives the order of insertion, which is what the telemetry test compares.
    // Sorting by received_at would leave events of the same instant in no fixed order.
    async telemetry(sessionId) {
      return (
        store.db
          .prepare(
            'SELECT name, properties, received_at FROM telemetry_event WHERE session_id = ? ORDER BY id',
          )
          .all(sessionId) as { name: string; properties: string; received_at: string }[]
      ).map((row) => ({ name: row.name, properties: parse(row.properties), at: row.received_at }));
    },
  };
}

/**
 * The PostgreSQL twin of openSqlite, on a fresh database. Its readers ask for the same columns in
 * the same order and turn dates into ISO strings, so the tests need not know which store they
 * hold.
 */
async function openPostgres(): Promise<Harness> {
  const store = await PostgresRegistryStore.open(await freshPostgresDatabase());
  return {
    store,
    async registration(id) {
      const [row] = await store.query<RegistrationRow>('SELECT * FROM registration WHERE id = $1', [
        id,
      ]);
      return readRegistration(
        row,
        await store.query(
          'SELECT slot, image_b64 FROM registration_picture WHERE registration_id = $1 ORDER BY slot',
          [id],
        ),
      );
    },
    async telemetry(sessionId) {
      const rows = await store.query<{ name: string; properties: string; received_at: Date }>(
        'SELECT name, properties, received_at FROM telemetry_event WHERE session_id = $1 ORDER BY id',
        [sessionId],
      );
      return rows.map((row) => ({
        name: row.name,
        properties: parse(row.properties),
        at: row.received_at.toISOString(),
      }));
    },
  };
}

const HERE = { latitude: 45.5017, longitude: -73.5673 };
/**
 * Kilometres in one degree of latitude, and of longitude at the equator. It is a rounded figure,
 * so distances built from it are nominal and the cases keep some margin around a radius or a
 * reach.
 */
const KM_PER_DEGREE = 111.32;
/**
 * A point so many kilometres north and east of HERE; negative values go south and west. A degree
 * of longitude shrinks with the cosine of the latitude: at 45.5 degrees it is about 78 km, so 1 km
 * east adds about 0.0128 degrees, while 1 km north adds about 0.0090.
 */
const at = (northKm: number, eastKm = 0) => ({
  latitude: HERE.latitude + northKm / KM_PER_DEGREE,
  longitude: HERE.longitude + eastKm / (KM_PER_DEGREE * Math.cos((HERE.latitude * Math.PI) / 180)),
});
/**
 * The time of day is held as minutes since midnight: clock('saturday', 1, 30) has minutes 90.
 */
const clock = (weekday: Weekday, hour: number, minute = 0): WallClock => ({
  weekday,
  minutes: hour * 60 + minute,
});

/**
 * An end that is not later than the start lies on the next day: [22, 0, 2, 0] runs four hours over
 * midnight, [18, 0, 0, 0] closes at midnight, and [0, 0, 0, 0] lasts the whole day.
 */
type Period = [startHour: number, startMinute: number, endHour: number, endMinute: number];

/** Weekly hours open only on the given days, one or two periods each. */
function hours(days: Partial<Record<Weekday, [Period] | [Period, Period]>>): Availabilities {
  // The flag covers the whole week: a single day with two periods sets it, even when the other
  // days have one.
  const availabilities: Availabilities = {
    availableAlways: false,
    multiplePeriods: Object.values(days).some((periods) => periods.length === 2),
  };
  // Walks WEEKDAYS rather than the keys of the argument, so the members are created in the same
  // order however the days were written. The detail test compares the serialized text, where that
  // order counts.
  for (const day of WEEKDAYS) {
    const periods = days[day];
    // Written for closed days too: they get false and no times at all, while an open day gets its
    // start and end, and the Second members only when it has a second period.
    availabilities[`${day}Available`] = periods !== undefined;
    if (!periods) continue;
    const [first, second] = periods;
    availabilities[`${day}StartTime`] = wallTime(first[0], first[1]);
    availabilities[`${day}EndTime`] = wallTime(first[2], first[3]);
    if (second) {
      availabilities[`${day}SecondStartTime`] = wallTime(second[0], second[1]);
      availabilities[`${day}SecondEndTime`] = wallTime(second[2], second[3]);
    }
  }
  return availabilities;
}

const LATE_FRIDAY = hours({ friday: [[22, 0, 2, 0]] });
/**
 * The period starts on the last day of the week and ends on Monday, so a store that looks for
 * yesterday's hours must wrap round from Monday to Sunday.
 */
const SUNDAY_NIGHT = hours({ sunday: [[22, 0, 2, 0]] });
const MONDAY_TO_MIDNIGHT = hours({ monday: [[18, 0, 0, 0]] });
/**
 * Start and end are both 00:00. This has to read as 24 hours of opening, not as an empty period.
 */
const WHOLE_WEDNESDAY = hours({ wednesday: [[0, 0, 0, 0]] });
const SPLIT_TUESDAY = hours({
  tuesday: [
    [8, 0, 12, 0],
    [13, 0, 17, 0],
  ],
});
const THURSDAY_LATE_SECOND = hours({
  thursday: [
    [8, 0, 12, 0],
    [20, 0, 1, 0],
  ],
});

/**
 * Bounds small enough to reach with a handful of reports. The session limit of 3 is below the
 * address limit of 4, so a single session meets its own limit first, and one address needs several
 * sessions to meet the other.
 */
const POLICY: ReportPolicy = {
  quorum: 2,
  windowMs: 24 * 3_600_000,
  perSessionPerDay: 3,
  perAddressPerDay: 4,
  hiddenPerAreaPerDay: 2,
  hiddenForMs: 24 * 3_600_000,
};
/**
 * A fixed instant that most of the report and registration cases count from, so windows and daily
 * limits depend on no real clock.
 */
const MONDAY = new Date('2025-06-02T14:00:00.000Z');
const hoursAfter = (hoursLater: number) => new Date(MONDAY.getTime() + hoursLater * 3_600_000);

/** A report; each session from a network of its own unless an address is given. */
const report = (sessionId: string, overrides: { remoteAddress?: string; at?: Date } = {}) => ({
  locationName: 'Gare Centrale',
  address: '895 rue De La Gauchetière',
  sessionId,
  remoteAddress: overrides.remoteAddress ?? `10.0.0.${sessionId.length}`,
  network: overrides.remoteAddress ? networkOf(overrides.remoteAddress) : `net-${sessionId}`,
  reportedAt: overrides.at ?? MONDAY,
});

/**
 * The values are picked to show what a round trip could damage: a latitude kept as a string in the
 * address beside the numeric one, a line break inside a text, picture slots with a gap at 2, and
 * different data in slot 3 so that swapped pictures are noticed.
 */
const OWNER: Registration = {
  variant: 'owner',
  contact: { firstName: 'Marie', lastName: 'Tremblay', email: 'marie@example.ca' },
  address: { civicNumber: '1455', street: 'rue Peel', latitude: '45.5017' },
  location: { locationType: 'Education', preciseLocation: 'Lobby\nleft wall' },
  detail: { brand: 'ZOLL', model: 'AED Plus' },
  latitude: 45.5017,
  longitude: -73.5673,
  pictures: [
    { slot: '1', imageB64: PNG_B64 },
    { slot: '3', imageB64: `${PNG_B64}AA` },
    { slot: 'entrance', imageB64: PNG_B64 },
  ],
};
/**
 * The sparse counterpart of OWNER: null contact and detail, no pictures, and a southern and
 * eastern position, so the signs of both coordinates are the reverse of OWNER's.
 */
const PASSER_BY: Registration = {
  variant: 'passerby',
  contact: null,
  address: { street: 'rue Sainte-Catherine' },
  location: { preciseLocation: 'by the ticket office' },
  detail: null,
  latitude: -33.86785,
  longitude: 151.20732,
  pictures: [],
};

/**
 * The order of near-me pins is each store's own (the map clusters them as they come): the
 * contract is which pins, with what positions.
 */
const byId = (pins: AedPin[]): AedPin[] => [...pins].sort((a, b) => (a.id < b.id ? -1 : 1));
/**
 * Sorted ids, for cases where only the set of pins matters. Expected lists must therefore be in id
 * order, not in order of distance.
 */
const idsOf = (pins: AedPin[]): string[] => byId(pins).map((pin) => pin.id);

/** The near-me answer by definition: every AED read, the nearest maxPins within the radius. */
function nearestIds(aeds: NewAed[], center: Coordinates, radiusKm: number, maxPins: number) {
  // The reference that both stores are measured against. Ties are settled by id before the cut:
  // with 20 AEDs inside 0.6 km, 30 at one spot at 0.7 km and a bound of 35, the first 15 of the 30
  // in text order get in, so aed-spot-10 does and aed-spot-3 does not. The last sort only matches
  // the order of idsOf.
  return aeds
    .map((aed) => ({ id: aed.id, km: distanceKm(center, aed) }))
    .filter((entry) => entry.km <= radiusKm)
    .sort((a, b) => a.km - b.km || (a.id < b.id ? -1 : 1))
    .slice(0, maxPins)
    .map((entry) => entry.id)
    .sort();
}

/** AEDs scattered around a place, the same on every run. */
function scatter(prefix: string, count: number, around: Coordinates, spreadKm: number): NewAed[] {
  // The seed comes from the prefix length and the count, for example 5 * 7919 + 600 = 40195 for
  // 600 AEDs named dense. Two calls with the same length and count draw the same numbers, and
  // changing either moves all the points.
  let state = prefix.length * 7919 + count;
  // A linear congruential generator: each call advances the shared state and returns it scaled to
  // at least 0 and below 1. The order of the draws is part of the data, so an extra call would
  // shift all that follow.
  const next = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  return Array.from({ length: count }, (_, index) => {
    // The square root spreads the points evenly over the disc. Without it half of them would fall
    // within half the radius, which is only a quarter of the area.
    const km = spreadKm * Math.sqrt(next());
    const angle = 2 * Math.PI * next();
    // May pass 180 degrees and is folded back below. Around 179.99 at latitude -16.5, 3 km east
    // gives about 180.018, which is stored as -179.982.
    const longitude =
      around.longitude +
      (km * Math.sin(angle)) / (KM_PER_DEGREE * Math.cos((around.latitude * Math.PI) / 180));
    // Indexes 0, 7, 14 and so on are unavailable. Near-me must still answer them, with their flag,
    // so they take up room within maxPins like the others.
    return makeAed({
      id: `${prefix}-${String(index).padStart(4, '0')}`,
      latitude: around.latitude + (km * Math.cos(angle)) / KM_PER_DEGREE,
      longitude: longitude > 180 ? longitude - 360 : longitude < -180 ? longitude + 360 : longitude,
      isAvailable: index % 7 !== 0,
    });
  });
}

/**
 * About 3.64 km from HERE. A spread of 0.6 km keeps the town between 3.0 and 4.3 km, inside a
 * radius of 5; a spread of 1.5 km stretches it from about 2.1 to 5.2 km, so a radius of 4 cuts
 * through it.
 */
const TOWN = at(3.5, 1);
/**
 * Roughly 1.1 km west of the 180th meridian, so a spread of 3 km puts AEDs on both sides of it,
 * with longitudes of opposite sign.
 */
const DATELINE = { latitude: -16.5, longitude: 179.99 };
/**
 * So close to the pole that a degree of longitude is under 200 m: the 4 km spread covers some 20
 * degrees either way, and a search box sized for ordinary latitudes would miss neighbours.
 */
const POLE = { latitude: 89.9, longitude: 10 };
/** Where near-me must find its way: how the AEDs lie, where one asks, how far, how many. */
const NEAR_CASES: [string, NewAed[], Coordinates, number, number][] = [
  ['a crowded centre, cut to the bound', scatter('dense', 600, HERE, 0.8), HERE, 5, 100],
  [
    'a few AEDs near, a town beyond the first boxes',
    [...scatter('near', 5, HERE, 0.5), ...scatter('town', 400, TOWN, 0.6)],
    HERE,
    5,
    150,
  ],
  [
    'a town partly past the radius',
    [...scatter('near', 5, HERE, 0.5), ...scatter('town', 400, TOWN, 1.5)],
    HERE,
    4,
    1000,
  ],
  [
    'ties at the bound: many AEDs at one spot',
    [
      ...Array.from({ length: 30 }, (_, i) => makeAed({ id: `aed-spot-${i}`, ...at(0.7) })),
      ...scatter('inner', 20, HERE, 0.6),
    ],
    HERE,
    5,
    35,
  ],
  ['either side of the 180th meridian', scatter('line', 300, DATELINE, 3), DATELINE, 5, 120],
  ['around the pole, every longitude', scatter('pole', 200, POLE, 4), POLE, 10, 80],
  ['a radius inside the first box', scatter('dense', 600, HERE, 0.8), HERE, 0.3, 1000],
  ['AEDs only past the radius', scatter('far', 50, at(9), 1), HERE, 5, 100],
  [
    'ids that a text of pins must escape',
    ['aed-"quoted"', 'aed\\back', 'aed,comma', 'aed-\u0001', 'défibrillateur-é'].map((id, i) =>
      makeAed({ id, ...at(0.1 * i, -0.05 * i) }),
    ),
    HERE,
    1,
    10,
  ],
];

/**
 * Pairs of a name and a function, so nothing is opened while the tests are being collected; the
 * call is made in beforeAll.
 */
const STORES: [string, () => Promise<Harness>][] = [
  ['SQLite', openSqlite],
  ['PostgreSQL', openPostgres],
];

describe.each(STORES)('the registry on %s', (name, open) => {
  // Holds the reason for skipping when there is one, and that reason then appears in the block's
  // title. SQLite never matches the name, so its contract runs regardless of PostgreSQL.
  const skipped = name === 'PostgreSQL' && POSTGRES_SKIPPED;
  const block = skipped ? describe.skip : describe;
  // Both are assigned in beforeAll, so they can be used in hooks and test bodies but not while the
  // cases are being declared.
  let harness: Harness;
  let store: RegistryStore;
  // One store serves the whole block, so what a test leaves behind is still there for the next
  // one. Replacing the registry gives a test its own AEDs; the loading case shows that old reports
  // go with it.
  const load = (aeds: NewAed[]) => store.loadAeds(aeds, { replace: true });

  block(skipped ? `(skipped: ${POSTGRES_SKIPPED})` : 'contract', () => {
    beforeAll(async () => {
      harness = await open();
      store = harness.store;
    });
    afterAll(() => store.close());

    describe('near-me', () => {
      it('answers the pins within the radius with their exact positions', async () => {
        // More digits than a 32-bit float or a rounded decimal column could keep, so any loss of
        // precision on the way in or out fails the comparison. The AED is also unavailable, to
        // show that near-me does not filter on that.
        const exact = { latitude: 45.50312345678901, longitude: -73.56712345678901 };
        await load([
          makeAed({ id: 'aed-far', ...at(2.5) }),
          makeAed({ id: 'aed-exact', ...exact, isAvailable: false }),
          makeAed({ id: 'aed-outside', ...at(3.2) }),
          makeAed({ id: 'aed-here', ...HERE }),
        ]);
        expect(byId(await store.near(HERE, 3, 10))).toEqual([
          { id: 'aed-exact', location: exact, isAvailable: false },
          { id: 'aed-far', location: at(2.5), isAvailable: true },
          { id: 'aed-here', location: HERE, isAvailable: true },
        ]);
      });

      it.each([
        ['two', 2, ['aed-1', 'aed-a']],
        ['three', 3, ['aed-1', 'aed-a', 'aed-b']],
        ['one', 1, ['aed-1']],
      ])('keeps the %s nearest, equal distances by id', async (_count, maxPins, expected) => {
        // aed-a and aed-b lie at the same spot, with aed-b loaded first. With maxPins 2 the tie
        // falls on the cut, and a store that kept the order of loading would answer aed-b.
        await load([
          makeAed({ id: 'aed-b', ...at(0.5) }),
          makeAed({ id: 'aed-far', ...at(0.9) }),
          makeAed({ id: 'aed-a', ...at(0.5) }),
          makeAed({ id: 'aed-1', ...at(0.1) }),
        ]);
        expect(idsOf(await store.near(HERE, 5, maxPins))).toEqual(expected);
      });

      it('breaks a tie of many AEDs at one place by id, for near-me and the nearest', async () => {
        // Loaded from aed-twin-39 down to aed-twin-00, so the right answer is the last one stored.
        // There are far more ties than pins asked for, so a store that cuts before ordering by id
        // is caught.
        const twins = Array.from({ length: 40 }, (_, index) =>
          makeAed({ id: `aed-twin-${String(39 - index).padStart(2, '0')}`, ...at(1) }),
        );
        await load([...twins, makeAed({ id: 'aed-beyond', ...at(1.2) })]);
        expect(idsOf(await store.near(HERE, 5, 3))).toEqual([
          'aed-twin-00',
          'aed-twin-01',
          'aed-twin-02',
        ]);
        expect((await store.nearestOpen(HERE, clock('monday', 9)))?.id).toBe('aed-twin-00');
      });

      it('finds AEDs across the 180th meridian and answers nothing in an empty region', async () => {
        // The two points are 0.003 degrees apart, about 0.32 km, though their longitudes differ by
        // almost 360. A plain range test on longitude would find only the one on its own side.
        const east = { latitude: -16.5, longitude: 179.999 };
        const west = { latitude: -16.5, longitude: -179.998 };
        await load([makeAed({ id: 'aed-east', ...east }), makeAed({ id: 'aed-west', ...west })]);
        expect(idsOf(await store.near(east, 1, 10))).toEqual(['aed-east', 'aed-west']);
        expect(await store.near({ latitude: 10, longitude: 10 }, 50, 10)).toEqual([]);
      });

      it.each(NEAR_CASES)(
        'answers what reading every AED would: %s',
        async (_case, aeds, center, radiusKm, maxPins) => {
          await load(aeds);
          const pins = await store.near(center, radiusKm, maxPins);
          // Compares against a plain scan of the same AEDs, so a case needs no hand-written list.
          // Both sides are in id order, as the contract leaves the order of pins to the store.
          expect(idsOf(pins)).toEqual(nearestIds(aeds, center, radiusKm, maxPins));
          // The ids alone would not reveal a pin that carries another AED's position or flag, so
          // the pins are also checked field by field against what was loaded.
          const stored = new Map(aeds.map((aed) => [aed.id, aed]));
          for (const pin of pins) {
            const aed = stored.get(pin.id)!;
            expect(pin).toEqual({
              id: aed.id,
              location: { latitude: aed.latitude, longitude: aed.longitude },
              isAvailable: aed.isAvailable,
            });
          }
          // The same ask twice, the same pins in the same order: the map clusters them as they come.
          expect(await store.near(center, radiusKm, maxPins)).toEqual(pins);
        },
      );
    });

    describe('nearest open now', () => {
      // A period includes its first minute and excludes its last: Friday 22:00 to 02:00 is open on
      // Saturday at minute 90, and closed at minute 120. The cases also pin down which day a
      // period belongs to: Friday's night does not open Friday at 01:00, and Sunday's runs into
      // Monday.
      it.each([
        ['Friday 23:00 in a Friday night period', LATE_FRIDAY, clock('friday', 23), true],
        [
          'Saturday 01:30, the same period past midnight',
          LATE_FRIDAY,
          clock('saturday', 1, 30),
          true,
        ],
        ['Saturday 02:00, when it ends', LATE_FRIDAY, clock('saturday', 2), false],
        ['Friday 21:59, before it starts', LATE_FRIDAY, clock('friday', 21, 59), false],
        ['Friday 01:00, from the Thursday before', LATE_FRIDAY, clock('friday', 1), false],
        ['Sunday 23:30 in a Sunday night period', SUNDAY_NIGHT, clock('sunday', 23, 30), true],
        ['Monday 01:00, Sunday night run into the week', SUNDAY_NIGHT, clock('monday', 1), true],
        ['Monday 02:30, after it', SUNDAY_NIGHT, clock('monday', 2, 30), false],
        ['Sunday 01:00, not from Saturday', SUNDAY_NIGHT, clock('sunday', 1), false],
        ['Monday 23:59 before a midnight close', MONDAY_TO_MIDNIGHT, clock('monday', 23, 59), true],
        ['Tuesday 00:00 after a midnight close', MONDAY_TO_MIDNIGHT, clock('tuesday', 0), false],
        ['Wednesday 00:00 on a whole day', WHOLE_WEDNESDAY, clock('wednesday', 0), true],
        ['Wednesday 23:59 on a whole day', WHOLE_WEDNESDAY, clock('wednesday', 23, 59), true],
        ['Thursday 00:00 after a whole day', WHOLE_WEDNESDAY, clock('thursday', 0), false],
        ['Tuesday 12:30 between two periods', SPLIT_TUESDAY, clock('tuesday', 12, 30), false],
        ['Tuesday 13:00 as the second opens', SPLIT_TUESDAY, clock('tuesday', 13), true],
        [
          'Friday 00:30 in a second period past midnight',
          THURSDAY_LATE_SECOND,
          clock('friday', 0, 30),
          true,
        ],
        ['Wednesday 10:00 in office hours', OFFICE_HOURS, clock('wednesday', 10), true],
        ['Saturday 10:00 outside office hours', OFFICE_HOURS, clock('saturday', 10), false],
      ])('on %s the nearer AED is open: %s', async (_case, availabilities, now, open) => {
        // The AED under test is the nearer one and an open AED waits behind it. A closed answer is
        // thus a different id rather than null, which a failed search could also give.
        await load([
          makeAed({ id: 'aed-hours', ...at(0.1), availabilities }),
          makeAed({ id: 'aed-always', ...at(1.5) }),
        ]);
        const pin = await store.nearestOpen(HERE, now);
        expect(pin).toEqual({
          id: open ? 'aed-hours' : 'aed-always',
          location: open ? at(0.1) : at(1.5),
          isAvailable: true,
        });
      });

      it('skips unavailable AEDs, breaks ties by id and answers null past its reach', async () => {
        // The unavailable AED stands exactly at the asking point and must still lose to one 3 km
        // away. The twins are loaded in reverse id order, so the tie cannot come out right by
        // order of loading.
        await load([
          makeAed({ id: 'aed-broken', ...HERE, isAvailable: false }),
          makeAed({ id: 'aed-twin-b', ...at(3) }),
          makeAed({ id: 'aed-twin-a', ...at(3) }),
        ]);
        expect((await store.nearestOpen(HERE, clock('monday', 9)))?.id).toBe('aed-twin-a');
        // The third argument is the reach in kilometres. Both working AEDs are at about 3 km, so a
        // reach of 2.9 leaves none.
        expect(await store.nearestOpen(HERE, clock('monday', 9), 2.9)).toBeNull();
      });

      it('walks past many closed AEDs to an open one farther out', async () => {
        // Sixty AEDs between 0 and 0.59 km, open only from Friday 22:00. At Friday noon all are
        // closed, so a store that checks the hours of a small nearest batch and stops there would
        // miss the open one at 4 km.
        const closed = Array.from({ length: 60 }, (_, index) =>
          makeAed({ id: `aed-closed-${index}`, ...at(0.01 * index), availabilities: LATE_FRIDAY }),
        );
        await load([...closed, makeAed({ id: 'aed-open', ...at(4) })]);
        expect((await store.nearestOpen(HERE, clock('friday', 12)))?.id).toBe('aed-open');
      });

      it('gives the nearest open AED with its address, in a crowd and past empty land', async () => {
        // A downtown block of 400 AEDs, closed at noon but one, and one town 15 km away.
        const crowd = Array.from({ length: 400 }, (_, index) =>
          makeAed({
            id: `aed-crowd-${String(index).padStart(3, '0')}`,
            ...at(0.001 * (index % 20), 0.001 * Math.floor(index / 20)),
            availabilities: index === 237 ? OFFICE_HOURS : LATE_FRIDAY,
            civicNumber: String(index),
          }),
        );
        const town = makeAed({
          id: 'aed-town',
          ...at(-15, 3),
          civicNumber: '12',
          street: 'rue Principale',
          city: 'Saint-Rémi',
        });
        await load([...crowd, town]);
        // On Wednesday at 12:00 office hours are running and the Friday night hours are not, so
        // the crowd has a single open AED.
        const noon = clock('wednesday', 12);
        const nearest = await store.nearestOpenWithAddress(HERE, noon);
        // The position follows from the grid of 20 by 20 with steps of 1 m: 237 % 20 is 17 and 237
        // / 20 rounds down to 11, hence at(0.017, 0.011). The address line is built from the civic
        // number and the street.
        expect(nearest).toEqual({
          pin: { id: 'aed-crowd-237', location: at(0.017, 0.011), isAvailable: true },
          address: '237 rue Peel',
          city: 'Montréal',
          // Its hours come with it: whether it is still open on arrival needs no second read.
          weeklyHours: compileSchedule(OFFICE_HOURS),
        });
        // Both searches must pick the same AED; the one with the address only adds to the pin.
        expect(nearest?.pin).toEqual(await store.nearestOpen(HERE, noon));
        // From the fields between them, the town is nearer than the city's block.
        expect(await store.nearestOpenWithAddress(at(-10, 2), noon)).toEqual({
          pin: { id: 'aed-town', location: at(-15, 3), isAvailable: true },
          address: '12 rue Principale',
          city: 'Saint-Rémi',
          weeklyHours: 'always',
        });
        // The town is the nearest candidate here at about 25 km, so with no reach given the search
        // must give up before that distance.
        expect(await store.nearestOpenWithAddress(at(-40), noon)).toBeNull();
      });
    });

    describe('summary, detail and address', () => {
      // The first id holds a space and a slash, so it also shows that ids are taken as they are.
      // The second AED has null and empty members, to show what a summary or an address looks like
      // without them.
      beforeEach(() =>
        load([
          makeAed({ id: 'aed 7/b', availabilities: SPLIT_TUESDAY, detailedImagesB64: ['A', 'B'] }),
          makeAed({
            id: 'aed-bare',
            ...at(5),
            locationName: null,
            preciseLocation: null,
            imageB64: null,
            detailedImagesB64: [],
            civicNumber: '',
            street: 'Parc La Fontaine',
          }),
        ]),
      );

      it('gives the detail as stored, pictures in order and hours member for member', async () => {
        const detail = await store.detail('aed 7/b');
        expect(detail).toEqual({
          locationName: 'Bibliothèque Marie-Victorin',
          address: '1455 rue Peel',
          city: 'Montréal',
          province: 'QC',
          postalCode: 'H3A 1T5',
          preciseLocation: 'Near the main entrance, left of the elevators',
          imageB64: PNG_B64,
          detailedImagesB64: ['A', 'B'],
          availabilities: SPLIT_TUESDAY,
        });
        // toEqual ignores the order of members, so the serialized text is compared as well: the
        // hours must come back in the order they were stored.
        expect(JSON.stringify(detail?.availabilities)).toBe(JSON.stringify(SPLIT_TUESDAY));
      });

      it('gives summaries, absent members as null, and nothing for an unknown id', async () => {
        expect(await store.summary('aed 7/b')).toEqual({
          imageB64: PNG_B64,
          locationName: 'Bibliothèque Marie-Victorin',
          address: '1455 rue Peel',
        });
        // An empty civic number leaves the street alone, with no space in front of it.
        expect(await store.summary('aed-bare')).toEqual({
          imageB64: null,
          locationName: null,
          address: 'Parc La Fontaine',
        });
        // The quote characters must be treated as part of an id that matches nothing. Were the id
        // pasted into the SQL text, the condition would hold for every row and a summary would
        // come back.
        expect(await store.summary("x' OR '1'='1")).toBeNull();
        expect(await store.detail('nope')).toBeNull();
      });

      it('gives the address of the nearest AED within reach, else nothing', async () => {
        // The point is 0.4 km from the AED at 5 km. Civic number and street stay separate here, so
        // the empty number is answered as an empty string, unlike in the summary's joined line.
        expect(await store.nearestAddress(at(4.6))).toEqual({
          civicNumber: '',
          street: 'Parc La Fontaine',
          city: 'Montréal',
          postalCode: 'H3A 1T5',
          province: 'QC',
        });
        expect((await store.nearestAddress(at(0.3)))?.civicNumber).toBe('1455');
        // Even the AED at 5 km is about 25 km from this point, beyond the reach of 20.
        expect(await store.nearestAddress(at(30), 20)).toBeNull();
      });
    });

    describe('reports', () => {
      beforeEach(() =>
        load([makeAed({ id: 'aed-r', ...HERE }), makeAed({ id: 'aed-s', ...at(1) })]),
      );
      // Asks for one pin within 10 m of HERE, where aed-r stands; aed-s is 1 km off. An empty
      // answer gives undefined, which is not false, so a missing AED counts as not taken out.
      const isOut = async () => (await store.near(HERE, 0.01, 1))[0]?.isAvailable === false;

      // The quorum is 2 reporters within 24 hours. The same session twice is one reporter, and at
      // 25 hours the first report has left the window, so in both cases the AED stays in service.
      it.each([
        ['one session twice', ['s-1', 's-1'], [0, 0], false],
        ['two sessions', ['s-1', 's-2'], [0, 1], true],
        ['two sessions more than a day apart', ['s-1', 's-2'], [0, 25], false],
      ])('with %s the AED is taken out: %s', async (_case, sessions, hoursLater, out) => {
        const outcomes = [];
        for (const [index, session] of sessions.entries())
          outcomes.push(
            await store.reportUnavailable(
              'aed-r',
              report(session, { at: hoursAfter(hoursLater[index]!) }),
              POLICY,
            ),
          );
        expect(outcomes[outcomes.length - 1]).toEqual({ kind: 'recorded', markedUnavailable: out });
        expect(await isOut()).toBe(out);
        // Reports are kept whether or not they took the AED out: falling short of the quorum is
        // not a refusal.
        expect(await store.listReports('aed-r')).toHaveLength(sessions.length);
      });

      it.each([
        ['one session', () => 'same-session', undefined, 3],
        ['one address', (i: number) => `session-${i}`, '192.0.2.7', 4],
      ])(
        'limits the reports of %s per day and stores none past it',
        async (_c, session, remote, limit) => {
          // Sends one report more than the limit, alternating between two AEDs, so the limit must
          // count the sender's reports over all AEDs. The quorum of 100 keeps the AEDs in service,
          // leaving the limit as the thing under test.
          const outcomes = [];
          for (let i = 0; i <= limit; i++)
            outcomes.push(
              (
                await store.reportUnavailable(
                  i % 2 ? 'aed-r' : 'aed-s',
                  report(session(i), { remoteAddress: remote }),
                  { ...POLICY, quorum: 100 },
                )
              ).kind,
            );
          expect(outcomes).toEqual([...Array(limit).fill('recorded'), 'limited']);
          expect(await store.listReports()).toHaveLength(limit);
          // The limit looks back over a day: 24.1 hours later the earlier reports no longer count,
          // and the same sender is accepted again.
          const nextDay = await store.reportUnavailable(
            'aed-r',
            report(session(0), { remoteAddress: remote, at: hoursAfter(24.1) }),
            { ...POLICY, quorum: 100 },
          );
          expect(nextDay.kind).toBe('recorded');
        },
      );

      it('counts two sessions of one network as one reporter', async () => {
        // The two IPv4 addresses share their first 24 bits and the two IPv6 ones their first 56,
        // so four sessions make two reporters, one short of the quorum of 3.
        for (const [session, address] of [
          ['s-1', '203.0.113.7'],
          ['s-2', '203.0.113.99'],
          ['s-3', '2001:db8:1:200::1'],
          ['s-4', '2001:db8:1:2ff::2'],
        ] as const)
          await store.reportUnavailable('aed-r', report(session, { remoteAddress: address }), {
            ...POLICY,
            quorum: 3,
          });
        expect(await isOut()).toBe(false);
      });

      it('takes at most the area bound of AEDs out in a day, and brings them back unconfirmed', async () => {
        await load(
          ['aed-r', 'aed-s', 'aed-t'].map((id, index) => makeAed({ id, ...at(0.1 * index) })),
        );
        const outcomes = [];
        for (const id of ['aed-r', 'aed-s', 'aed-t'])
          for (const session of [`${id}-a`, `${id}-b`])
            outcomes.push(await store.reportUnavailable(id, report(session), POLICY));
        // The kind is checked first because only a recorded outcome carries markedUnavailable.
        expect(outcomes.filter((o) => o.kind === 'recorded' && o.markedUnavailable)).toHaveLength(
          2,
        );
        const out = async () =>
          (await store.near(HERE, 5, 10))
            .filter((pin) => !pin.isAvailable)
            .map((pin) => pin.id)
            .sort();
        expect(await out()).toEqual(['aed-r', 'aed-s']);

        // True for an AED that reports have hidden, false for aed-t, which was never taken out. A
        // confirmed AED no longer comes back by itself.
        expect(await store.confirmHidden('aed-s')).toBe(true);
        expect(await store.confirmHidden('aed-t')).toBe(false);
        // Hiding lasts 24 hours from MONDAY: nothing expires at hour 23, and exactly at hour 24
        // aed-r does. The result counts the AEDs brought back, so the confirmed aed-s is not in
        // it.
        expect(await store.expireHidden(hoursAfter(23))).toBe(0);
        expect(await store.expireHidden(hoursAfter(24))).toBe(1);
        // The unconfirmed one is back with its reports settled; the confirmed one waits for restore.
        expect(await out()).toEqual(['aed-s']);
        expect((await store.listReports('aed-r')).every((r) => r.resolvedAt !== null)).toBe(true);
      });

      it('stores nothing for an unknown AED', async () => {
        // An unknown id gets an outcome of its own, not an error, and must leave no report row
        // behind.
        expect(await store.reportUnavailable('nope', report('s-1'), POLICY)).toEqual({
          kind: 'unknown-aed',
        });
        expect(await store.listReports()).toEqual([]);
      });

      it('lists reports newest first, restores an AED and settles its reports', async () => {
        await store.reportUnavailable('aed-r', report('s-1', { at: hoursAfter(0) }), POLICY);
        await store.reportUnavailable('aed-s', report('s-2', { at: hoursAfter(1) }), POLICY);
        await store.reportUnavailable('aed-r', report('s-3', { at: hoursAfter(2) }), POLICY);
        // The reports of s-1 and s-3, two hours apart, make up the quorum for aed-r. The one in
        // between is for aed-s and only serves the check of the order.
        expect(await isOut()).toBe(true);
        const listed = await store.listReports();
        expect(listed.map((r) => [r.aedId, r.sessionId, r.reportedAt, r.resolvedAt])).toEqual([
          ['aed-r', 's-3', hoursAfter(2).toISOString(), null],
          ['aed-s', 's-2', hoursAfter(1).toISOString(), null],
          ['aed-r', 's-1', hoursAfter(0).toISOString(), null],
        ]);
        expect(listed[0]).toMatchObject({
          locationName: 'Gare Centrale',
          address: '895 rue De La Gauchetière',
        });

        // Tells whether the AED exists. The instant passed in becomes the resolvedAt of its open
        // reports, so both carry hour 3 and not the time of each report.
        expect(await store.restoreAed('aed-r', hoursAfter(3))).toBe(true);
        expect(await store.restoreAed('nope', hoursAfter(3))).toBe(false);
        expect(await isOut()).toBe(false);
        expect((await store.listReports('aed-r')).map((r) => r.resolvedAt)).toEqual([
          hoursAfter(3).toISOString(),
          hoursAfter(3).toISOString(),
        ]);
        // Settled reports no longer count: one new report is short of the quorum.
        await store.reportUnavailable('aed-r', report('s-4', { at: hoursAfter(4) }), POLICY);
        expect(await isOut()).toBe(false);
      });
    });

    describe('registrations, telemetry and replays', () => {
      it.each([
        ['an owner registration with its pictures', OWNER],
        ['a passer-by registration without pictures', PASSER_BY],
      ])('stores %s whole', async (_case, registration) => {
        const id = await store.storeRegistration(registration, 'session-r', MONDAY);
        // The harness reads pictures ordered by slot, so the expected list is sorted the same way:
        // 1, 3, entrance. The slice of the original is copied first, as sort works in place and
        // the constant is shared.
        expect(await harness.registration(id)).toEqual({
          variant: registration.variant,
          contact: registration.contact,
          address: registration.address,
          location: registration.location,
          detail: registration.detail,
          latitude: registration.latitude,
          longitude: registration.longitude,
          sessionId: 'session-r',
          receivedAt: MONDAY.toISOString(),
          pictures: [...registration.pictures].sort((a, b) => (a.slot < b.slot ? -1 : 1)),
        });
      });

      it('gives every registration its own id', async () => {
        // The three are started without waiting for each other, and two have the same content,
        // session and time. Each call must still return the id of its own insert, and equal
        // registrations are not merged.
        const ids = await Promise.all(
          [OWNER, PASSER_BY, OWNER].map((r) => store.storeRegistration(r, 'session-i', MONDAY)),
        );
        expect(new Set(ids).size).toBe(3);
      });

      it('stores telemetry events in order', async () => {
        await store.storeTelemetry({ name: 'session.open', properties: {} }, 'session-t', MONDAY);
        await store.storeTelemetry(
          { name: 'aed.detail', properties: { aedId: 'aed-1', mode: 'é' } },
          'session-t',
          hoursAfter(1),
        );
        expect(await harness.telemetry('session-t')).toEqual([
          { name: 'session.open', properties: {}, at: MONDAY.toISOString() },
          {
            name: 'aed.detail',
            properties: { aedId: 'aed-1', mode: 'é' },
            at: hoursAfter(1).toISOString(),
          },
        ]);
      });

      it.each([
        ['again at once', 0, false],
        ['again within two windows', 9, false],
        ['again after two windows', 11, true],
      ])('refuses a hash seen before, %s: %s', async (_case, minutesLater, accepted) => {
        // Seen hashes stay in the store shared by these cases, so each case needs a hash of its
        // own; otherwise the first sighting expected to be true would be refused.
        const hash = `hash-${name}-${minutesLater}`;
        // Five minutes, so a hash is remembered for ten: a repeat after 9 minutes is refused and
        // one after 11 is accepted.
        const window = 5 * 60_000;
        expect(await store.firstSighting(hash, MONDAY, window)).toBe(true);
        const later = new Date(MONDAY.getTime() + minutesLater * 60_000);
        expect(await store.firstSighting(hash, later, window)).toBe(accepted);
      });
    });

    describe('loading', () => {
      it('replaces the registry and its reports, or adds to it', async () => {
        await load([makeAed({ id: 'aed-old' })]);
        // Gives the old registry a report, so that the empty list further down proves that
        // replacing the AEDs clears their reports as well.
        await store.reportUnavailable('aed-old', report('s-1'), POLICY);
        await load([makeAed({ id: 'aed-new-1' }), makeAed({ id: 'aed-new-2', ...at(1) })]);
        // Without replace the AED is added to the two already there, which makes the count 3.
        await store.loadAeds([makeAed({ id: 'aed-added', ...at(2) })]);
        expect(await store.aedCount()).toBe(3);
        expect(await store.summary('aed-old')).toBeNull();
        expect(await store.listReports()).toEqual([]);
        expect(idsOf(await store.near(HERE, 5, 10))).toEqual([
          'aed-added',
          'aed-new-1',
          'aed-new-2',
        ]);
      });

      it('refuses hours with a time it cannot read, naming the AED, and keeps the registry', async () => {
        await load([makeAed({ id: 'aed-kept' })]);
        const unreadable = makeAed({
          id: 'aed-bad-hours',
          ...at(1),
          availabilities: { ...OFFICE_HOURS, tuesdayStartTime: 'eight o clock' },
        });
        // The load asks to replace everything, so a store that cleared the old rows before reading
        // the hours, without undoing it on failure, would lose aed-kept.
        await expect(store.loadAeds([unreadable], { replace: true })).rejects.toThrow(
          'AED aed-bad-hours: unreadable time in tuesdayStartTime: "eight o clock"',
        );
        expect(await store.summary('aed-kept')).not.toBeNull();
        expect(await store.summary('aed-bad-hours')).toBeNull();
      });
    });
  });
});

describeOnPostgres('PostgreSQL registration limits on two instances at once', () => {
  const AT = new Date('2026-03-10T15:00:00Z');
  // Bounds far above what the cases send. Each case lowers one of them, so a refusal can come from
  // that bound alone.
  const LOOSE = { perNetworkPerHour: 1_000, bytesPerNetworkPerDay: 1e12, bytesPerDay: 1e12 };

  // All three cases allow exactly five registrations: 5,000 bytes at 1,000 each, or five in an
  // hour. In the first, each registration has its own network, so the total is what stops it; in
  // the others they share one.
  it.each([
    [
      'the bytes of everyone per day',
      { ...LOOSE, bytesPerDay: 5_000 },
      (i: number) => `10.${i}.0.0/24`,
    ],
    [
      'the bytes of one network per day',
      { ...LOOSE, bytesPerNetworkPerDay: 5_000 },
      () => '10.9.9.0/24',
    ],
    [
      'the registrations of one network per hour',
      { ...LOOSE, perNetworkPerHour: 5 },
      () => '10.9.9.0/24',
    ],
  ])(
    'holds %s when registrations race, and frees what refused ones held',
    async (_case, limits, network) => {
      // A fresh database per case, so the counts below start from zero.
      const url = await freshPostgresDatabase();
      // Two stores on one database, each with its own pool: two instances' connections. The
      // race is about the bounds, not the time limits: a loaded machine must not turn into 503s.
      const stores = await Promise.all([
        PostgresRegistryStore.open(url, { timeouts: LOOSE_POSTGRES_TIMEOUTS }),
        PostgresRegistryStore.open(url, { timeouts: LOOSE_POSTGRES_TIMEOUTS }),
      ]);
      try {
        // Even numbers go to one store and odd ones to the other, so a bound kept only in the
        // memory of one instance would let too many through. All use the same instant and so fall
        // in the same hour and day.
        const register = (i: number) =>
          stores[i % 2]!.storeRegistration(PASSER_BY, `session-${i}`, AT, {
            network: network(i),
            bytes: 1_000,
            limits,
          });
        // Refusals are expected here, so allSettled collects them instead of stopping at the
        // first. A rejection with any other error than LimitedError, such as a deadlock, fails the
        // test.
        const raced = await Promise.allSettled(Array.from({ length: 24 }, (_, i) => register(i)));
        for (const result of raced)
          if (result.status === 'rejected') expect(result.reason).toBeInstanceOf(LimitedError);
        // COUNT yields a bigint in PostgreSQL, which drivers commonly hand over as text; the cast
        // to integer lets it be compared as a number.
        const count = async () =>
          (
            await stores[0]!.query<{ n: number }>('SELECT COUNT(*)::integer AS n FROM registration')
          )[0]!.n;
        // Only an upper bound during the race: a registration may be refused because of room held
        // by another that is itself refused in the end.
        expect(await count()).toBeLessThanOrEqual(5);
        // One at a time afterwards, up to the bound exactly: what refused registrations held is free.
        for (let i = 100; (await count()) < 5 && i < 110; i++) await register(i);
        expect(await count()).toBe(5);
        await expect(register(200)).rejects.toBeInstanceOf(LimitedError);
      } finally {
        // Runs when an expectation fails too, so neither pool keeps its connections to the
        // database open.
        await Promise.all(stores.map((store) => store.close()));
      }
    },
  );
});

describeOnPostgres('PostgreSQL against SQLite on a seeded registry', () => {
  let sqlite: RegistryStore;
  let postgres: RegistryStore;
  const SEEDED = 3000;
  // Seeding 3,000 AEDs twice, and 720 searches one after another: the limits guard against a
  // hang, not the machine's speed.
  const SEEDING_TIMEOUT_MS = 180_000;
  const SEARCHES_TIMEOUT_MS = 180_000;

  beforeAll(async () => {
    sqlite = SqliteRegistryStore.open(':memory:');
    postgres = await PostgresRegistryStore.open(await freshPostgresDatabase(), {
      timeouts: LOOSE_POSTGRES_TIMEOUTS,
    });
    // seededAeds is called once per store and must give the same AEDs both times, or the
    // comparisons below would mean nothing.
    await sqlite.loadAeds(seededAeds(SEEDED), { replace: true });
    await postgres.loadAeds(seededAeds(SEEDED), { replace: true });
  }, SEEDING_TIMEOUT_MS);
  afterAll(async () => {
    await sqlite.close();
    await postgres.close();
  });

  // Deterministic points over the seeded territory, and clocks over a whole week.
  let state = 11;
  // Drawn while the tests are collected, latitude before longitude for each case. The fixed start
  // makes a failing point come back on the next run.
  const next = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  // Steps of 83 minutes take the 120 clocks through 9,877 minutes, a little under the 10,080 of a
  // week, at varying times of day. Four radii and three bounds cycle with different lengths, so
  // all twelve pairs occur, ten times each.
  const cases = Array.from({ length: 120 }, (_, index) => ({
    point: { latitude: 45.35 + next() * 0.4, longitude: -73.95 + next() * 0.55 },
    clock: wallClockAt(
      new Date(Date.UTC(2025, 2, 10, 0, 0) + index * 83 * 60_000),
      'America/Montreal',
    ),
    radiusKm: [0.5, 2, 5, 50][index % 4]!,
    maxPins: [1, 10, 200][index % 3]!,
  }));

  it(
    'answers near-me, nearest open and addresses exactly alike',
    async () => {
      // SQLite serves as the reference. Near-me is compared in id order, while the nearest AED and
      // the nearest address are single answers that must be equal as they are, null included.
      for (const { point, clock: now, radiusKm, maxPins } of cases) {
        expect(byId(await postgres.near(point, radiusKm, maxPins))).toEqual(
          byId(await sqlite.near(point, radiusKm, maxPins)),
        );
        expect(await postgres.nearestOpenWithAddress(point, now)).toEqual(
          await sqlite.nearestOpenWithAddress(point, now),
        );
        expect(await postgres.nearestAddress(point, 3)).toEqual(
          await sqlite.nearestAddress(point, 3),
        );
      }
    },
    SEARCHES_TIMEOUT_MS,
  );

  it('gives the same details', async () => {
    // The first, the middle and the last of the 3,000 seeded AEDs.
    for (const id of ['aed-000001', 'aed-001500', 'aed-003000'])
      expect(await postgres.detail(id)).toEqual(await sqlite.detail(id));
  });
});

describeOnPostgres('PostgreSQL near-me when its estimate of the density is wrong', () => {
  // A ring of AEDs around HERE: 40 at about 2 km, and a crowd of 300 in one building at 4 km.
  const ring = Array.from({ length: 40 }, (_, index) => {
    // Steps of 9 degrees. 0.018 degrees of latitude is about 2.0 km and 0.025 of longitude about
    // 1.95 km, so the ring is slightly flattened and its AEDs are not all at one distance.
    const angle = (index / 40) * 2 * Math.PI;
    return makeAed({
      id: `aed-ring-${String(index).padStart(2, '0')}`,
      latitude: HERE.latitude + 0.018 * Math.sin(angle),
      longitude: HERE.longitude + 0.025 * Math.cos(angle),
    });
  });
  // All at the same point, so a cut that falls within the crowd is decided by id alone.
  const crowd = Array.from({ length: 300 }, (_, index) =>
    makeAed({
      id: `aed-crowd-${String(index).padStart(3, '0')}`,
      latitude: HERE.latitude + 0.036,
      longitude: HERE.longitude,
    }),
  );
  // A diagonal line to the north-west in steps of about 27 m, from HERE itself to some 0.8 km
  // away.
  const nearby = Array.from({ length: 30 }, (_, index) =>
    makeAed({
      id: `aed-near-${String(index).padStart(2, '0')}`,
      latitude: HERE.latitude + index * 0.0002,
      longitude: HERE.longitude - index * 0.0002,
    }),
  );

  let url: string;
  let writer: RegistryStore;
  // Opened inside each test, not in beforeEach, because the moment of opening decides which
  // registry its estimate is based on.
  let reader: RegistryStore;
  let sqlite: RegistryStore;
  beforeEach(async () => {
    url = await freshPostgresDatabase();
    writer = await PostgresRegistryStore.open(url);
    sqlite = SqliteRegistryStore.open(':memory:');
  });
  afterEach(async () => {
    await Promise.all([writer.close(), reader?.close(), sqlite.close()]);
  });

  // Writes go through the writer and never through the reader. SQLite gets the same AEDs and gives
  // the expected answers.
  const load = async (aeds: NewAed[], replace: boolean) => {
    await writer.loadAeds(aeds, { replace });
    await sqlite.loadAeds(aeds, { replace });
  };
  // The bounds cut at different places. With all three groups loaded, 35 pins are the 30 near ones
  // and 5 of the ring, 200 reach into the crowd where ids decide, and a radius of 3 km leaves the
  // crowd out, so 50 pins end within the ring.
  const expectAlike = async () => {
    for (const [radiusKm, maxPins] of [
      [5, 1],
      [5, 10],
      [5, 35],
      [5, 200],
      [3, 50],
      [0.5, 10],
    ] as const)
      expect(byId(await reader.near(HERE, radiusKm, maxPins))).toEqual(
        byId(await sqlite.near(HERE, radiusKm, maxPins)),
      );
  };

  it('answers the pins in the order they were stored, not the order the index finds them', async () => {
    // Enough for the index to split into many pages, stored in no order of place.
    let state = 5;
    const next = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
    // The points fill a rectangle of about 2.8 km to each side of HERE, with corners near 3.9 km.
    // A radius of 5 therefore takes in all 1,500, and each search below has more candidates than
    // maxPins.
    const scattered = Array.from({ length: 1500 }, (_, index) =>
      makeAed({
        id: `aed-spot-${String(index).padStart(4, '0')}`,
        latitude: HERE.latitude + (next() - 0.5) * 0.05,
        longitude: HERE.longitude + (next() - 0.5) * 0.07,
      }),
    );
    await load(scattered, true);
    reader = await PostgresRegistryStore.open(url);
    for (const [radiusKm, maxPins] of [
      [5, 1000],
      [5, 200],
      [1, 50],
    ] as const) {
      const ids = (await reader.near(HERE, radiusKm, maxPins)).map((pin) => pin.id);
      expect(ids).toHaveLength(maxPins);
      // The ids are numbered with leading zeros in the order of loading, so sorted ids are the
      // stored order. The answer is not put through byId here, because its own order is what is
      // tested.
      expect(ids).toEqual([...ids].sort());
    }
  });

  // The reader counts 0 AEDs where 370 then stand, 40 where 370 stand, or 330 where 40 are left.
  // Its estimate is thus too low twice and too high once, and the pins must be exact in each case.
  it.each([
    ['counted on an empty registry', [] as NewAed[], [...ring, ...crowd, ...nearby], false],
    ['counted before a crowd moved in', ring, [...crowd, ...nearby], false],
    ['counted where the registry has since been replaced', [...nearby, ...crowd], ring, true],
  ])('answers exactly with a grid %s', async (_, before, after, replace) => {
    // The order matters: the first load must be finished before the reader opens, and the second
    // must come after, or the estimate would match the registry and the case would prove nothing.
    await load(before, true);
    // This instance counts now; the other one's later writes are invisible to its estimate.
    reader = await PostgresRegistryStore.open(url);
    await load(after, replace);
    await expectAlike();
  });
});
