/*
 * Builds one list of settlements: the shared tiers copied as Quebec, then neighbourhoods drawn
 * around each metropolitan centre, then towns scattered in each region's box. The metros and towns
 * draw from a single generator in a fixed order, so an added table entry, or a call to it moved,
 * changes the places drawn after it. The list is built on the first request and the same array is
 * handed out from then on.
 */
import { RESIDENTS_PER_AED, TIERS, type Settlement } from './seedData';

/**
 * A country as a national registry spreads over it: metropolitan areas made of dense
 * neighbourhoods, towns scattered across the settled south, and the empty land between, where
 * the nearest AED is 20 km away or more. Southern Quebec is the part of the country the default
 * registry already draws, kept as it is.
 */

type Metro = {
  city: string;
  province: string;
  latitude: number;
  longitude: number;
  /**
   * Sets both how many neighbourhoods the area is split into and how many AEDs they share.
   */
  residents: number;
  /** First letters of the area's postal codes. */
  fsaLetters: string;
};

/**
 * The order matters: each area takes its random draws after the one before, so a new entry at the
 * end leaves the earlier areas as they were but still shifts the towns.
 */
const METROS: readonly Metro[] = [
  {
    city: 'Toronto',
    province: 'ON',
    latitude: 43.7,
    longitude: -79.42,
    residents: 6_200_000,
    fsaLetters: 'M',
  },
  {
    city: 'Vancouver',
    province: 'BC',
    latitude: 49.25,
    longitude: -123.1,
    residents: 2_600_000,
    fsaLetters: 'V',
  },
  {
    city: 'Calgary',
    province: 'AB',
    latitude: 51.045,
    longitude: -114.06,
    residents: 1_500_000,
    fsaLetters: 'T',
  },
  {
    city: 'Edmonton',
    province: 'AB',
    latitude: 53.546,
    longitude: -113.49,
    residents: 1_400_000,
    fsaLetters: 'T',
  },
  {
    city: 'Ottawa',
    province: 'ON',
    latitude: 45.39,
    longitude: -75.7,
    residents: 1_100_000,
    fsaLetters: 'K',
  },
  {
    city: 'Winnipeg',
    province: 'MB',
    latitude: 49.895,
    longitude: -97.14,
    residents: 830_000,
    fsaLetters: 'R',
  },
  {
    city: 'Hamilton',
    province: 'ON',
    latitude: 43.255,
    longitude: -79.87,
    residents: 780_000,
    fsaLetters: 'L',
  },
  {
    city: 'Kitchener',
    province: 'ON',
    latitude: 43.451,
    longitude: -80.49,
    residents: 580_000,
    fsaLetters: 'N',
  },
  {
    city: 'London',
    province: 'ON',
    latitude: 42.984,
    longitude: -81.245,
    residents: 540_000,
    fsaLetters: 'N',
  },
  {
    city: 'Halifax',
    province: 'NS',
    latitude: 44.66,
    longitude: -63.6,
    residents: 470_000,
    fsaLetters: 'B',
  },
  {
    city: 'St. Catharines',
    province: 'ON',
    latitude: 43.159,
    longitude: -79.247,
    residents: 430_000,
    fsaLetters: 'L',
  },
  {
    city: 'Oshawa',
    province: 'ON',
    latitude: 43.897,
    longitude: -78.865,
    residents: 420_000,
    fsaLetters: 'L',
  },
  {
    city: 'Windsor',
    province: 'ON',
    latitude: 42.3,
    longitude: -83.0,
    residents: 420_000,
    fsaLetters: 'N',
  },
  {
    city: 'Victoria',
    province: 'BC',
    latitude: 48.45,
    longitude: -123.38,
    residents: 400_000,
    fsaLetters: 'V',
  },
  {
    city: 'Saskatoon',
    province: 'SK',
    latitude: 52.133,
    longitude: -106.67,
    residents: 320_000,
    fsaLetters: 'S',
  },
  {
    city: 'Regina',
    province: 'SK',
    latitude: 50.445,
    longitude: -104.618,
    residents: 250_000,
    fsaLetters: 'S',
  },
  {
    city: 'Kelowna',
    province: 'BC',
    latitude: 49.888,
    longitude: -119.496,
    residents: 220_000,
    fsaLetters: 'V',
  },
  {
    city: "St. John's",
    province: 'NL',
    latitude: 47.561,
    longitude: -52.713,
    residents: 210_000,
    fsaLetters: 'A',
  },
  {
    city: 'Barrie',
    province: 'ON',
    latitude: 44.389,
    longitude: -79.69,
    residents: 210_000,
    fsaLetters: 'L',
  },
  {
    city: 'Abbotsford',
    province: 'BC',
    latitude: 49.05,
    longitude: -122.3,
    residents: 200_000,
    fsaLetters: 'V',
  },
  {
    city: 'Sudbury',
    province: 'ON',
    latitude: 46.49,
    longitude: -80.99,
    residents: 170_000,
    fsaLetters: 'P',
  },
  {
    city: 'Kingston',
    province: 'ON',
    latitude: 44.231,
    longitude: -76.486,
    residents: 170_000,
    fsaLetters: 'K',
  },
  {
    city: 'Guelph',
    province: 'ON',
    latitude: 43.545,
    longitude: -80.248,
    residents: 170_000,
    fsaLetters: 'N',
  },
  {
    city: 'Moncton',
    province: 'NB',
    latitude: 46.087,
    longitude: -64.778,
    residents: 160_000,
    fsaLetters: 'E',
  },
  {
    city: 'Saint John',
    province: 'NB',
    latitude: 45.273,
    longitude: -66.063,
    residents: 130_000,
    fsaLetters: 'E',
  },
  {
    city: 'Peterborough',
    province: 'ON',
    latitude: 44.309,
    longitude: -78.32,
    residents: 130_000,
    fsaLetters: 'K',
  },
  {
    city: 'Thunder Bay',
    province: 'ON',
    latitude: 48.382,
    longitude: -89.246,
    residents: 120_000,
    fsaLetters: 'P',
  },
  {
    city: 'Lethbridge',
    province: 'AB',
    latitude: 49.694,
    longitude: -112.833,
    residents: 120_000,
    fsaLetters: 'T',
  },
  {
    city: 'Nanaimo',
    province: 'BC',
    latitude: 49.166,
    longitude: -123.94,
    residents: 110_000,
    fsaLetters: 'V',
  },
  {
    city: 'Kamloops',
    province: 'BC',
    latitude: 50.674,
    longitude: -120.327,
    residents: 110_000,
    fsaLetters: 'V',
  },
  {
    city: 'Fredericton',
    province: 'NB',
    latitude: 45.964,
    longitude: -66.643,
    residents: 110_000,
    fsaLetters: 'E',
  },
  {
    city: 'Red Deer',
    province: 'AB',
    latitude: 52.268,
    longitude: -113.811,
    residents: 100_000,
    fsaLetters: 'T',
  },
  {
    city: 'Prince George',
    province: 'BC',
    latitude: 53.917,
    longitude: -122.749,
    residents: 90_000,
    fsaLetters: 'V',
  },
  {
    city: 'Charlottetown',
    province: 'PE',
    latitude: 46.238,
    longitude: -63.131,
    residents: 80_000,
    fsaLetters: 'C',
  },
  {
    city: 'Sault Ste. Marie',
    province: 'ON',
    latitude: 46.522,
    longitude: -84.346,
    residents: 80_000,
    fsaLetters: 'P',
  },
];

/** The settled south of each province outside Quebec, where its towns lie. */
const TOWN_REGIONS: readonly {
  /**
   * A province may have several boxes, as Ontario does: 120 towns in its south and 18 over the
   * wider north.
   */
  province: string;
  /**
   * One letter is picked from these for a town's code, so each is equally likely.
   */
  fsaLetters: string;
  /**
   * Bounds in degrees. Western longitudes are negative, so west is the smaller number, and the
   * width east - west comes out positive.
   */
  south: number;
  north: number;
  west: number;
  east: number;
  /**
   * How many towns to draw in the box, whatever its area.
   */
  towns: number;
}[] = [
  {
    province: 'ON',
    fsaLetters: 'KLNP',
    south: 42.3,
    north: 46.5,
    west: -83.0,
    east: -74.5,
    towns: 120,
  },
  {
    province: 'ON',
    fsaLetters: 'P',
    south: 46.5,
    north: 50.0,
    west: -92.0,
    east: -79.5,
    towns: 18,
  },
  {
    province: 'BC',
    fsaLetters: 'V',
    south: 49.0,
    north: 54.0,
    west: -126.0,
    east: -115.0,
    towns: 45,
  },
  {
    province: 'AB',
    fsaLetters: 'T',
    south: 49.0,
    north: 55.0,
    west: -119.5,
    east: -110.0,
    towns: 45,
  },
  {
    province: 'SK',
    fsaLetters: 'S',
    south: 49.0,
    north: 54.0,
    west: -110.0,
    east: -101.5,
    towns: 35,
  },
  {
    province: 'MB',
    fsaLetters: 'R',
    south: 49.0,
    north: 52.5,
    west: -101.5,
    east: -95.2,
    towns: 22,
  },
  {
    province: 'NB',
    fsaLetters: 'E',
    south: 45.2,
    north: 47.8,
    west: -68.0,
    east: -64.2,
    towns: 14,
  },
  {
    province: 'NS',
    fsaLetters: 'B',
    south: 43.6,
    north: 46.8,
    west: -66.2,
    east: -60.2,
    towns: 16,
  },
  { province: 'NL', fsaLetters: 'A', south: 47.0, north: 49.5, west: -58.0, east: -52.8, towns: 8 },
];

/**
 * Sixteen stems with twelve endings make 192 names for 323 towns, so names do repeat: a town's
 * name does not identify it.
 */
const TOWN_STEMS = [
  'Pine',
  'Maple',
  'Cedar',
  'Elk',
  'Silver',
  'Stony',
  'Willow',
  'Bear',
  'Red',
  'Clear',
  'Fox',
  'Mill',
  'Spruce',
  'Birch',
  'Eagle',
  'Otter',
];
/**
 * The leading space is part of the ending: "Pine" gives "Pine Creek" but "Pineville".
 */
const TOWN_ENDINGS = [
  ' Creek',
  ' Falls',
  ' River',
  ' Lake',
  'ville',
  'ton',
  ' Ridge',
  ' Hills',
  ' Bay',
  ' Plains',
  ' Landing',
  ' Crossing',
];

/**
 * The letters Canadian postal codes use: D, F, I, O, Q and U never appear in them.
 */
const POSTAL_LETTERS = 'ABCEGHJKLMNPRSTVWXYZ';
/**
 * Kilometres in a degree of latitude; a degree of longitude is this times the cosine of the
 * latitude.
 */
const KM_PER_DEGREE = 111.32;

/** Its own fixed sequence (mulberry32), so the country is the same whatever the registry's seed. */
function placesRandom(): () => number {
  // Held by the closure, so each call of placesRandom starts the same sequence from its beginning.
  let state = 0x5eed_c0de;
  return () => {
    // The unsigned shift wraps the sum to 32 bits, keeping the state an exact integer however many
    // draws are made.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of a product, which ordinary multiplication would lose to
    // rounding above 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so an index made by flooring next() * length stays within its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Draws are taken in the order the expressions run, object properties included: swapping two
 * properties that call next() changes the country.
 */
function buildCountry(): Settlement[] {
  const next = placesRandom();
  // Expects a non-empty text; an empty one would give undefined despite the assertion.
  const pick = (text: string): string => text[Math.floor(next() * text.length)]!;
  // The first three characters of postal codes. Urban ones get a digit from 1 to 9, the others 0,
  // which marks rural delivery in Canada. Codes are drawn independently, so a list may hold the
  // same one twice.
  const fsas = (letters: string, urban: boolean, count: number): string[] =>
    Array.from(
      { length: count },
      () => `${pick(letters)}${urban ? 1 + Math.floor(next() * 9) : 0}${pick(POSTAL_LETTERS)}`,
    );
  // Copies each settlement to add the province, so the shared TIERS objects stay unchanged.
  const quebec = TIERS.flat().map((settlement) => ({ ...settlement, province: 'QC' }));
  const settlements: Settlement[] = [...quebec];
  for (const metro of METROS) {
    // A metropolitan area as neighbourhoods of about 120,000 residents each, the larger the
    // area the wider they spread from its centre.
    const parts = Math.max(1, Math.round(metro.residents / 120_000));
    // In kilometres, growing with the square root of the number of parts so that area keeps pace
    // with residents. Toronto's 6,200,000 make 52 parts and a reach of about 17.9 km.
    const reachKm = 2 + 2.2 * Math.sqrt(parts);
    // Degrees of longitude narrow towards the pole: at Toronto's 43.7° one is about 80 km, not
    // 111. Without this the areas would be squeezed east to west.
    const kmPerDegreeLon = KM_PER_DEGREE * Math.cos((metro.latitude * Math.PI) / 180);
    for (let part = 0; part < parts; part++) {
      // Drawn for the first part as well, though its distance of 0 makes the angle irrelevant;
      // skipping the draw would shift the rest of the sequence.
      const angle = next() * 2 * Math.PI;
      // The square root spreads the parts evenly by area, where a plain draw would crowd them at
      // the centre: a draw of 0.25 lands at half the reach, inside which lies a quarter of the
      // circle.
      const km = part === 0 ? 0 : reachKm * Math.sqrt(next());
      settlements.push({
        city: metro.city,
        province: metro.province,
        latitude: metro.latitude + (km * Math.sin(angle)) / KM_PER_DEGREE,
        longitude: metro.longitude + (km * Math.cos(angle)) / kmPerDegreeLon,
        spreadKm: 1 + next() * 1.2,
        // The first neighbourhood is downtown, with offices and stations.
        capacity: Math.round((metro.residents / parts / RESIDENTS_PER_AED) * (part === 0 ? 3 : 1)),
        fsa: fsas(metro.fsaLetters, true, 3),
      });
    }
  }
  for (const region of TOWN_REGIONS) {
    // A draw of 0 gives 3,000 residents, one of 0.5 about 6,100, and one close to 1 about 81,000;
    // the factor 0.95 keeps the divisor away from zero.
    for (let town = 0; town < region.towns; town++) {
      // Mostly small towns, a few larger ones: residents fall off as a power law.
      const residents = Math.round(3_000 / Math.pow(1 - next() * 0.95, 1.1));
      const name = `${TOWN_STEMS[Math.floor(next() * TOWN_STEMS.length)]}${TOWN_ENDINGS[Math.floor(next() * TOWN_ENDINGS.length)]}`;
      // The place is drawn evenly in degrees within the region's box. The spread runs from about
      // 0.7 km to 2.6 km, its cap reached at 80,000 residents, and capacity is at least 1 so that
      // even the smallest town can be drawn.
      settlements.push({
        city: name,
        province: region.province,
        latitude: region.south + next() * (region.north - region.south),
        longitude: region.west + next() * (region.east - region.west),
        spreadKm: 0.6 + Math.min(2, residents / 40_000),
        capacity: Math.max(1, Math.round(residents / RESIDENTS_PER_AED)),
        fsa: fsas(region.fsaLetters, false, 1),
      });
    }
  }
  return settlements;
}

/**
 * Null until the first request, then kept for the life of the process.
 */
let country: Settlement[] | null = null;

/** Every place of the national registry; AEDs are drawn in proportion to capacity. */
export function nationalSettlements(): readonly Settlement[] {
  // Callers share this one array, and readonly binds only at compile time, so a caller that needs
  // to change it must copy it first.
  country ??= buildCountry();
  return country;
}
