/*
 * Checks that the indexed repository and the full scan agree, with both reading one in-memory
 * database that is seeded once before the cases run. Each query goes to both with the same
 * arguments, and the scan's answer serves as the expected value.
 */
import { openDatabase } from '../server/db/openDatabase';
import { AedRepository } from '../server/registry/sqlite/aedRepository';
import { wallClockAt } from '../server/registry/availabilities';
import { seedRegistry } from '../server/seed';
import { FullScan } from './fullScan';

const HERE = { latitude: 45.5017, longitude: -73.5673 };
// Wednesday 15:00 and Sunday 03:00 in Montreal: office hours open, then closed.
const WEDNESDAY_AFTERNOON = wallClockAt(new Date('2025-03-12T19:00:00.000Z'), 'America/Montreal');
/**
 * Daylight saving time has begun by both dates, so Montreal is four hours behind UTC: 07:00Z reads
 * 03:00.
 */
const SUNDAY_NIGHT = wallClockAt(new Date('2025-03-16T07:00:00.000Z'), 'America/Montreal');

describe('index and scan', () => {
  // Downtown, suburbs, the countryside, the middle of the St. Lawrence and far from any AED.
  const POINTS = [
    HERE,
    { latitude: 45.56, longitude: -73.72 },
    { latitude: 45.48, longitude: -73.51 },
    { latitude: 45.42, longitude: -73.6 },
    { latitude: 45.7, longitude: -73.9 },
    { latitude: 45.9, longitude: -73.3 },
    { latitude: 46.8, longitude: -71.2 },
  ];
  let db: ReturnType<typeof openDatabase>;
  let registry: AedRepository;
  let scan: FullScan;
  beforeAll(() => {
    db = openDatabase(':memory:');
    seedRegistry(db, 3_000);
    registry = new AedRepository(db);
    scan = new FullScan(db);
  });
  afterAll(() => db.close());

  it.each(POINTS)('give the same near-me pins at %o', (point) => {
    for (const [km, maxPins] of [
      [0.5, 10_000],
      [5, 10_000],
      [50, 10_000],
      [50, 100],
      [5, 7],
    ] as const) {
      // Sorting both sides by id leaves the order of pins open but still demands the same set.
      // With caps of 100 and 7, both must also keep the same pins when more lie within the radius.
      const byId = (pins: { id: string }[]) => [...pins].sort((a, b) => (a.id < b.id ? -1 : 1));
      expect(byId(registry.near(point, km, maxPins))).toEqual(byId(scan.near(point, km, maxPins)));
    }
  });

  it.each(POINTS)('give the same nearest open AED at %o', (point) => {
    for (const clock of [WEDNESDAY_AFTERNOON, SUNDAY_NIGHT]) {
      for (const maxKm of [1, 20]) {
        expect(registry.nearestOpen(point, clock, maxKm)).toEqual(
          scan.nearestOpen(point, clock, maxKm),
        );
      }
    }
  });
});
