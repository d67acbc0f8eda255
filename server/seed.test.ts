/*
 * Exercises the registry generator end to end: the same seed gives the same rows, the AEDs look
 * plausible and lie where they should, and the stored pictures decode. Most tests seed a fresh
 * in-memory database of their own, then read it back with plain SQL, the repository's radius
 * search or both, so the rows and the spatial lookup are checked against each other. The seed-once
 * test needs a real file, because the function it calls opens and closes its own connection.
 * Counts and bounds rest on the default seed, so adding or reordering random draws in the
 * generator can move them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { openDatabase } from './db/openDatabase';
import { migrate, SCHEMA_VERSION } from './db/migrate';
import { AedRepository } from './registry/sqlite/aedRepository';
import { minutesOfDay } from './registry/availabilities';
import { distanceKm } from './geo';
import { ensureSeeded, parseSeedArguments, seedRegistry, TERRITORY_CAPACITY } from './seed';

/**
 * Leaving out the seed passes undefined on, which makes the generator's default apply. Both
 * queries are ordered, since SQL promises no row order otherwise and equal registries could
 * compare as different.
 */
function snapshot(count: number, seed?: number): unknown[] {
  const db = openDatabase(':memory:');
  seedRegistry(db, count, seed);
  const rows = db
    .prepare('SELECT * FROM aed a JOIN aed_detail d ON d.aed_pk = a.pk ORDER BY a.pk')
    .all();
  const pictures = db.prepare('SELECT * FROM aed_picture ORDER BY aed_pk, position').all();
  db.close();
  return [rows, pictures];
}

describe('seedRegistry', () => {
  it('gives the same registry for the same count and another for another seed', () => {
    expect(snapshot(150)).toEqual(snapshot(150));
    expect(snapshot(150, 99)).not.toEqual(snapshot(150));
  });

  it('replaces the registry rather than adding to it', () => {
    const db = openDatabase(':memory:');
    seedRegistry(db, 40);
    seedRegistry(db, 25);
    expect(db.prepare('SELECT COUNT(*) FROM aed').pluck().get()).toBe(25);
    // The spatial index is a table of its own that seeding clears separately; entries left from
    // the first run would make this 65 instead of 25.
    expect(db.prepare('SELECT COUNT(*) FROM aed_rtree').pluck().get()).toBe(25);
    db.close();
  });

  it('makes plausible Montreal AEDs', () => {
    const db = openDatabase(':memory:');
    seedRegistry(db, 500);
    const registry = new AedRepository(db);
    const ids = db.prepare('SELECT id FROM aed ORDER BY pk').pluck().all() as string[];
    expect(ids[0]).toBe('aed-000001');
    const details = ids.map((id) => registry.detail(id)!);
    for (const detail of details) {
      expect(detail.postalCode).toMatch(/^[A-Z]\d[A-Z] \d[A-Z]\d$/);
      expect(detail.province).toBe('QC');
      expect(detail.address).toMatch(/^\d+ \S/);
      expect(detail.detailedImagesB64.length).toBeLessThanOrEqual(3);
    }
    const pins = registry.near({ latitude: 45.55, longitude: -73.65 }, 40, Infinity);
    expect(pins).toHaveLength(500);
    const unavailable = pins.filter((pin) => !pin.isAvailable).length;
    // An AED is unavailable when its draw falls below 0.1, so about 50 of the 500 are expected,
    // and the bounds leave room for chance.
    expect(unavailable).toBeGreaterThan(25);
    expect(unavailable).toBeLessThan(80);
    // Sorts each weekly schedule into one kind, and the order of the checks matters. The pattern
    // with whole weekdays also opens on Sunday, so it must be caught by its equal Monday times
    // before the Sunday checks. A Sunday from 20:00 to 3:00 ends at minute 180, before its start
    // at 1200, hence past midnight. Where Sunday is closed both times are null, the comparison is
    // false and the schedule falls through to weekdays.
    const kinds = new Set(
      details.map(({ availabilities: a }) =>
        a.availableAlways
          ? 'always'
          : a.multiplePeriods
            ? 'two periods'
            : a.mondayStartTime === a.mondayEndTime
              ? 'whole days'
              : minutesOfDay(a.sundayEndTime)! < minutesOfDay(a.sundayStartTime)!
                ? 'past midnight'
                : a.sundayAvailable
                  ? 'some weekend'
                  : 'weekdays',
      ),
    );
    expect(kinds).toEqual(
      new Set(['always', 'two periods', 'some weekend', 'whole days', 'weekdays', 'past midnight']),
    );
    db.close();
  });

  it('keeps a small registry dense around downtown Montreal', () => {
    const db = openDatabase(':memory:');
    seedRegistry(db, 400);
    const registry = new AedRepository(db);
    const downtown = { latitude: 45.5017, longitude: -73.5673 };
    expect(registry.near(downtown, 0.3, Infinity).length).toBeGreaterThanOrEqual(8);
    expect(registry.near(downtown, 5, Infinity)).toHaveLength(400);
    db.close();
  });

  it('grows its territory with the count and keeps what a smaller registry holds', () => {
    const small = openDatabase(':memory:');
    const large = openDatabase(':memory:');
    seedRegistry(small, 2_000);
    seedRegistry(large, 20_000);
    const positions =
      'SELECT a.id, a.latitude, a.longitude, d.city FROM aed a JOIN aed_detail d ON d.aed_pk = a.pk ORDER BY a.pk';
    const first = small.prepare(positions).all() as {
      id: string;
      latitude: number;
      longitude: number;
      city: string;
    }[];
    const all = large.prepare(positions).all() as typeof first;
    // Holds because the tier depends on an AED's index, not on the total count, and the random
    // draws are consumed one AED after another. Anything count-dependent in the generator's loop
    // would break this prefix.
    expect(all.slice(0, 2_000)).toEqual(first);

    // The first 2,000 stay on the island of Montreal; the next reach the towns around it.
    for (const aed of first) {
      expect(aed.latitude).toBeGreaterThan(45.39);
      expect(aed.latitude).toBeLessThan(45.72);
      expect(aed.longitude).toBeGreaterThan(-74.0);
      expect(aed.longitude).toBeLessThan(-73.46);
    }
    const cities = new Set(all.map((aed) => aed.city));
    for (const city of ['Westmount', 'Laval', 'Longueuil', 'Saint-Jérôme', 'Granby', 'Sherbrooke'])
      expect(cities).toContain(city);
    expect(cities).not.toContain('Québec');

    // Past the first 2,000 downtown gains only what the rest of the island adds, not a pile.
    const near = (db: typeof small) =>
      new AedRepository(db).near({ latitude: 45.503, longitude: -73.57 }, 1, Infinity).length;
    // Ten times as many AEDs spread over the same ground would bring about ten times as many here;
    // staying under four times shows that the growth goes outwards.
    expect(near(large)).toBeLessThan(near(small) * 4);
    const farthest = Math.max(
      ...all.map((aed) => distanceKm({ latitude: 45.503, longitude: -73.57 }, aed)),
    );
    expect(farthest).toBeGreaterThan(100);
    // Past this capacity the generator draws from all the tiers at once, so the 20,000 above must
    // stay below it for the checks on reach to mean anything.
    expect(TERRITORY_CAPACITY).toBeGreaterThan(20_000);
    small.close();
    large.close();
  });

  it('spreads a national registry over cities, towns and empty land, the same on every run', () => {
    const db = openDatabase(':memory:');
    seedRegistry(db, 20_000, undefined, 'national');
    const registry = new AedRepository(db);
    const provinces = db
      .prepare('SELECT province, COUNT(*) AS count FROM aed_detail GROUP BY province')
      .all() as { province: string; count: number }[];
    expect(provinces.map((row) => row.province).sort()).toEqual(
      ['AB', 'BC', 'MB', 'NB', 'NL', 'NS', 'ON', 'PE', 'QC', 'SK'].sort(),
    );
    const downtownToronto = { latitude: 43.7, longitude: -79.42 };
    expect(registry.near(downtownToronto, 2, Infinity).length).toBeGreaterThan(100);
    // The prairie north of Saskatoon and the Shield north of Lake Superior hold no one.
    for (const empty of [
      { latitude: 56.5, longitude: -100 },
      { latitude: 49.9, longitude: -86.5 },
    ])
      expect(registry.near(empty, 20, Infinity)).toEqual([]);
    // The same mix of weekly hours as the default registry.
    const hours = 'SELECT DISTINCT availabilities FROM aed_detail ORDER BY 1';
    const quebec = openDatabase(':memory:');
    seedRegistry(quebec, 2_000);
    // The rarest schedules have a 5% share, about 100 of the 2,000 AEDs, so the smaller registry
    // is large enough to show every pattern.
    expect(db.prepare(hours).pluck().all()).toEqual(quebec.prepare(hours).pluck().all());
    quebec.close();
    const again = openDatabase(':memory:');
    seedRegistry(again, 20_000, undefined, 'national');
    const positions = 'SELECT id, latitude, longitude FROM aed ORDER BY pk';
    expect(again.prepare(positions).all()).toEqual(db.prepare(positions).all());
    again.close();
    db.close();
  });

  it.each([
    [['--count', '5'], { count: 5, extent: 'quebec' }],
    [['--count', '5', '--extent', 'national'], { count: 5, extent: 'national' }],
  ])('reads the command line %j', (argv, expected) => {
    // A partial match, because the result also holds a database path that can come from the
    // environment.
    expect(parseSeedArguments(argv)).toMatchObject(expected);
  });

  it('refuses an extent it does not know', () => {
    expect(() => parseSeedArguments(['--count', '5', '--extent', 'moon'])).toThrow(
      /unknown extent moon/,
    );
  });

  it('stores pictures that are real PNG files', () => {
    const db = openDatabase(':memory:');
    seedRegistry(db, 20);
    const images = [
      ...(db.prepare('SELECT image_b64 FROM aed_detail').pluck().all() as string[]),
      ...(db.prepare('SELECT image_b64 FROM aed_picture').pluck().all() as string[]),
    ];
    // The details alone supply 20 images, one per AED, so a higher count proves that extra
    // pictures were stored too.
    expect(images.length).toBeGreaterThan(20);
    // AEDs share at most 15 distinct pictures, 3 signs and 12 scenes, so each needs decoding only
    // once.
    for (const image of new Set(images)) {
      const png = Buffer.from(image, 'base64');
      expect(png.subarray(0, 8)).toEqual(
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      );
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([48, 48]);
      // The 8-byte signature and the 25-byte IHDR chunk (length 4, type 4, data 13, checksum 4)
      // put the next chunk at byte 33: its length there, its type at 37 and its data from 41. This
      // relies on a single IDAT directly after IHDR.
      const idatLength = png.readUInt32BE(33);
      expect(png.toString('ascii', 37, 41)).toBe('IDAT');
      // 48 rows of a filter byte and 48 RGB pixels.
      expect(inflateSync(png.subarray(41, 41 + idatLength))).toHaveLength(48 * (1 + 48 * 3));
    }
    db.close();
  });
});

describe('ensureSeeded and migrations', () => {
  let dir: string;
  beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'halvora-seed-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('seeds an empty database once and leaves a filled one alone', () => {
    // The nested folder does not exist yet, so opening the database has to create it.
    const path = join(dir, 'nested', 'registry.db');
    expect(ensureSeeded(path, 30)).toBe(true);
    const db = openDatabase(path);
    // This edit is read back after the second call, to show that the rows stayed untouched and not
    // merely that false was returned.
    db.prepare("UPDATE aed SET is_available = 0 WHERE id = 'aed-000001'").run();
    db.close();
    expect(ensureSeeded(path, 30)).toBe(false);
    const again = openDatabase(path);
    expect(
      again.prepare("SELECT is_available FROM aed WHERE id = 'aed-000001'").pluck().get(),
    ).toBe(0);
    expect(again.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite keeps this setting per connection, unlike WAL mode, which persists in the file, so it
    // is read on a newly opened handle.
    expect(again.pragma('foreign_keys', { simple: true })).toBe(1);
    again.close();
  });

  it('runs each migration once, however often it is asked', () => {
    const db = openDatabase(':memory:');
    migrate(db);
    migrate(db);
    // One row per version in ascending order: a schema version of 3 would give 1, 2, 3, and a
    // repeated migration would show up as an extra row or an error.
    expect(db.prepare('SELECT version FROM schema_version').pluck().all()).toEqual(
      Array.from({ length: SCHEMA_VERSION }, (_, index) => index + 1),
    );
    db.close();
  });
});
