// Each keep against the same cases: the browser's over a fake IndexedDB, the phone's over
// SQLite (better-sqlite3 standing in for expo-sqlite's engine), and the one tests run on.
import 'fake-indexeddb/auto';
import Database from 'better-sqlite3';
import { createIndexedDbAedKeep } from './index.web';
import { createMemoryAedKeep } from './memoryAedKeep';
import { betterSqliteDatabase } from '../../test/betterSqliteDatabase';
import { createSqliteAedKeep } from './sqliteAedKeep';
import type { AedKeep, KeptAed, KeptState } from './types';

let sequence = 0;
/** A keep, and a way to open the same storage again as the next start of the app would. */
const KEEPS: [string, () => { keep: AedKeep; reopen: () => AedKeep }][] = [
  [
    'IndexedDB',
    () => {
      // A new name for each case ('keep-1', 'keep-2'), because an IndexedDB database outlives the
      // keep that opened it and would carry records into the next case.
      const name = `keep-${++sequence}`;
      return { keep: createIndexedDbAedKeep(name), reopen: () => createIndexedDbAedKeep(name) };
    },
  ],
  [
    'SQLite',
    () => {
      // An in-memory database belongs to its connection, so both keeps are given this one; a
      // second connection would start empty.
      const db = new Database(':memory:');
      const open = async () => betterSqliteDatabase(db);
      return { keep: createSqliteAedKeep(open), reopen: () => createSqliteAedKeep(open) };
    },
  ],
  [
    'memory',
    () => {
      const keep = createMemoryAedKeep();
      // This keep has no storage outside itself, so reopening can only hand back the same object.
      return { keep, reopen: () => keep };
    },
  ],
];

/**
 * The many decimals would show any rounding in storage. The hours cover days with one range, with
 * two and with none, and a range whose end is below its start.
 */
const aed = (id: string, overrides: Partial<KeptAed> = {}): KeptAed => ({
  id,
  location: { latitude: 45.50312345678901, longitude: -73.56712345678901 },
  isAvailable: true,
  weeklyHours: [[480, 1020], [480, 720, 780, 1020], null, null, [1320, 120], null, null],
  locationName: 'Gare Centrale',
  preciseLocation: null,
  ...overrides,
});
const state = (fetchedAt: number): KeptState => ({
  timeZone: 'America/Montreal',
  places: [
    {
      center: { latitude: 45.5, longitude: -73.57 },
      radiusKm: 5,
      fetchedAt,
      seenAt: fetchedAt,
      etag: 'W/"a.1"',
      registryVersion: 'a.1',
    },
  ],
});
/**
 * Sorts a copy, so the comparison does not depend on the order in which a keep returns its AEDs.
 */
const byId = (aeds: KeptAed[]) => [...aeds].sort((a, b) => (a.id < b.id ? -1 : 1));

describe.each(KEEPS)('the keep on %s', (_name, make) => {
  it('starts empty', async () => {
    expect(await make().keep.load()).toEqual({ state: null, aeds: [] });
  });

  it('keeps AEDs and state across a restart, replaces, removes and clears them', async () => {
    const { keep, reopen } = make();
    await keep.save({ state: state(1), put: [aed('a'), aed('b'), aed('c')], remove: [] });
    // 'a' is not mentioned and must stay, 'b' is replaced whole, 'c' goes, and removing an id that
    // was never stored must not fail.
    await keep.save({
      state: state(2),
      put: [aed('b', { isAvailable: false, weeklyHours: 'always' })],
      remove: ['c', 'unknown'],
    });
    const again = reopen();
    expect(await again.load()).toEqual({
      state: state(2),
      aeds: [aed('a'), aed('b', { isAvailable: false, weeklyHours: 'always' })],
    });
    await again.clear();
    expect(await reopen().load()).toEqual({ state: null, aeds: [] });
  });

  it('hands back copies: changing what was saved or loaded changes nothing kept', async () => {
    const { keep } = make();
    const saved = aed('a');
    await keep.save({ state: state(1), put: [saved], remove: [] });
    // One change is made to the object after it was saved, the next to a loaded one; neither may
    // reach the storage.
    saved.locationName = 'changed';
    (await keep.load()).aeds[0]!.isAvailable = false;
    expect(byId((await keep.load()).aeds)).toEqual([aed('a')]);
  });
});
