/*
 * Runs one suite of import tests on both a SQLite and a PostgreSQL registry, then tests a
 * migration and the overlap of batches separately. Elements reach importOsm either straight from
 * itemsOf or through an extract file and readExtract. Results are mostly read back through the
 * registry's own store, so what the import writes is checked as the service reads it. Each test of
 * the suite opens its own registry and folder, so the same element ids can be used again and
 * again.
 */
import BetterSqlite3 from 'better-sqlite3';
import OpeningHours from 'opening_hours';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate } from '../db/migrate';
import { createAedWriter } from '../registry/sqlite/aedWriter';
import { compileSchedule, wallClockAt, type WallClock } from '../registry/availabilities';
import { openWeekRanges } from '../registry/postgres/openWeek';
import { PostgresRegistryStore } from '../registry/postgres/postgresRegistryStore';
import type { RegistryStore } from '../registry/registryStore';
import { SqliteRegistryStore } from '../registry/sqlite/sqliteRegistryStore';
import {
  describeOnPostgres,
  freshPostgresDatabase,
  LOOSE_POSTGRES_TIMEOUTS,
} from '../test/testPostgres';
import { makeAed, OFFICE_HOURS } from '../test/testSupport';
import { exportOsm } from './exportOsm';
import { writeOsmXml, writeOverpassJson, writePbf, type FixtureElement } from './extractWriters';
import { describeReport, importOsm, type ImportOptions } from './importOsm';
import { parseOpeningHours } from './openingHours';
import { aedIdOf } from './osmAed';
import type { OsmImportStore } from './osmImportStore';
import { localizedDetail, nearestMaybeOpen, wallDate } from './osmReads';
import { PostgresOsmStore } from './postgresOsmStore';
import { readExtract, type ReadItem } from './readOsm';
import { SqliteOsmStore } from './sqliteOsmStore';

/**
 * Four hours behind UTC in June, which the fixed instants and the start of the weekly sweep below
 * rely on.
 */
const ZONE = 'America/Montreal';
const FIXTURES = join(__dirname, 'fixtures');

/**
 * Two views of one registry: osm receives the import, store reads the outcome and holds the AEDs
 * that did not come from OSM.
 */
type Registry = { store: RegistryStore; osm: OsmImportStore; close(): Promise<void> };

async function openSqlite(): Promise<Registry> {
  // An in-memory SQLite database belongs to the connection that opened it, so the import store has
  // to be built on store.db. A second open of ':memory:' would give it an empty database of its
  // own.
  const store = SqliteRegistryStore.open(':memory:');
  return { store, osm: new SqliteOsmStore(store.db), close: () => store.close() };
}

async function openPostgres(): Promise<Registry> {
  const url = await freshPostgresDatabase();
  // Nothing here is about the service's time limits: a loaded machine must not turn into 503s.
  const store = await PostgresRegistryStore.open(url, { timeouts: LOOSE_POSTGRES_TIMEOUTS });
  // Both stores open the same database by its URL, so here each one has to be closed.
  const osm = await PostgresOsmStore.open(url);
  return {
    store,
    osm,
    close: async () => {
      await osm.close();
      await store.close();
    },
  };
}

/** AEDs a degree of latitude apart: a nearest-AED search at one finds no other. */
const spot = (index: number) => ({ lat: 10 + index, lon: -73.5 });

/**
 * The index defaults to the id, so node(3, {}) lies at latitude 13. Passing an index moves the
 * same element elsewhere, and a large id needs one: node(100, {}) would land at latitude 110,
 * outside the world.
 */
const node = (id: number, tags: Record<string, string>, index = id): FixtureElement => ({
  type: 'node',
  id,
  ...spot(index),
  tags: { emergency: 'defibrillator', ...tags },
});

/**
 * Feeds nodes to importOsm without a file in between. Ways are refused because they carry only
 * references, and this generator does not work out a position from them.
 */
async function* itemsOf(elements: FixtureElement[]): AsyncGenerator<ReadItem> {
  for (const element of elements) {
    if (element.type !== 'node') throw new Error('nodes only');
    yield {
      type: 'node',
      id: element.id,
      latitude: element.lat,
      longitude: element.lon,
      tags: element.tags ?? {},
    };
  }
}

/** The pin a bystander is sent to from the AED's own position, as the service picks it. */
async function nearestFrom(
  store: RegistryStore,
  at: { lat: number; lon: number },
  instant: Date,
): Promise<string | null> {
  const center = { latitude: at.lat, longitude: at.lon };
  // nearestMaybeOpen is asked only when nearestOpen returns null, so an AED known to be open wins
  // over a nearer one whose hours are unknown.
  const pin =
    (await store.nearestOpen(center, wallClockAt(instant, ZONE), 1)) ??
    (await nearestMaybeOpen(store, center, instant, ZONE, 1));
  return pin?.id ?? null;
}

// A Wednesday at 10:00 and a Saturday at 20:00 in Montreal.
const WEDNESDAY_MORNING = new Date('2026-06-10T14:00:00Z');
/**
 * Midnight UTC is 20:00 of the day before in Montreal, a Friday: after the 18:00 closing and
 * before the 22:00 opening used in the cases below.
 */
const SATURDAY_EVENING = new Date('2026-06-13T00:00:00Z');

/**
 * Registers the same tests for whichever database open returns, so both must meet identical
 * expectations.
 */
function importSuite(open: () => Promise<Registry>): void {
  let registry: Registry;
  let folder: string;
  // Reads registry when called, not when defined, and so uses the one that beforeEach has just
  // opened.
  const run = (elements: FixtureElement[], options?: ImportOptions) =>
    importOsm(itemsOf(elements), registry.osm, options);

  beforeEach(async () => {
    registry = await open();
    folder = mkdtempSync(join(tmpdir(), 'osm-import-'));
  });
  afterEach(async () => {
    await registry.close();
    rmSync(folder, { recursive: true, force: true });
  });

  describe('reads every tag the registry shows', () => {
    // Each case gives its name, the node's tags, the fields expected in the detail and the French
    // precise location. A null in the last place means that a French reader gets the same value as
    // everyone else.
    it.each<[string, Record<string, string>, Record<string, unknown>, string | null]>([
      [
        'name, address and a precise location in both languages',
        {
          name: 'Gare Centrale',
          operator: 'Via',
          'addr:housenumber': '895',
          'addr:street': 'Rue De La Gauchetière O',
          'addr:city': 'Montréal',
          'addr:province': 'QC',
          'addr:postcode': 'H3B 4G1',
          'defibrillator:location': 'By the ticket office',
          'defibrillator:location:fr': 'Près de la billetterie',
          level: '0',
          indoor: 'yes',
        },
        {
          locationName: 'Gare Centrale',
          address: '895 Rue De La Gauchetière O',
          city: 'Montréal',
          province: 'QC',
          postalCode: 'H3B 4G1',
          preciseLocation: 'By the ticket office · Level 0 · Indoors',
        },
        'Près de la billetterie · Niveau 0 · À l’intérieur',
      ],
      [
        'the operator when there is no name, addr:state, outdoors, the plain location in French',
        {
          operator: 'Ville de Montréal',
          'addr:state': 'Québec',
          indoor: 'no',
          'defibrillator:location': 'Kiosk',
        },
        {
          locationName: 'Ville de Montréal',
          address: '',
          province: 'Québec',
          preciseLocation: 'Kiosk · Outdoors',
        },
        'Kiosk · À l’extérieur',
      ],
      [
        'nothing but the tag',
        {},
        { locationName: null, address: '', city: '', preciseLocation: null },
        null,
      ],
      [
        'hours the weekly model cannot hold, kept as mapped in the precise location',
        { opening_hours: 'Mo-Fr 08:00-18:00; PH off', level: '2' },
        {
          preciseLocation: 'Level 2 · Opening hours as mapped: Mo-Fr 08:00-18:00; PH off',
          availabilities: { availableAlways: false, multiplePeriods: false },
        },
        'Niveau 2 · Horaires indiqués : Mo-Fr 08:00-18:00; PH off',
      ],
    ])('%s', async (_, tags, expected, french) => {
      await run([node(1, tags)]);
      const id = aedIdOf('node', 1);
      const detail = await registry.store.detail(id);
      // objectContaining ignores the fields a case does not list, so a case names only those its
      // tags decide.
      expect(detail).toEqual(expect.objectContaining(expected));
      // The last argument has the form of an Accept-Language header with French ranked first. The
      // en-US call below must leave the precise location as the registry stores it.
      const inFrench = await localizedDetail(
        registry.store,
        id,
        detail!,
        'fr-CA,fr;q=0.9,en;q=0.5',
      );
      expect(inFrench.preciseLocation).toBe(french ?? detail!.preciseLocation);
      expect((await localizedDetail(registry.store, id, detail!, 'en-US')).preciseLocation).toBe(
        detail!.preciseLocation,
      );
    });
  });

  describe('sends bystanders only where they can get in, when it is open', () => {
    // One AED is imported and the search starts from its own position, so only access and hours
    // decide. The last column tells whether a bystander is sent there. Hours that the weekly model
    // cannot hold are still judged at the instant: "Mo-Fr 08:00-18:00; PH off" is accepted on the
    // Wednesday at 10:00 and refused at 20:00.
    it.each<[string, Record<string, string>, Date, boolean]>([
      ['access=no', { access: 'no', opening_hours: '24/7' }, WEDNESDAY_MORNING, false],
      ['access=private', { access: 'private', opening_hours: '24/7' }, WEDNESDAY_MORNING, false],
      ['access=private, hours unknown', { access: 'private' }, WEDNESDAY_MORNING, false],
      ['access=customers', { access: 'customers', opening_hours: '24/7' }, WEDNESDAY_MORNING, true],
      [
        'access=permissive',
        { access: 'permissive', opening_hours: '24/7' },
        WEDNESDAY_MORNING,
        true,
      ],
      ['access=yes', { access: 'yes', opening_hours: '24/7' }, WEDNESDAY_MORNING, true],
      ['access=public', { access: 'public', opening_hours: '24/7' }, WEDNESDAY_MORNING, true],
      ['no access tag', { opening_hours: '24/7' }, SATURDAY_EVENING, true],
      ['office hours, open', { opening_hours: 'Mo-Fr 08:00-18:00' }, WEDNESDAY_MORNING, true],
      ['office hours, closed', { opening_hours: 'Mo-Fr 08:00-18:00' }, SATURDAY_EVENING, false],
      ['a night past midnight', { opening_hours: 'Fr 22:00-02:00' }, SATURDAY_EVENING, false],
      ['no hours mapped: maybe open', {}, SATURDAY_EVENING, true],
      ['"limited": maybe open', { opening_hours: '"limited"' }, SATURDAY_EVENING, true],
      [
        'sunrise-sunset: maybe open, the sun is not placed',
        { opening_hours: 'sunrise-sunset' },
        SATURDAY_EVENING,
        true,
      ],
      [
        'PH off, on a weekday: open',
        { opening_hours: 'Mo-Fr 08:00-18:00; PH off' },
        WEDNESDAY_MORNING,
        true,
      ],
      [
        'PH off, on Saturday: closed',
        { opening_hours: 'Mo-Fr 08:00-18:00; PH off' },
        SATURDAY_EVENING,
        false,
      ],
      ['unparsable: maybe open', { opening_hours: 'ask the guard' }, WEDNESDAY_MORNING, true],
    ])('%s', async (_, tags, instant, sent) => {
      await run([node(1, tags)]);
      // On the map whatever its access and hours.
      const pins = await registry.store.near({ latitude: 11, longitude: -73.5 }, 1, 10);
      // isAvailable is true even for access=no or outside opening hours, so it does not mean open
      // now. A report of unavailability is what turns it false in a later test.
      expect(pins).toEqual([
        { id: aedIdOf('node', 1), location: { latitude: 11, longitude: -73.5 }, isAvailable: true },
      ]);
      expect(await nearestFrom(registry.store, spot(1), instant)).toBe(
        sent ? aedIdOf('node', 1) : null,
      );
    });

    // The search starts exactly at node 1, and node 2 is 0.005 degrees of latitude away, some 550
    // metres. Node 2 still wins, because nearestOpen finds it and nearestMaybeOpen is then not
    // asked.
    it('prefers an AED open by its weekly hours to a nearer one whose hours are unknown', async () => {
      await run([
        { type: 'node', id: 1, lat: 45.5, lon: -73.5, tags: { emergency: 'defibrillator' } },
        {
          type: 'node',
          id: 2,
          lat: 45.505,
          lon: -73.5,
          tags: { emergency: 'defibrillator', opening_hours: '24/7' },
        },
      ]);
      expect(await nearestFrom(registry.store, { lat: 45.5, lon: -73.5 }, SATURDAY_EVENING)).toBe(
        aedIdOf('node', 2),
      );
    });
  });

  describe('reads each kind of extract alike', () => {
    // Nodes 10 to 13 are the corners of way 99, which repeats node 10 to close its ring. Way 98
    // refers to node 77, which the list does not have. The node at latitude 91 also has an id too
    // large for 32 bits, and the untagged nodes, the crossing and the footway must not be counted
    // as defibrillators.
    const elements: FixtureElement[] = [
      node(1, { name: 'A', opening_hours: 'Mo-Fr 08:00-18:00' }),
      { type: 'node', id: 10, lat: 45.5, lon: -73.57 },
      { type: 'node', id: 11, lat: 45.5, lon: -73.56 },
      { type: 'node', id: 12, lat: 45.51, lon: -73.56 },
      { type: 'node', id: 13, lat: 45.51, lon: -73.57 },
      { type: 'node', id: 14, lat: 45.6, lon: -73.6, tags: { highway: 'crossing' } },
      { type: 'node', id: 6_000_000_001, lat: 91, lon: 0, tags: { emergency: 'defibrillator' } },
      {
        type: 'way',
        id: 99,
        refs: [10, 11, 12, 13, 10],
        tags: { emergency: 'defibrillator', building: 'yes', name: 'Pavillon' },
      },
      { type: 'way', id: 98, refs: [10, 77], tags: { emergency: 'defibrillator' } },
      { type: 'way', id: 97, refs: [11, 12], tags: { highway: 'footway' } },
    ];

    it.each([
      ['OSM PBF', 'extract.osm.pbf', writePbf],
      ['OSM XML', 'extract.osm', writeOsmXml],
      ['Overpass JSON', 'extract.json', writeOverpassJson],
    ])('%s, a way by its centroid', async (_, name, write) => {
      const path = join(folder, name);
      await write(path, elements);
      const report = await importOsm(readExtract(path), registry.osm);
      // The four read are nodes 1 and 6000000001 and ways 98 and 99. The latitude of 91 and the
      // missing node 77 cost one each, which leaves two imported. Of those only way 99 lacks
      // hours, since a skipped element does not reach the count in withoutHours.
      expect(report).toEqual(
        expect.objectContaining({
          read: 4,
          imported: 2,
          skipped: { 'a position outside the world': 1, 'no position': 1 },
          withoutHours: { 'not mapped': 1 },
          interrupted: null,
        }),
      );
      // The four corners average to 45.505, -73.565. Counting the repeated corner twice would give
      // 45.504, -73.566, which closeTo with nine digits would refuse.
      const pins = await registry.store.near({ latitude: 45.505, longitude: -73.565 }, 1, 10);
      expect(pins).toEqual([
        {
          id: aedIdOf('way', 99),
          location: { latitude: expect.closeTo(45.505, 9), longitude: expect.closeTo(-73.565, 9) },
          isAvailable: true,
        },
      ]);
      expect((await registry.store.detail(aedIdOf('way', 99)))?.locationName).toBe('Pavillon');
    });

    it('GeoJSON as Overpass turbo writes it, and says what it skipped', async () => {
      const report = await importOsm(
        readExtract(join(FIXTURES, 'osmtogeojson.geojson')),
        registry.osm,
      );
      // Everything read is accounted for: 3 imported and 2 skipped make 5.
      expect(report).toEqual(
        expect.objectContaining({
          read: 5,
          imported: 3,
          skipped: { 'not an OSM element': 1, 'no position': 1 },
          withoutHours: { 'not mapped': 2 },
        }),
      );
      expect(await registry.store.summary(aedIdOf('way', 202))).toEqual({
        imageB64: null,
        locationName: 'Pavillon',
        address: '',
      });
      const pin = (await registry.store.near({ latitude: 45.52, longitude: -73.58 }, 0.1, 5))[0];
      expect(pin?.id).toBe(aedIdOf('node', 303));
      // Being on the map is not enough to be sent to: near has just returned node 303 at this very
      // spot, and the search for a possibly open AED still gives null.
      expect(
        await nearestMaybeOpen(
          registry.store,
          { latitude: 45.52, longitude: -73.58 },
          WEDNESDAY_MORNING,
          ZONE,
          0.5,
        ),
      ).toBeNull();
    });
  });

  describe('keeps in step with newer extracts', () => {
    // Going from first to newer renames node 1, drops node 2, keeps node 3 and adds node 4, so one
    // import can show an update, a removal, an unchanged AED and an addition.
    const first = [node(1, { name: 'One' }), node(2, { name: 'Two' }), node(3, { name: 'Three' })];
    const newer = [node(1, { name: 'One, renamed' }), node(3, { name: 'Three' }), node(4, {})];

    it('updates one, removes one, adds one, and leaves the registry’s own AEDs alone', async () => {
      // own-1 stands exactly where node 2 does, at latitude 12. Removing node 2 must go by where
      // the AED came from, not by its position, or own-1 would vanish with it.
      await registry.store.loadAeds([
        makeAed({ id: 'own-1', latitude: 12, longitude: -73.5, availabilities: OFFICE_HOURS }),
      ]);
      await run(first);
      const report = await run(newer, { replaceSource: true });
      expect(report).toEqual(
        expect.objectContaining({ read: 3, imported: 1, updated: 1, unchanged: 1, removed: 1 }),
      );
      // Nodes 1, 3 and 4, and own-1.
      expect(await registry.store.aedCount()).toBe(4);
      expect((await registry.store.summary(aedIdOf('node', 1)))?.locationName).toBe('One, renamed');
      expect(await registry.store.summary(aedIdOf('node', 2))).toBeNull();
      expect(await registry.store.summary('own-1')).not.toBeNull();
      // The same extract again changes nothing.
      expect(await run(newer, { replaceSource: true })).toEqual(
        expect.objectContaining({ imported: 0, updated: 0, unchanged: 3, removed: 0 }),
      );
    });

    it('removes nothing without --replace-source, and never adds an element twice', async () => {
      await run(first);
      // Both listings of node 4 fall into one batch and count as a single import, with the later
      // name kept. The one update is node 1's new name. Node 2 is not in this extract but stays,
      // which makes four AEDs.
      const report = await run([...newer, node(4, { name: 'Four, listed twice' })]);
      expect(report).toEqual(expect.objectContaining({ imported: 1, updated: 1, removed: 0 }));
      expect(await registry.store.aedCount()).toBe(4);
      expect((await registry.store.summary(aedIdOf('node', 4)))?.locationName).toBe(
        'Four, listed twice',
      );
    });

    it('adds an element listed in two batches written side by side once', async () => {
      // A batch size of 2 gives the batches 1, 2 and 3, 1. They share node 1, so importOsm lets
      // the first finish before it starts the second, which then finds node 1 stored and updates
      // it: 3 imported, 1 updated.
      const report = await run(
        [node(1, { name: 'first' }), node(2, {}), node(3, {}), node(1, { name: 'again' })],
        { batchSize: 2 },
      );
      expect(report).toEqual(expect.objectContaining({ batches: 2, imported: 3, updated: 1 }));
      expect(await registry.store.aedCount()).toBe(3);
      expect((await registry.store.summary(aedIdOf('node', 1)))?.locationName).toBe('again');
    });

    it('moves an AED whose position changed', async () => {
      await run([node(1, {}, 1)]);
      await run([node(1, {}, 3)]);
      // The old position must come back empty as well: a spatial index that kept its former entry
      // would still return the AED here.
      expect(await registry.store.near({ latitude: 11, longitude: -73.5 }, 5, 5)).toEqual([]);
      expect(
        (await registry.store.near({ latitude: 13, longitude: -73.5 }, 5, 5)).map((p) => p.id),
      ).toEqual([aedIdOf('node', 1)]);
    });

    it('keeps a report’s unavailability through a re-import', async () => {
      await run([node(1, { opening_hours: '24/7' })]);
      // With a quorum of 1, the single report below is enough to make the AED unavailable.
      const policy = {
        quorum: 1,
        windowMs: 60_000,
        perSessionPerDay: 5,
        perAddressPerDay: 5,
        hiddenPerAreaPerDay: 2,
        hiddenForMs: 86_400_000,
      };
      await registry.store.reportUnavailable(
        aedIdOf('node', 1),
        {
          locationName: null,
          address: null,
          sessionId: 's',
          remoteAddress: '127.0.0.1',
          network: '127.0.0.0/24',
          reportedAt: new Date(),
        },
        policy,
      );
      // The new name forces a real update. With identical tags the AED would count as unchanged,
      // and the test would not show that writing the row keeps the reported state.
      await run([node(1, { opening_hours: '24/7', name: 'Renamed' })]);
      const [pin] = await registry.store.near({ latitude: 11, longitude: -73.5 }, 1, 5);
      expect(pin?.isAvailable).toBe(false);
    });
  });

  describe('stopped part way', () => {
    // Yields nodes numbered from 1 and then throws while importOsm is still reading, as a reader
    // would on a file that ends too soon.
    async function* failingAfter(count: number): AsyncGenerator<ReadItem> {
      yield* itemsOf(Array.from({ length: count }, (_, i) => node(i + 1, {})));
      throw new Error('unexpected end of file');
    }

    it('keeps the whole batches written, removes nothing, and says so', async () => {
      // Node 100 is not among the nodes read below, so a completed import with replaceSource would
      // remove it. Index 50 puts it at latitude 60, away from the others.
      await run([node(100, {}, 50)]);
      // Seven nodes in threes make two whole batches, 1 to 3 and 4 to 6. Node 7 is still waiting
      // for its batch to fill when the error comes, and is dropped.
      const report = await importOsm(failingAfter(7), registry.osm, {
        batchSize: 3,
        replaceSource: true,
      });
      expect(report).toEqual(
        expect.objectContaining({
          batches: 2,
          imported: 6,
          removed: 0,
          interrupted: 'unexpected end of file',
        }),
      );
      // The six nodes of the two whole batches, and node 100.
      expect(await registry.store.aedCount()).toBe(7);
      expect(describeReport(report)).toContain(
        'interrupted (unexpected end of file): the registry is as the last whole batch left it (2 batches written, nothing removed)',
      );
    });

    it('leaves the registry as it was when no batch was whole', async () => {
      await run([node(100, {}, 50)]);
      // Two nodes do not fill a batch of three, so the error comes before anything is handed to
      // the store.
      const report = await importOsm(failingAfter(2), registry.osm, { batchSize: 3 });
      expect(report.batches).toBe(0);
      expect(await registry.store.aedCount()).toBe(1);
      expect(describeReport(report)).toContain(
        'interrupted (unexpected end of file): nothing was written, the registry is as it was',
      );
    });

    it('stops at the end of a batch when asked to', async () => {
      const controller = new AbortController();
      const report = await importOsm(failingAfter(40), registry.osm, {
        batchSize: 4,
        signal: controller.signal,
        // Aborts on the first commit. importOsm looks at the signal only after a flush, so the
        // number of batches that still get through depends on how many the store writes at once.
        onBatch: () => controller.abort(),
      });
      // The batches already being written alongside the first may still be committed, whole.
      expect(report.interrupted).toBe('stopped on request');
      expect(report.batches).toBeGreaterThanOrEqual(1);
      // Forty nodes in fours would fill ten batches, so fewer than ten shows that reading stopped
      // before the generator's own error.
      expect(report.batches).toBeLessThan(10);
      // Exactly four AEDs for each batch reported: no batch was left half written, and none was
      // committed without being counted.
      expect(await registry.store.aedCount()).toBe(report.batches * 4);
    });
  });

  it('exports an extract whose import changes nothing', async () => {
    await registry.store.loadAeds([
      makeAed({ id: 'own-1', latitude: 12.5, longitude: -73.5, availabilities: OFFICE_HOURS }),
    ]);
    await importOsm(readExtract(join(FIXTURES, 'osmtogeojson.geojson')), registry.osm);
    // Adds hours that cross midnight and a restricted access, both of which must come through the
    // export intact for this node to count as unchanged.
    await run([node(7, { opening_hours: 'Fr 22:00-02:00', access: 'private' })]);
    const path = join(folder, 'export.geojson');
    // Three AEDs from the fixture, node 7 and own-1.
    expect(await exportOsm(registry.osm, path)).toBe(5);
    // replaceSource is on so that an imported AED missing from the export would show up as
    // removed. own-1 is in the file too, but it is skipped as not being an OSM element, which
    // leaves four unchanged.
    const report = await importOsm(readExtract(path), registry.osm, { replaceSource: true });
    expect(report).toEqual(
      expect.objectContaining({
        read: 5,
        imported: 0,
        updated: 0,
        unchanged: 4,
        removed: 0,
        skipped: { 'not an OSM element': 1 },
      }),
    );
    // The registry's own hours go out in the syntax, and read back as the same hours.
    const written = JSON.parse(readFileSync(path, 'utf8')) as {
      features: { properties: Record<string, string> }[];
    };
    const own = written.features.find((feature) => feature.properties['ref:halvora'] === 'own-1');
    expect(own?.properties).toEqual(
      expect.objectContaining({ emergency: 'defibrillator', opening_hours: 'Mo-Fr 08:00-17:00' }),
    );
    const back = parseOpeningHours(own!.properties.opening_hours);
    // Compares the open ranges of the week, not the availabilities themselves, so the same hours
    // expressed differently still match. Any kind other than weekly makes the left side false and
    // fails the test.
    expect(back.kind === 'weekly' && openWeekRanges(compileSchedule(back.availabilities))).toEqual(
      openWeekRanges(compileSchedule(OFFICE_HOURS)),
    );
  });

  describe('the nearest-open search agrees with the opening_hours library', () => {
    // Chosen for the edges of days and weeks: "Sa-Su 20:00-06:00" runs from Sunday into Monday,
    // "Mo-Fr 08:00-12:00,13:00-17:00" closes in the middle of the day, and "Mo-Su 00:00-24:00" and
    // "24/7" are the same hours written in two ways.
    const VALUES = [
      'Mo-Fr 08:00-18:00; Sa 10:00-14:00',
      'Fr 22:00-02:00',
      'Su 01:00-03:30',
      'Sa-Su 20:00-06:00',
      'Mo-Fr 08:00-12:00,13:00-17:00',
      'Mo-Su 00:00-24:00',
      'Tu,Th 09:30-21:45',
      '24/7',
    ];

    /** Every step minutes of a week, then each daylight-saving Sunday in finer steps. */
    function* sweep(): Generator<Date> {
      // Starts at midnight on a Monday in Montreal and takes 7 × 48 = 336 half-hour steps. The
      // seven minutes added to each put the samples at :07 and :37, clear of the opening and
      // closing times in VALUES.
      for (let at = Date.parse('2026-06-08T04:00:00Z'), n = 0; n < 7 * 48; n++, at += 30 * 60_000)
        yield new Date(at + 7 * 60_000);
      // The 16 hours from midnight UTC contain the change of clocks, at 07:00 UTC in March and
      // 06:00 UTC in November. Each Sunday gives 96 instants, so the sweep has 336 + 192 = 528,
      // and eight values make 4,224 searches.
      for (const sunday of ['2026-03-08T00:00:00Z', '2026-11-01T00:00:00Z'])
        for (let at = Date.parse(sunday), n = 0; n < 16 * 6; n++, at += 10 * 60_000)
          yield new Date(at);
    }

    // Some 4,000 searches: the test's time limit guards against a hang, not the machine's speed.
    const SWEEP_TIMEOUT_MS = 180_000;
    // Instants searched at once: a loaded machine's round trips do not add up one after another.
    const INSTANTS_AT_ONCE = 8;

    it(
      'at every time of a sweep across a week',
      async () => {
        // The value at position index becomes the node with id and spot index + 1. The searches
        // below use the same offset to find it again.
        await run(VALUES.map((value, index) => node(index + 1, { opening_hours: value })));
        const disagreements: string[] = [];
        const library = VALUES.map((value) => new OpeningHours(value, null, { mode: 0 } as never));
        const searchesAt = (instant: Date) => {
          const clock: WallClock = wallClockAt(instant, ZONE);
          return Promise.all(
            VALUES.map((_, index) => {
              // No other AED is within reach of this spot, so a null answer means that the value
              // at this index is closed.
              const place = spot(index + 1);
              return registry.store.nearestOpen(
                { latitude: place.lat, longitude: place.lon },
                clock,
                1,
              );
            }),
          );
        };
        const instants = [...sweep()];
        for (let from = 0; from < instants.length; from += INSTANTS_AT_ONCE) {
          const group = instants.slice(from, from + INSTANTS_AT_ONCE);
          const answers = await Promise.all(group.map(searchesAt));
          for (const [at, instant] of group.entries())
            for (const [index, value] of VALUES.entries()) {
              // Given the result of wallDate and not the instant itself, since the library would
              // read the instant's fields in the process's zone, not in Montreal's.
              const open = library[index]!.getState(wallDate(instant, ZONE));
              // An AED found counts as open, null as closed. Differences are collected instead of
              // asserted one by one, so a single failing run lists every value and time on which
              // the two disagree.
              if ((answers[at]![index] !== null) !== open)
                disagreements.push(`${value} at ${instant.toISOString()}: library says ${open}`);
            }
        }
        expect(disagreements).toEqual([]);
      },
      SWEEP_TIMEOUT_MS,
    );
  });
}

// The library reads the fields of the dates it is given in the process's zone.
process.env.TZ = 'UTC';

describe('OSM import on SQLite', () => importSuite(openSqlite));
describeOnPostgres('OSM import on PostgreSQL', () => importSuite(openPostgres));

describe('the migration that keeps the source of imported AEDs', () => {
  it('brings a registry stored before it to where an import can start, its AEDs untouched', async () => {
    const db = new BetterSqlite3(':memory:');
    migrate(db, 3);
    // Written between the two migrations, so that the second one meets a row stored under the
    // earlier schema.
    createAedWriter(db)(makeAed({ id: 'own-1', latitude: 12, longitude: -73.5 }));
    migrate(db);
    const osm = new SqliteOsmStore(db);
    // own-1 is not among the imported items, so removed: 0 shows that replaceSource does not take
    // a migrated AED for one that came from OSM.
    const report = await importOsm(itemsOf([node(1, {})]), osm, { replaceSource: true });
    expect(report).toEqual(expect.objectContaining({ imported: 1, removed: 0 }));
    expect(db.prepare('SELECT id FROM aed ORDER BY pk').pluck(true).all()).toEqual([
      'own-1',
      aedIdOf('node', 1),
    ]);
    db.close();
  });
});

describe('batches written side by side', () => {
  // On PostgreSQL a later batch holding an element's row while the earlier one waits for it
  // would never commit: each waits for the other. The importer must not open that race.
  it('never has one element in two open batches, and still writes disjoint ones at once', async () => {
    // The element sets of the batches that applyBatch has started and not yet finished.
    const open: Set<string>[] = [];
    const clashes: string[] = [];
    let mostOpen = 0;
    const store: OsmImportStore = {
      concurrentBatches: 4,
      beginRun: async () => 1,
      // Records batches instead of storing them. A batch counts as open from this call until the
      // batch before it has finished, the way a transaction would hold its rows while waiting to
      // commit in order.
      async applyBatch(aeds, _run, before = Promise.resolve()) {
        const elements = new Set(aeds.map((aed) => `${aed.osmType}/${aed.osmId}`));
        for (const other of open)
          for (const element of elements) if (other.has(element)) clashes.push(element);
        open.push(elements);
        mostOpen = Math.max(mostOpen, open.length);
        // setImmediate fires only after the pending promise callbacks have run, so importOsm can
        // read on and start further batches while this one is open.
        await new Promise((resolve) => setImmediate(resolve));
        await before;
        open.splice(open.indexOf(elements), 1);
        return { imported: aeds.length, updated: 0, unchanged: 0 };
      },
      removeMissing: async () => 0,
      exportAeds: async function* () {},
      close: async () => {},
    };
    // In twos the batches are 1, 2 then 3, 4 then 5, 6 then 1, 7 then 8, 3. The fourth shares node
    // 1 with the first, so importOsm first waits for all three open batches. By then the second is
    // done as well, and the fifth can start beside the fourth although it repeats node 3.
    const elements = [1, 2, 3, 4, 5, 6, 1, 7, 8, 3].map((id) => node(id, {}));
    const report = await importOsm(itemsOf(elements), store, { batchSize: 2 });
    expect(report).toEqual(expect.objectContaining({ batches: 5, interrupted: null }));
    expect(clashes).toEqual([]);
    // Without this, an importer that wrote one batch at a time would pass too.
    expect(mostOpen).toBeGreaterThan(1);
  });
});
