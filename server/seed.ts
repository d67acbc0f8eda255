import type { Database } from 'better-sqlite3';
import { openDatabase } from './db/openDatabase';
import { createAedWriter } from './registry/sqlite/aedWriter';
import { WEEKDAYS, wallTime, type Availabilities, type Weekday } from './registry/availabilities';
import { nationalSettlements } from './registry/nationalSettlements';
import { makePng, type Rgb } from './registry/png';
import { describeRegistry } from './registry/openRegistryStore';
import { PostgresRegistryStore } from './registry/postgres/postgresRegistryStore';
import type { NewAed } from './registry/records';
import type { RegistryStore } from './registry/registryStore';
import {
  COFFEE_NAMES,
  METRO_STATIONS,
  PERSON_NAMES,
  PLACE_TEMPLATES,
  PRECISE_LOCATIONS,
  RIVERS,
  STREETS,
  TIERS,
  type Settlement,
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
  if (roll < 0.95) {
    const arena: readonly [number, number] = [6, 23];
    return availabilitiesFrom({ ...weekdays(arena), saturday: arena, sunday: arena }, false);
  }
  // Night venues: Friday and Saturday past midnight, and a Sunday night that ends on Monday.
  return availabilitiesFrom(
    { ...weekdays([16, 23]), friday: [16, 2], saturday: [16, 2], sunday: [20, 3] },
    false,
  );
}

const KM_PER_DEGREE = 111.32;

/** Where each tier's AEDs start and end in the registry, by 1-based index. */
const TIER_ENDS: readonly number[] = TIERS.reduce<number[]>((ends, tier) => {
  const capacity = tier.reduce((sum, settlement) => sum + settlement.capacity, 0);
  return [...ends, (ends[ends.length - 1] ?? 0) + capacity];
}, []);

/** How many AEDs the whole territory holds before it has to grow denser. */
export const TERRITORY_CAPACITY = TIER_ENDS[TIER_ENDS.length - 1]!;

const ALL_SETTLEMENTS: readonly Settlement[] = TIERS.flat();

function pickByCapacity(random: Random, settlements: readonly Settlement[]): Settlement {
  const total = settlements.reduce((sum, settlement) => sum + settlement.capacity, 0);
  let roll = random.next() * total;
  for (const settlement of settlements) {
    roll -= settlement.capacity;
    if (roll < 0) return settlement;
  }
  return settlements[settlements.length - 1]!;
}

/**
 * Where the registry's AEDs are: "quebec" grows from downtown Montreal outwards with the registry;
 * "national" spreads any count over a whole country at once, cities, towns and empty land.
 */
export type SeedExtent = 'quebec' | 'national';
export const SEED_EXTENTS: readonly SeedExtent[] = ['quebec', 'national'];

/**
 * The territory grows with the registry: the first AEDs fill downtown Montreal, the next the island,
 * then Greater Montreal and the towns beyond, so a place keeps its density however big the registry.
 * Past the territory's capacity every place grows denser in proportion.
 */
function quebecSettlementFor(random: Random, index: number): Settlement {
  const tier = TIER_ENDS.findIndex((end) => index <= end);
  return pickByCapacity(random, tier < 0 ? ALL_SETTLEMENTS : TIERS[tier]!);
}

/** A draw in proportion to capacity by bisection: a country holds hundreds of places. */
function nationalPicker(): (random: Random) => Settlement {
  const settlements = nationalSettlements();
  const ends: number[] = [];
  let total = 0;
  for (const settlement of settlements) ends.push((total += settlement.capacity));
  return (random) => {
    const roll = random.next() * total;
    let low = 0;
    let high = ends.length - 1;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (ends[middle]! > roll) high = middle;
      else low = middle + 1;
    }
    return settlements[low]!;
  };
}

function inRiver(latitude: number, longitude: number): boolean {
  const kmPerDegreeLon = KM_PER_DEGREE * Math.cos((latitude * Math.PI) / 180);
  return RIVERS.some((river) =>
    river.slice(1).some((end, i) => {
      const start = river[i]!;
      // Flat projection around the point: good to a few metres over a river's segment.
      const ax = (start[1] - longitude) * kmPerDegreeLon;
      const ay = (start[0] - latitude) * KM_PER_DEGREE;
      const bx = (end[1] - longitude) * kmPerDegreeLon;
      const by = (end[0] - latitude) * KM_PER_DEGREE;
      const length2 = (bx - ax) ** 2 + (by - ay) ** 2;
      const t = Math.max(0, Math.min(1, -(ax * (bx - ax) + ay * (by - ay)) / length2));
      const distance = Math.hypot(ax + t * (bx - ax), ay + t * (by - ay));
      return distance < start[2] + t * (end[2] - start[2]);
    }),
  );
}

function randomPlace(
  random: Random,
  settlement: Settlement,
): { latitude: number; longitude: number; city: string; fsa: string; province: string } {
  const kmPerDegreeLon = KM_PER_DEGREE * Math.cos((settlement.latitude * Math.PI) / 180);
  let latitude = settlement.latitude;
  let longitude = settlement.longitude;
  // A few tries keep AEDs out of the rivers; the centre itself is always on land.
  for (let attempt = 0; attempt < 8; attempt++) {
    const north = random.gaussian() * settlement.spreadKm;
    const east = random.gaussian() * settlement.spreadKm;
    const candidate = {
      latitude: settlement.latitude + north / KM_PER_DEGREE,
      longitude: settlement.longitude + east / kmPerDegreeLon,
    };
    if (!inRiver(candidate.latitude, candidate.longitude)) {
      ({ latitude, longitude } = candidate);
      break;
    }
  }
  return {
    latitude,
    longitude,
    city: settlement.villages ? random.pick(settlement.villages) : settlement.city,
    fsa: random.pick(settlement.fsa),
    province: settlement.province ?? 'QC',
  };
}

export const seededAedId = (index: number): string => `aed-${String(index).padStart(6, '0')}`;

/**
 * Replaces the registry (AEDs, their pictures and their reports) with `count` generated AEDs.
 * Registrations and telemetry are left alone.
 */
export function seedRegistry(
  db: Database,
  count: number,
  seed = DEFAULT_SEED,
  extent: SeedExtent = 'quebec',
): void {
  const writeAed = createAedWriter(db);
  db.transaction(() => {
    db.exec('DELETE FROM aed_rtree; DELETE FROM aed;');
    for (const aed of seededAeds(count, seed, extent)) writeAed(aed);
  })();
  // A big seed leaves a big write-ahead log that every later read would have to consult.
  db.pragma('wal_checkpoint(TRUNCATE)');
}

/** The generated registry, one AED at a time: the same AEDs for every store. */
export function* seededAeds(
  count: number,
  seed = DEFAULT_SEED,
  extent: SeedExtent = 'quebec',
): Generator<NewAed> {
  if (!Number.isInteger(count) || count < 0)
    throw new Error(`count must be a whole number, got ${count}`);
  const random = createRandom(seed);
  const { signs, scenes } = pictures();
  const settlementFor =
    extent === 'national'
      ? nationalPicker()
      : (from: Random, index: number) => quebecSettlementFor(from, index);
  for (let index = 1; index <= count; index++) {
    const place = randomPlace(random, settlementFor(random, index));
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
    yield {
      id: seededAedId(index),
      latitude,
      longitude,
      isAvailable,
      locationName,
      civicNumber,
      street,
      city: place.city,
      province: place.province,
      postalCode: postal,
      preciseLocation,
      imageB64,
      detailedImagesB64,
      availabilities,
    };
  }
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

/** Seeds any store only when it holds no AED. Returns whether it seeded. */
export async function ensureStoreSeeded(store: RegistryStore, count: number): Promise<boolean> {
  if ((await store.aedCount()) > 0) return false;
  await store.loadAeds(seededAeds(count), { replace: true });
  return true;
}

const USAGE = 'usage: seed --count N [--extent quebec|national] [--db PATH]';

export function parseSeedArguments(argv: string[]): {
  count: number;
  dbPath: string;
  extent: SeedExtent;
} {
  let count: number | undefined;
  let dbPath = process.env.HALVORA_DB_PATH || DEFAULT_DB_PATH;
  let extent: SeedExtent = 'quebec';
  for (let i = 0; i < argv.length; i++) {
    const argument = argv[i];
    if (argument === '--count') count = Number(argv[++i]);
    else if (argument === '--db') dbPath = argv[++i] ?? dbPath;
    else if (argument === '--extent') {
      const value = argv[++i];
      if (!SEED_EXTENTS.includes(value as SeedExtent))
        throw new Error(`unknown extent ${value}; ${USAGE}`);
      extent = value as SeedExtent;
    } else throw new Error(`unknown argument ${argument}; ${USAGE}`);
  }
  if (count === undefined || !Number.isInteger(count) || count < 0) throw new Error(USAGE);
  return { count, dbPath, extent };
}

async function main(): Promise<void> {
  const { count, dbPath, extent } = parseSeedArguments(process.argv.slice(2));
  const databaseUrl = process.env.HALVORA_DATABASE_URL?.trim();
  const started = Date.now();
  if (databaseUrl) {
    const store = await PostgresRegistryStore.open(databaseUrl);
    try {
      await store.loadAeds(seededAeds(count, DEFAULT_SEED, extent), { replace: true });
    } finally {
      await store.close();
    }
  } else {
    const db = openDatabase(dbPath);
    seedRegistry(db, count, DEFAULT_SEED, extent);
    db.close();
  }
  const where = describeRegistry({ databaseUrl, dbPath });
  console.log(`Seeded ${count} AEDs into ${where} in ${Date.now() - started} ms`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error((error as Error).message);
    process.exit(1);
  });
}
