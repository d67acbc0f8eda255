// Each keep against the same cases: the browser's over a fake IndexedDB, the phone's over
// SQLite (better-sqlite3 standing in for expo-sqlite's engine), and the one tests run on.
import 'fake-indexeddb/auto';
import Database from 'better-sqlite3';
import { betterSqliteDatabase } from '../../test/betterSqliteDatabase';
import { createIndexedDbRegistrationKeep } from './index.web';
import { createMemoryRegistrationKeep } from './memoryRegistrationKeep';
import { createSqliteRegistrationKeep } from './sqliteRegistrationKeep';
import type { RegistrationKeep } from './types';

/**
 * Numbers the database names: the fake IndexedDB is shared by the whole test file, so a reused
 * name would bring back an earlier case's text.
 */
let sequence = 0;
/** A keep, and a way to open the same storage again as the next start of the app would. */
const KEEPS: [string, () => { keep: RegistrationKeep; reopen: () => RegistrationKeep }][] = [
  [
    'IndexedDB',
    () => {
      const name = `outbox-${++sequence}`;
      return {
        keep: createIndexedDbRegistrationKeep(name),
        reopen: () => createIndexedDbRegistrationKeep(name),
      };
    },
  ],
  [
    'SQLite',
    () => {
      // An in-memory database lives only as long as its connection, so both keeps share this one.
      // The reopened keep runs the schema again, which must leave an existing table's row alone.
      const db = new Database(':memory:');
      const open = async () => betterSqliteDatabase(db);
      return {
        keep: createSqliteRegistrationKeep(open),
        reopen: () => createSqliteRegistrationKeep(open),
      };
    },
  ],
  [
    'memory',
    () => {
      // Memory has no storage to reopen, so the restart hands back the same keep.
      const keep = createMemoryRegistrationKeep();
      return { keep, reopen: () => keep };
    },
  ],
];

// Four pictures of 1600 × 1200 as base64 reach some 8 MB of text: past what localStorage holds.
const WITH_PICTURES = JSON.stringify({
  url: 'https://service.example/api/aed/registerAED',
  body: JSON.stringify({ pictures: ['1', '2', '3', '4'].map((n) => n + 'A/+9'.repeat(500_000)) }),
});

describe.each(KEEPS)('the kept registration on %s', (_name, make) => {
  it('starts empty', async () => {
    expect(await make().keep.read()).toBeNull();
  });

  it('keeps a registration with its pictures whole across a restart, the newest only', async () => {
    const { keep, reopen } = make();
    await keep.write('{"first":true}');
    await keep.write(WITH_PICTURES);
    const read = await reopen().read();
    expect(read?.length).toBe(WITH_PICTURES.length);
    // Compared to a boolean, so that a failure does not print two texts of about 8 million
    // characters.
    expect(read === WITH_PICTURES).toBe(true);
  });

  it('forgets it once removed, and removing nothing is no failure', async () => {
    const { keep, reopen } = make();
    await keep.remove();
    await keep.write(WITH_PICTURES);
    await keep.remove();
    expect(await reopen().read()).toBeNull();
  });
});

describe('the kept registration on SQLite', () => {
  it('tries to open the database again after a failed opening', async () => {
    const db = new Database(':memory:');
    // Only the first opening fails. The keep remembers its opening as a promise, and had it held
    // on to the rejected one, the second write would fail too.
    const open = jest
      .fn<Promise<ReturnType<typeof betterSqliteDatabase>>, []>()
      .mockRejectedValueOnce(new Error('disk I/O error'))
      .mockImplementation(async () => betterSqliteDatabase(db));
    const keep = createSqliteRegistrationKeep(open);
    await expect(keep.write('{}')).rejects.toThrow('disk I/O error');
    await keep.write('{"again":true}');
    expect(await keep.read()).toBe('{"again":true}');
  });
});

// Each entry's outer function runs once, while the table is built, so every slotOf call reaches
// the same storage. A new keep is made per call, which means that what is read back comes from the
// storage and not from a keep's own state.
describe.each<[string, (slot: 'kept' | 'refused') => RegistrationKeep]>([
  [
    'IndexedDB',
    (() => {
      const name = `outbox-${++sequence}`;
      return (slot) =>
        createIndexedDbRegistrationKeep(name, slot === 'kept' ? 'registration' : 'refused');
    })(),
  ],
  [
    'SQLite',
    (() => {
      const db = new Database(':memory:');
      const open = async () => betterSqliteDatabase(db);
      return (slot) =>
        createSqliteRegistrationKeep(
          open,
          slot === 'kept' ? 'kept_registration' : 'refused_registration',
        );
    })(),
  ],
])('the waiting and the refused registration on %s', (_name, slotOf) => {
  it('are kept apart in the same storage', async () => {
    await slotOf('kept').write('{"waiting":true}');
    await slotOf('refused').write('{"refused":true}');
    // On SQLite, remove deletes every row of its table, so the refused text survives only because
    // it is in another table. On IndexedDB the separate key protects it.
    await slotOf('kept').remove();
    expect(await slotOf('kept').read()).toBeNull();
    expect(await slotOf('refused').read()).toBe('{"refused":true}');
  });
});
