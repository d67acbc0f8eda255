import type { Database } from 'better-sqlite3';
import { openDatabase } from './db/openDatabase';
import { createAedWriter } from './registry/aedWriter';
import { WEEKDAYS, wallTime, type Availabilities, type Weekday } from './registry/availabilities';
import { makePng, type Rgb } from './registry/png';
import {
  AREAS,
  COFFEE_NAMES,
  DOWNTOWN,
  METRO_STATIONS,
  PERSON_NAMES,
  PLACE_TEMPLATES,
  PRECISE_LOCATIONS,
  STREETS,
  type Area,
} from './registry/seedData';

export const DEFAULT_DB_PATH = '.data/halvora.db';
export const DEFAULT_SEED = 20_240_501;

/** Small deterministic generator (mulberry32): the same seed gives the same registry on every machine. */
function createRandom(seed: number) {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (min: number, max: number): number => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!,
    gaussian: (): number => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next()),
  };
}
type Random = ReturnType<typeof createRandom>;

// Letters Canada Post uses in postal codes.
const POSTAL_LETTERS = 'ABCEGHJKLMNPRSTVWXYZ';

function postalCode(random: Random, fsa: string): string {
  return `${fsa} ${random.int(0, 9)}${random.pick(POSTAL_LETTERS.split(''))}${random.int(0, 9)}`;
}

const GREEN: Rgb = [0, 132, 80];
const WHITE: Rgb = [255, 255, 255];
const RED: Rgb = [204, 31, 47];
const PALETTE: readonly Rgb[] = [
  [70, 110, 160],
  [200, 170, 90],
  [120, 120, 120],
  [90, 150, 110],
  [180, 90, 70],
  [235, 235, 225],
];

// A handful of pictures shared by all AEDs keeps a 100,000-AED seed quick and its database small.
let pictureCache: { signs: string[]; scenes: string[] } | null = null;

function pictures(): { signs: string[]; scenes: string[] } {
  if (!pictureCache) {
    const signs = PALETTE.slice(0, 3).map((accent) =>
      makePng(48, 48, (x, y) => {
        const inCross =
          (Math.abs(x - 24) < 5 && Math.abs(y - 24) < 15) ||
          (Math.abs(y - 24) < 5 && Math.abs(x - 24) < 15);
        if (Math.abs(x - 24) < 3 && Math.abs(y - 24) < 3) return RED;
        if (inCross) return WHITE;
        return x < 3 || y < 3 || x > 44 || y > 44 ? accent : GREEN;
      }).toString('base64'),
    );
    const scenes = PALETTE.flatMap((base, index) => {
      const other = PALETTE[(index + 2) % PALETTE.length]!;
      return [
        makePng(48, 48, (_x, y) => (Math.floor(y / 6) % 2 === 0 ? base : other)).toString('base64'),
        makePng(48, 48, (x, y) =>
          (Math.floor(x / 8) + Math.floor(y / 8)) % 2 === 0 ? base : other,
        ).toString('base64'),
      ];
    });
    pictureCache = { signs, scenes };
  }
  return pictureCache;
}

type Hours = { [D in Weekday]?: readonly [number, number, number?, number?] | 'whole' };

function availabilitiesFrom(hours: Hours | 'always', multiplePeriods: boolean): Availabilities {
  const result: Record<string, unknown> = { availableAlways: hours === 'always', multiplePeriods };
  for (const day of WEEKDAYS) {
    const period = hours === 'always' ? undefined : hours[day];
    const times =
      period === 'whole' ? [0, 0] : period ? [period[0], period[1], period[2], period[3]] : [];
    result[`${day}Available`] = period !== undefined;
    result[`${day}StartTime`] = times[0] !== undefined ? wallTime(times[0]) : null;
    result[`${day}EndTime`] = times[1] !== undefined ? wallTime(times[1]) : null;
    result[`${day}SecondStartTime`] = times[2] !== undefined ? wallTime(times[2]) : null;
    result[`${day}SecondEndTime`] = times[3] !== undefined ? wallTime(times[3]) : null;
  }
  return result as Availabilities;
}

const weekdays = (period: readonly [number, number, number?, number?]): Hours => ({
  monday: period,
  tuesday: period,
  wednesday: period,
  thursday: period,
  friday: period,
});

function randomHours(random: Random): Availabilities {
  const roll = random.next();
  if (roll < 0.25) return availabilitiesFrom('always', false);
  if (roll < 0.5) return availabilitiesFrom(weekdays([8, 17]), false);
  if (roll < 0.65) {
    // Lunch break on weekdays; Saturday has one period only, Sunday is closed.
    return availabilitiesFrom({ ...weekdays([8, 12, 13, 17]), saturday: [9, 12] }, true);
  }
  if (roll < 0.75) {
    return availabilitiesFrom({ ...weekdays([0, 0]), saturday: 'whole', sunday: [10, 16] }, false);
  }
  if (roll < 0.9)
    return availabilitiesFrom({ ...weekdays([9, 21]), saturday: [9, 17], sunday: [10, 17] }, false);
  const arena: readonly [number, number] = [6, 23];
  return availabilitiesFrom({ ...weekdays(arena), saturday: arena, sunday: arena }, false);
}

function randomPlace(random: Random): {
  latitude: number;
  longitude: number;
  city: string;
  fsa: string;
} {
  if (random.next() < DOWNTOWN.share) {
    return {
      latitude: DOWNTOWN.latitude + random.gaussian() * DOWNTOWN.sigmaDegrees,
      longitude: DOWNTOWN.longitude + random.gaussian() * DOWNTOWN.sigmaDegrees * 1.4,
      city: 'Montréal',
      fsa: random.pick(DOWNTOWN.fsa),
    };
  }
  const total = AREAS.reduce((sum, area) => sum + area.weight, 0);
  let roll = random.next() * total;
  let area: Area = AREAS[0]!;
  for (const candidate of AREAS) {
    roll -= candidate.weight;
    if (roll < 0) {
      area = candidate;
      break;
    }
  }
  return {
    latitude: area.box.minLat + random.next() * (area.box.maxLat - area.box.minLat),
    longitude: area.box.minLon + random.next() * (area.box.maxLon - area.box.minLon),
    city: area.city,
    fsa: random.pick(area.fsa),
  };
}

export const seededAedId = (index: number): string => `aed-${String(index).padStart(6, '0')}`;

/**
 * Replaces the registry (AEDs, their pictures and their reports) with `count` generated AEDs.
 * Registrations and telemetry are left alone.
 */
export function seedRegistry(db: Database, count: number, seed = DEFAULT_SEED): void {
  if (!Number.isInteger(count) || count < 0)
    throw new Error(`count must be a whole number, got ${count}`);
  const random = createRandom(seed);
  const { signs, scenes } = pictures();
  const writeAed = createAedWriter(db);

  db.transaction(() => {
    db.exec('DELETE FROM aed_rtree; DELETE FROM aed;');
    for (let index = 1; index <= count; index++) {
      const place = randomPlace(random);
      const latitude = Math.round(place.latitude * 1e6) / 1e6;
      const longitude = Math.round(place.longitude * 1e6) / 1e6;
      const name = random
        .pick(PLACE_TEMPLATES)
        .replace('{person}', random.pick(PERSON_NAMES))
        .replace('{metro}', random.pick(METRO_STATIONS))
        .replace('{coffee}', random.pick(COFFEE_NAMES))
        .replace('{city}', place.city);
      const availabilities = randomHours(random);
      const isAvailable = random.next() >= 0.1;
      const locationName = random.next() < 0.05 ? null : name;
      const civicNumber = String(random.int(1, 9999));
      const street = random.pick(STREETS);
      const postal = postalCode(random, place.fsa);
      const preciseLocation = random.next() < 0.1 ? null : random.pick(PRECISE_LOCATIONS);
      const imageB64 = random.pick(signs);
      const detailedImagesB64 = Array.from({ length: random.int(0, 3) }, () => random.pick(scenes));
      writeAed({
        id: seededAedId(index),
        latitude,
        longitude,
        isAvailable,
        locationName,
        civicNumber,
        street,
        city: place.city,
        province: 'QC',
        postalCode: postal,
        preciseLocation,
        imageB64,
        detailedImagesB64,
        availabilities,
      });
    }
  })();
  // A big seed leaves a big write-ahead log that every later read would have to consult.
  db.pragma('wal_checkpoint(TRUNCATE)');
}

/** Seeds the database at dbPath only when it holds no AED. Returns whether it seeded. */
export function ensureSeeded(dbPath: string, count: number): boolean {
  const db = openDatabase(dbPath);
  try {
    const existing = db.prepare('SELECT COUNT(*) FROM aed').pluck(true).get() as number;
    if (existing > 0) return false;
    seedRegistry(db, count);
    return true;
  } finally {
    db.close();
  }
}

function parseArguments(argv: string[]): { count: number; dbPath: string } {
  let count: number | undefined;
  let dbPath = process.env.HALVORA_DB_PATH || DEFAULT_DB_PATH;
  for (let i = 0; i < argv.length; i++) {
    const argument = argv[i];
    if (argument === '--count') count = Number(argv[++i]);
    else if (argument === '--db') dbPath = argv[++i] ?? dbPath;
    else throw new Error(`unknown argument ${argument}; usage: seed --count N [--db PATH]`);
  }
  if (count === undefined || !Number.isInteger(count) || count < 0)
    throw new Error('usage: seed --count N [--db PATH]');
  return { count, dbPath };
}

if (require.main === module) {
  try {
    const { count, dbPath } = parseArguments(process.argv.slice(2));
    const db = openDatabase(dbPath);
    const started = Date.now();
    seedRegistry(db, count);
    db.close();
    console.log(`Seeded ${count} AEDs into ${dbPath} in ${Date.now() - started} ms`);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
