/*
 * Holds the device's opening and nearest-AED rules to the service's own code, which it imports
 * directly. A shared table of opening cases goes through both readers, hand-built lists pin down
 * how one AED is chosen, and a seeded in-memory registry lets both sides answer the same
 * questions. The plain distanceKm here is the service's, so the distance test compares two
 * separate implementations.
 */
import { distanceKm } from '../../server/geo';
import * as service from '../../server/registry/availabilities';
import { SqliteRegistryStore } from '../../server/registry/sqlite/sqliteRegistryStore';
import { seededAeds } from '../../server/seed';
import { OPENING_CASES } from '../../test/openingHoursCases';
import type { KeptAed } from '../../platform/aedKeep/types';
import { nearestOpenAed, openAt, wallClockAt, type WallClock } from './openNow';

describe('open now, on the device and on the service', () => {
  it.each(OPENING_CASES)('%s', (_label, hours, instant, timeZone, open) => {
    const at = new Date(instant);
    // The device reads the hours as the area reply carries them: compiled by the service.
    expect(openAt(service.compileSchedule(hours), wallClockAt(at, timeZone))).toBe(open);
    expect(service.isOpenAt(hours, service.wallClockAt(at, timeZone))).toBe(open);
  });
});

const HERE = { latitude: 45.5017, longitude: -73.5673 };
/**
 * Moves due north only, so longitude plays no part in the distance. The divisor is approximate: on
 * the sphere of openNow.ts, north(20.5) lies about 20.48 km away, still past the 20 km limit.
 */
const north = (km: number) => ({
  latitude: HERE.latitude + km / 111.32,
  longitude: HERE.longitude,
});
const kept = (id: string, km: number, overrides: Partial<KeptAed> = {}): KeptAed => ({
  id,
  location: north(km),
  isAvailable: true,
  weeklyHours: 'always',
  locationName: null,
  preciseLocation: null,
  ...overrides,
});
const MONDAY_NOON: WallClock = { weekday: 'monday', minutes: 12 * 60 };
/**
 * Monday has no periods. Sunday's [0, 0] is a whole day that ends at midnight, so it does not
 * spill into Monday either.
 */
const CLOSED_MONDAY = [null, [0, 0], [0, 0], [0, 0], [0, 0], [0, 0], [0, 0]];

describe('the nearest open kept AED', () => {
  // The tie lists b before a, so keeping the first one met would fail.
  it.each([
    ['the nearest of several', [kept('b', 0.4), kept('a', 0.2), kept('c', 1)], 'a'],
    ['past one marked unavailable', [kept('a', 0.2, { isAvailable: false }), kept('b', 0.4)], 'b'],
    ['past one closed now', [kept('a', 0.2, { weeklyHours: CLOSED_MONDAY }), kept('b', 0.4)], 'b'],
    ['by id between two at one place', [kept('b', 0.3), kept('a', 0.3)], 'a'],
    ['nothing past a walk of 20 km', [kept('a', 20.5)], null],
    ['nothing when none is open', [kept('a', 0.2, { weeklyHours: CLOSED_MONDAY })], null],
    ['nothing with nothing kept', [], null],
  ])('%s', (_case, aeds, id) => {
    const found = nearestOpenAed(aeds, HERE, MONDAY_NOON);
    expect(found?.aed.id ?? null).toBe(id);
  });

  it('gives the distance the service measures', () => {
    const found = nearestOpenAed([kept('a', 1.5)], HERE, MONDAY_NOON)!;
    // The service's own sphere and formula, to the last bit.
    expect(found.distanceKm).toBe(distanceKm(HERE, north(1.5)));
  });
});

describe('the device against the service on a seeded registry', () => {
  let store: SqliteRegistryStore;
  beforeAll(async () => {
    store = SqliteRegistryStore.open(':memory:');
    await store.loadAeds(seededAeds(3000), { replace: true });
  });
  afterAll(() => store.close());

  // Deterministic points over the seeded city, and moments over a whole week.
  let seed = 7;
  // The seed carries over from call to call, so the points depend on the order of the calls:
  // latitude first, then longitude.
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  // Steps of 167 minutes shift the time of day with each case; the last of the 60 falls 9853
  // minutes after the first, just short of a week's 10080.
  const cases = Array.from({ length: 60 }, (_, index) => ({
    point: { latitude: 45.45 + next() * 0.15, longitude: -73.7 + next() * 0.2 },
    at: new Date(Date.UTC(2025, 2, 9, 0, 0) + index * 167 * 60_000),
  }));

  it('chooses from the area the AED that the service chooses', async () => {
    let found = 0;
    for (const { point, at } of cases) {
      // The device chooses from the list the service returns for the area, while the service
      // searches its store itself.
      const area = await store.area(point, 10, 5000);
      const chosen = await store.nearestOpen(point, service.wallClockAt(at, 'America/Montreal'));
      const onDevice = nearestOpenAed(area, point, wallClockAt(at, 'America/Montreal'));
      expect(onDevice?.aed.id ?? null).toBe(chosen?.id ?? null);
      if (chosen) found++;
    }
    // Most points have an open AED nearby, so the comparison is not between two nulls.
    expect(found).toBeGreaterThan(cases.length / 2);
  });
});
