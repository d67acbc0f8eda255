/*
 * Follows a registry from its first check to damage found while it is served. Each SQLite test
 * builds its own file in a temporary directory, often by seeding it and then overwriting its
 * middle pages. The file then goes to the check functions directly, to a service built in this
 * process, or to a separate instance started with environment settings. The instance tests read
 * only its exit error, its output and its HTTP statuses. The PostgreSQL test covers the same rule
 * about a registry without AEDs, on a fresh database.
 */
import {
  closeSync,
  mkdtempSync,
  openSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seedRegistry } from '../seed';
import { build } from '../test/build';
import { signedGet, startInstance, stopInstance } from '../test/testInstances';
import { describeOnPostgres, freshPostgresDatabase } from '../test/testPostgres';
import { PostgresRegistryStore } from '../registry/postgres/postgresRegistryStore';
import { makeAed } from '../test/testSupport';
import { signedFetch, TEST_KEY } from '../test/testSupport';
import { checkRegistryFile, scanRegistryFile, watchRegistryFile } from './checkRegistryFile';
import { openDatabase } from './openDatabase';

// Seeding thousands of rows, starting instances and polling for up to 10 s do not fit in Jest's
// default of 5 s a test.
jest.setTimeout(60_000);

let dir: string;
// A new directory for each test, so that fixed names such as registry.db never meet a file left by
// another test.
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'halvora-check-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * SQLite's default page size: the damage is counted and written in these units.
 */
const PAGE = 4096;

/**
 * The default of 3000 AEDs gives a file with enough pages for its middle third to hold real data;
 * tests that damage nothing or expect no reading get by with 10.
 */
function seeded(count = 3000): string {
  const path = join(dir, 'registry.db');
  const db = openDatabase(path);
  seedRegistry(db, count);
  // Where a write-ahead log is in use, this moves its content into the main file and empties it,
  // so that the damage hits the pages that will be read and the file's size counts them all.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return path;
}

/** Garbage over the pages from a third to two thirds of the file, as a failing disk leaves. */
function damageMiddle(path: string): void {
  // A file of 10 pages loses pages 3, 4 and 5: floor(10 / 3) is 3 and floor(20 / 3) is 6, which is
  // excluded. Page 0, with SQLite's header, survives in any file of three pages or more.
  const pages = Math.floor(statSync(path).size / PAGE);
  // Opened for writing in place: 'w' would truncate the file, and it would be refused as empty
  // rather than damaged.
  const file = openSync(path, 'r+');
  try {
    for (let page = Math.floor(pages / 3); page < Math.floor((2 * pages) / 3); page++)
      writeSync(file, Buffer.alloc(PAGE, 0xa5), 0, PAGE, page * PAGE);
  } finally {
    closeSync(file);
  }
}

describe('a registry file at start', () => {
  // Each row gives a function, not a path: the table is built while the tests are being collected,
  // before beforeEach has set the directory.
  it.each([
    ['missing', () => join(dir, 'nowhere.db'), /does not exist/],
    [
      'empty',
      () => {
        // SQLite opens a file of zero bytes as a new, empty database without complaint, so this
        // case rests on the check of the size.
        writeFileSync(join(dir, 'empty.db'), '');
        return join(dir, 'empty.db');
      },
      /is empty/,
    ],
    [
      'migrated but without an AED',
      () => {
        openDatabase(join(dir, 'bare.db')).close();
        return join(dir, 'bare.db');
      },
      /holds no AED/,
    ],
    [
      'not a database',
      () => {
        // Long enough to pass the check of the size, but without SQLite's header, so the driver's
        // own error is what gets wrapped.
        writeFileSync(join(dir, 'text.db'), 'x'.repeat(10_000));
        return join(dir, 'text.db');
      },
      /damaged or not a registry/,
    ],
    [
      'damaged in the middle',
      () => {
        const path = seeded();
        damageMiddle(path);
        return path;
      },
      /damaged/,
    ],
  ])('is refused when %s, naming the file', (_case, make, reason) => {
    const path = make();
    expect(() => checkRegistryFile(path)).toThrow(reason);
    // Given a string, toThrow looks for it anywhere in the message.
    expect(() => checkRegistryFile(path)).toThrow(path);
  });

  it('is accepted once seeded', () => {
    expect(checkRegistryFile(seeded(10))).toBe(true);
  });

  it('past the size read at start, is read whole on a thread of its own once served', async () => {
    const sound = seeded();
    // With a limit of 0 bytes any file with content counts as too large, so the quick check is
    // skipped and false says that the whole file was not read.
    expect(checkRegistryFile(sound, 0)).toBe(false);
    expect(await scanRegistryFile(sound)).toEqual([]);
    damageMiddle(sound);
    // Starts, as a country's registry must within 2 s; the scan then finds what is wrong.
    expect(checkRegistryFile(sound, 0)).toBe(false);
    expect(await scanRegistryFile(sound)).not.toEqual([]);
  });

  it('is not created by the service alone: it exits naming the file', async () => {
    const path = join(dir, 'never-seeded.db');
    await expect(startInstance({ HALVORA_DB_PATH: path })).rejects.toThrow(
      `The registry file ${path} does not exist`,
    );
    expect(() => statSync(path)).toThrow();
  });
});

describeOnPostgres('a PostgreSQL registry at start', () => {
  it('is migrated but not served while it holds no AED, and served once it holds one', async () => {
    const url = await freshPostgresDatabase();
    // A slash and the database's name. The pattern below matches only this part literally and
    // leaves open how the message writes the rest of the URL.
    const name = new URL(url).pathname;
    const refused = startInstance({ HALVORA_DATABASE_URL: url });
    // Attached before the assertion: an instance that starts against expectation is stopped
    // instead of outliving the test.
    refused.then(stopInstance, () => undefined); // should it start after all
    await expect(refused).rejects.toThrow(
      new RegExp(`The registry PostgreSQL \\S+${name} holds no AED`),
    );
    // The refused start has already migrated this database; one AED is all it lacks.
    const store = await PostgresRegistryStore.open(url);
    try {
      await store.loadAeds([makeAed()]);
    } finally {
      await store.close();
    }
    const instance = await startInstance({ HALVORA_DATABASE_URL: url });
    await stopInstance(instance);
  });
});

describe('a registry damaged while it is served', () => {
  it('answers 503 once a check outside any request found it damaged', async () => {
    const lines: string[] = [];
    const service = await build({
      signingKey: TEST_KEY,
      dbPath: seeded(10),
      log: { write: (line) => lines.push(line) },
    });
    try {
      const base = await service.listen(0);
      const near = () => signedFetch(base, '/api/aed/near?lat=45.5&lon=-73.6&dist=50');
      expect((await near()).status).toBe(200);
      // The file itself stays sound here, so the 503 that follows can come only from this mark.
      service.markDamaged('*** in database main *** Page 7: btreeInitPage() returns error code 11');
      expect((await near()).status).toBe(503);
      expect(lines.filter((line) => line.includes('Page 7'))).toHaveLength(1);
    } finally {
      await service.close();
    }
  });

  it('answers 503 to every operation from then on and acknowledges no registration', async () => {
    const path = seeded();
    const lines: string[] = [];
    const service = await build({
      signingKey: TEST_KEY,
      dbPath: path,
      log: { write: (line) => lines.push(line) },
    });
    try {
      const base = await service.listen(0);
      const near = () => signedFetch(base, '/api/aed/near?lat=45.5&lon=-73.6&dist=50');
      expect((await near()).status).toBe(200);
      damageMiddle(path);
      // Pages read before the damage are cached: emptied, the cache reads them from the disk.
      service.db.pragma('cache_size = 0');
      // A negative size is in KiB: the cache gets about 2 MB again, now without the pages it held.
      service.db.pragma('cache_size = -2000');
      const statuses = [(await near()).status];
      const registration = await signedFetch(base, '/api/aed/registerAED', {
        method: 'POST',
        body: JSON.stringify({
          address: {
            province: 'Quebec',
            civicNumber: '5',
            city: 'Laval',
            street: 'x',
            postal: 'H7V 2X2',
            latitude: '45.56',
            longitude: '-73.74',
          },
          location: { locationPictures: [null, null, null] },
        }),
      });
      // Sent one after the other, so the second search shows that the refusal lasts beyond the
      // request that met the damage.
      statuses.push(registration.status, (await near()).status);
      expect(statuses).toEqual([503, 503, 503]);
      expect(lines.filter((line) => line.includes('the registry is damaged'))).not.toEqual([]);
    } finally {
      await service.close();
    }
  });
});

describe('a registry checked again while it is served', () => {
  // Returns quietly when the time runs out, which leaves the failure to the expectation after it,
  // with its clearer message.
  const until = async (done: () => boolean | Promise<boolean>, withinMs: number) => {
    const end = Date.now() + withinMs;
    while (!(await done()) && Date.now() < end)
      await new Promise((resolve) => setTimeout(resolve, 50));
  };

  it('is read again at each interval, and the damage it finds is told once', async () => {
    const path = seeded();
    const found: string[][] = [];
    const stop = watchRegistryFile(path, 100, (problems) => found.push(problems));
    try {
      // Several rounds over a sound file tell nothing.
      await new Promise((resolve) => setTimeout(resolve, 600));
      expect(found).toEqual([]);
      damageMiddle(path);
      await until(() => found.length > 0, 5000);
      await new Promise((resolve) => setTimeout(resolve, 400));
      // The 400 ms above leave room for further rounds at 100 ms, so a watch that went on after
      // its first finding would show here as a second entry.
      expect(found).toHaveLength(1);
      expect(found[0]!.join('; ')).toMatch(/page|tree|corrupt|malformed/i);
    } finally {
      stop();
    }
  });

  it('says nothing once stopped', async () => {
    const path = seeded(10);
    const found: string[][] = [];
    // The trailing call stops the watch at once, before its first 100 ms timer can fire.
    watchRegistryFile(path, 100, (problems) => found.push(problems))();
    damageMiddle(path);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(found).toEqual([]);
  });

  it('turns a running service to 503 with no request reading the damaged pages', async () => {
    const path = seeded();
    const instance = await startInstance({
      HALVORA_DB_PATH: path,
      HALVORA_DAMAGE_CHECK_SECONDS: '1',
    });
    try {
      const near = () => signedGet(instance.base, '/api/aed/near?lat=45.5&lon=-73.6&dist=50');
      expect((await near()).status).toBe(200);
      damageMiddle(path);
      await until(() => instance.output().includes('the registry is damaged'), 10_000);
      // Found before any request could trip on the damage, then every request refused.
      expect(instance.output()).toMatch(/the registry is damaged/);
      expect((await near()).status).toBe(503);
    } finally {
      await stopInstance(instance);
    }
  });
});
