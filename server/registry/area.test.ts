// What a device keeps of an area, on both stores: the same rows, members and order, and a
// registry version that moves with every change a device keeps and with nothing else.
import { makeAed, OFFICE_HOURS } from '../test/testSupport';
import {
  describeOnPostgres,
  freshPostgresDatabase,
  LOOSE_POSTGRES_TIMEOUTS,
  POSTGRES_SKIPPED,
} from '../test/testPostgres';
import { seededAeds } from '../seed';
import { compileSchedule } from './availabilities';
import { PostgresRegistryStore } from './postgres/postgresRegistryStore';
import type { RegistryStore, ReportPolicy } from './registryStore';
import { SqliteRegistryStore } from './sqlite/sqliteRegistryStore';

const HERE = { latitude: 45.5017, longitude: -73.5673 };
const KM_PER_DEGREE = 111.32;
/**
 * Offsets in kilometres become degrees: a degree of longitude shrinks with the cosine of the
 * latitude, about 0.70 here, so 1.5 km east is about 0.0192 degrees while 1.5 km north is about
 * 0.0135. The result is approximate, so cases keep their distances well clear of the radius they
 * ask for.
 */
const at = (northKm: number, eastKm = 0) => ({
  latitude: HERE.latitude + northKm / KM_PER_DEGREE,
  longitude: HERE.longitude + eastKm / (KM_PER_DEGREE * Math.cos((HERE.latitude * Math.PI) / 180)),
});
const POLICY: ReportPolicy = {
  quorum: 2,
  windowMs: 86_400_000,
  perSessionPerDay: 5,
  perAddressPerDay: 50,
  hiddenPerAreaPerDay: 2,
  hiddenForMs: 86_400_000,
};
/**
 * The address and network take their third number from the length of the session id: s-1 gives 3
 * and s-22 gives 4. Two ids of equal length would share an address, so reports meant to come from
 * different places need ids of different lengths.
 */
const report = (sessionId: string) => ({
  locationName: null,
  address: null,
  sessionId,
  remoteAddress: `10.0.${sessionId.length}.1`,
  network: `10.0.${sessionId.length}.0/24`,
  reportedAt: new Date('2025-06-02T14:00:00Z'),
});

/**
 * Each entry is a function, so no database is opened while the tests are being collected, nor for
 * a block that is skipped.
 */
const STORES: [string, () => Promise<RegistryStore>][] = [
  ['SQLite', async () => SqliteRegistryStore.open(':memory:')],
  ['PostgreSQL', async () => PostgresRegistryStore.open(await freshPostgresDatabase())],
];

describe.each(STORES)('the area on %s', (name, open) => {
  const skipped = name === 'PostgreSQL' && POSTGRES_SKIPPED;
  const block = skipped ? describe.skip : describe;
  let store: RegistryStore;
  // Replacing the whole registry gives each test its own rows although the block shares one store.
  const load = (...aeds: ReturnType<typeof makeAed>[]) => store.loadAeds(aeds, { replace: true });

  block(skipped ? `(skipped: ${POSTGRES_SKIPPED})` : 'contract', () => {
    beforeAll(async () => {
      store = await open();
    });
    afterAll(() => store.close());

    it('gives the AEDs within the radius nearest first, ties by id, with what a device keeps', async () => {
      // More digits than a 32-bit float can hold: a store that answered with its spatial index's
      // coordinates instead of the table's would fail the equality below.
      const exact = { latitude: 45.50312345678901, longitude: -73.56712345678901 };
      await load(
        makeAed({ id: 'aed-far', ...at(3) }),
        makeAed({ id: 'aed-tie-b', ...at(1) }),
        makeAed({ id: 'aed-tie-a', ...at(1) }),
        makeAed({
          id: 'aed-exact',
          ...exact,
          isAvailable: false,
          availabilities: OFFICE_HOURS,
          locationName: null,
          preciseLocation: null,
        }),
      );
      // aed-far lies 3 km out, beyond the radius of 2. The tied pair was loaded b first, so load
      // order cannot produce the expected one. An unavailable AED still belongs to the area.
      const area = await store.area(HERE, 2, 10);
      expect(area.map((aed) => aed.id)).toEqual(['aed-exact', 'aed-tie-a', 'aed-tie-b']);
      expect(area[0]).toEqual({
        id: 'aed-exact',
        location: exact,
        isAvailable: false,
        weeklyHours: compileSchedule(OFFICE_HOURS),
        locationName: null,
        preciseLocation: null,
      });
      expect(area[1]).toEqual({
        id: 'aed-tie-a',
        location: at(1),
        isAvailable: true,
        weeklyHours: 'always',
        locationName: 'Bibliothèque Marie-Victorin',
        preciseLocation: 'Near the main entrance, left of the elevators',
      });
    });

    // The radius of 5 km holds all three AEDs, so only the bound cuts. They sit 0.5 km north, 1 km
    // south and 1.5 km east, and the farthest is loaded first.
    it.each([
      ['keeps the nearest past the bound', 2, ['aed-1', 'aed-2']],
      ['gives nothing for a bound of 0', 0, []],
    ])('%s', async (_case, maxAeds, ids) => {
      await load(
        makeAed({ id: 'aed-3', ...at(0, 1.5) }),
        makeAed({ id: 'aed-1', ...at(0.5) }),
        makeAed({ id: 'aed-2', ...at(-1) }),
      );
      expect((await store.area(HERE, 5, maxAeds)).map((aed) => aed.id)).toEqual(ids);
    });

    it('breaks a tie of many AEDs at one place at the bound by id', async () => {
      // Ids run from tie-19 down to tie-00, so cutting at the bound before ordering by id would
      // keep the wrong ones. The padding makes text order match number order: without it, tie-10
      // would sort before tie-2.
      const ties = Array.from({ length: 20 }, (_, index) =>
        makeAed({ id: `tie-${String(19 - index).padStart(2, '0')}`, ...at(1) }),
      );
      await load(makeAed({ id: 'aed-near', ...at(0.5) }), ...ties);
      expect((await store.area(HERE, 5, 5)).map((aed) => aed.id)).toEqual([
        'aed-near',
        'tie-00',
        'tie-01',
        'tie-02',
        'tie-03',
      ]);
    });

    it('moves the registry version with every change a device keeps, and only then', async () => {
      await load(makeAed({ id: 'aed-a' }), makeAed({ id: 'aed-b', ...at(1) }));
      const versions = [await store.registryVersion()];
      // Compares the version after the change with the last one recorded, so the order of the
      // calls below matters: each starts from the state the previous one left.
      const changed = async (change: () => Promise<unknown>): Promise<boolean> => {
        await change();
        versions.push(await store.registryVersion());
        return versions[versions.length - 1] !== versions[versions.length - 2];
      };
      expect(await changed(() => store.registryVersion())).toBe(false);
      expect(
        await changed(() => store.storeTelemetry({ name: 'x', properties: {} }, 's', new Date())),
      ).toBe(false);
      // One report short of the quorum leaves the AED available.
      expect(await changed(() => store.reportUnavailable('aed-a', report('s-1'), POLICY))).toBe(
        false,
      );
      // The second session meets the quorum of 2, which turns aed-a unavailable, something a
      // device does keep.
      expect(await changed(() => store.reportUnavailable('aed-a', report('s-22'), POLICY))).toBe(
        true,
      );
      expect(await changed(() => store.restoreAed('aed-a', new Date()))).toBe(true);
      // Loaded without replace, so aed-c joins the AEDs already there; the next call replaces
      // everything and so removes aed-b and aed-c.
      expect(await changed(() => store.loadAeds([makeAed({ id: 'aed-c', ...at(2) })]))).toBe(true);
      expect(await changed(() => load(makeAed({ id: 'aed-a' })))).toBe(true);
      // The starting version plus four changes. Restoring aed-a makes it available again as at the
      // start, yet the version must not return to its first value, or a device could miss what
      // happened in between.
      expect(new Set(versions).size).toBe(5);
    });
  });
});

describeOnPostgres('the area on PostgreSQL against SQLite on a seeded registry', () => {
  let sqlite: RegistryStore;
  let postgres: RegistryStore;

  // Seeding 3,000 AEDs twice: the limit guards against a hang, not the machine's speed.
  const SEEDING_TIMEOUT_MS = 180_000;

  beforeAll(async () => {
    sqlite = SqliteRegistryStore.open(':memory:');
    // Nothing here is about the service's time limits: a loaded machine must not turn into 503s.
    postgres = await PostgresRegistryStore.open(await freshPostgresDatabase(), {
      timeouts: LOOSE_POSTGRES_TIMEOUTS,
    });
    // Each store gets its own call with the same count; the comparison relies on both calls giving
    // the same AEDs.
    await sqlite.loadAeds(seededAeds(3000), { replace: true });
    await postgres.loadAeds(seededAeds(3000), { replace: true });
  }, SEEDING_TIMEOUT_MS);
  afterAll(async () => {
    await sqlite.close();
    await postgres.close();
  });

  // The first bound exceeds the 3,000 AEDs loaded, so there the radius alone decides; smaller
  // bounds let the cut and its ties come into play.
  it.each([
    [HERE, 5, 5000],
    [HERE, 2, 50],
    [{ latitude: 45.55, longitude: -73.7 }, 10, 300],
    [{ latitude: 47, longitude: -70 }, 10, 300],
  ])('answers alike around %o within %d km, at most %d', async (center, radiusKm, maxAeds) => {
    const expected = await sqlite.area(center, radiusKm, maxAeds);
    // Array equality includes order, so the ranking has to agree as well as the members and their
    // compiled hours.
    expect(await postgres.area(center, radiusKm, maxAeds)).toEqual(expected);
  });
});
