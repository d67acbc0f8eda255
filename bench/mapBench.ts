// npm run bench:map: the clustering of the map views (platform/map/clusterIndex.ts) with
// 10,000 and 100,000 AEDs around Montreal, on a phone-sized view over downtown.
// Figures: building the index (done when the list changes), one region change (the clusters
// of the view and the spreading of close markers), and how many markers are drawn at zoom 10
// to 16; then, on the seeded registry (2,000 AEDs), the share of drawn markers whose tap area
// overlaps another's at zoom 13 to 16, where they are drawn: before (Supercluster's default
// radius, then a wider radius alone, markers on their own spots) and with close markers spread
// at a few radii, ours among them.
import { performance } from 'node:perf_hooks';

import {
  boundsOfRegion,
  buildClusterIndex,
  CLUSTER_RADIUS_POINTS,
  longitudeDeltaForZoom,
} from '../platform/map/clusterIndex';
import type { Coordinates, MapRegion } from '../platform/geometry';
import { drawnEntries, type DrawnEntry } from '../platform/map/declutter';
import { tapCentre } from '../platform/map/tapArea';
import { openDatabase } from '../server/db/openDatabase';
import { seedRegistry } from '../server/seed';
import { overlappingShare, TAP_SIZE_POINTS } from './tapOverlap';

const SIZES = [10_000, 100_000];
const VIEW = { width: 390, height: 844 };
const DOWNTOWN = { latitude: 45.5017, longitude: -73.5673 };
const ZOOMS = [10, 11, 12, 13, 14, 15, 16];
const SETTINGS = { minZoom: 10, minPoints: 4 };
const GOALS = { buildMs10k: 60, regionChangeMs: 4, markers: 150, overlapShare: 0.05 };
const TAP_ZOOMS = [13, 14, 15, 16];
/** From zoom 17 on every AED is drawn, spread by the same rule. */
const CLOSE_ZOOMS = [17, 18];
/** Supercluster's default, which the map used first, then the wider radius alone. */
const BEFORE_RADII_POINTS = [40, 100];
const SPREAD_RADII_POINTS = [60, CLUSTER_RADIUS_POINTS, 100];
const SEEDED_AEDS = 2000;

/** Deterministic: half of the AEDs downtown, the rest spread over the island and around. */
function registry(count: number): Coordinates[] {
  let state = 0x2545f491;
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
  const gaussian = () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
  return Array.from({ length: count }, () =>
    next() < 0.5
      ? {
          latitude: DOWNTOWN.latitude + gaussian() * 0.02,
          longitude: DOWNTOWN.longitude + gaussian() * 0.028,
        }
      : { latitude: 45.4 + next() * 0.3, longitude: -73.98 + next() * 0.53 },
  );
}

/** The region a 390 × 844 view shows at `zoom` (Web Mercator, as both map libraries draw). */
function regionAt(zoom: number, centre: Coordinates): MapRegion {
  const longitudeDelta = longitudeDeltaForZoom(zoom, VIEW.width);
  const y = Math.log(Math.tan(Math.PI / 4 + (centre.latitude * Math.PI) / 360));
  const halfSpanY = ((longitudeDelta * VIEW.height) / VIEW.width / 2) * (Math.PI / 180);
  const toLatitude = (value: number) => (360 / Math.PI) * Math.atan(Math.exp(value)) - 90;
  const north = toLatitude(y + halfSpanY);
  const south = toLatitude(y - halfSpanY);
  return {
    latitude: (north + south) / 2,
    longitude: centre.longitude,
    latitudeDelta: north - south,
    longitudeDelta,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function time(run: () => void, repeat: number): number {
  const samples: number[] = [];
  for (let i = 0; i < repeat; i++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

const identity = (c: Coordinates) => c;
const fmt = (ms: number) => `${ms.toFixed(ms < 1 ? 3 : 1)} ms`;

let failures = 0;
for (const size of SIZES) {
  const pins = registry(size);
  // Warm the JIT before timing.
  buildClusterIndex(pins.slice(0, 2000), identity, SETTINGS);
  const buildMs = time(() => buildClusterIndex(pins, identity, SETTINGS), size >= 100_000 ? 3 : 7);
  const index = buildClusterIndex(pins, identity, SETTINGS);

  console.log(`\n${size.toLocaleString('en-US')} AEDs: index built in ${fmt(buildMs)}`);
  if (size === 10_000 && buildMs > GOALS.buildMs10k) {
    failures++;
    console.log(`  over the goal of ${GOALS.buildMs10k} ms`);
  }
  console.log('  zoom   region change   markers drawn (clusters + single AEDs)');
  for (const zoom of ZOOMS) {
    // A small pan around downtown each time, as a user's region changes are.
    const regions = Array.from({ length: 50 }, (_, i) =>
      regionAt(zoom, {
        latitude: DOWNTOWN.latitude + (i % 5) * 0.0005,
        longitude: DOWNTOWN.longitude + (i % 7) * 0.0005,
      }),
    );
    let turn = 0;
    const changeMs = time(() => {
      const region = regions[turn++ % regions.length]!;
      drawnEntries(index, boundsOfRegion(region), zoom);
    }, 400);
    const entries = drawnEntries(index, boundsOfRegion(regionAt(zoom, DOWNTOWN)), zoom);
    const clusterCount = entries.filter((entry) => entry.kind === 'cluster').length;
    const over = [
      changeMs > GOALS.regionChangeMs ? `change over ${GOALS.regionChangeMs} ms` : '',
      entries.length > GOALS.markers ? `markers over ${GOALS.markers}` : '',
    ].filter(Boolean);
    failures += over.length;
    console.log(
      `  ${String(zoom).padStart(4)}   ${fmt(changeMs).padStart(13)}   ${String(entries.length).padStart(5)} (${clusterCount} + ${
        entries.length - clusterCount
      })${over.length ? `   ${over.join(', ')}` : ''}`,
    );
  }
}

// The seeded registry, as `npm start` and the journeys serve it; 25 views around downtown.
const seeded = (() => {
  const db = openDatabase(':memory:');
  seedRegistry(db, SEEDED_AEDS);
  const rows = db.prepare('SELECT latitude, longitude FROM aed').all() as Coordinates[];
  db.close();
  return rows;
})();
const views = Array.from({ length: 25 }, (_, i) => ({
  latitude: DOWNTOWN.latitude + (Math.floor(i / 5) - 2) * 0.01,
  longitude: DOWNTOWN.longitude + ((i % 5) - 2) * 0.014,
}));
console.log(
  `\n${SEEDED_AEDS.toLocaleString('en-US')} seeded AEDs, 25 views around downtown: drawn markers whose ${TAP_SIZE_POINTS}-point tap area overlaps another's, of the markers drawn per view (single AEDs among them)`,
);
console.log(
  `  radius             ${TAP_ZOOMS.map((zoom) => `zoom ${zoom}`.padStart(20)).join('')}   all`,
);

const atOwnSpots = (entries: ReturnType<ClusterIndexOf['entries']>): DrawnEntry[] =>
  entries.map((entry) => ({ ...entry, drawnAt: entry.coordinate }));
type ClusterIndexOf = ReturnType<typeof buildClusterIndex>;

interface Drawing {
  drawn: number;
  singles: number;
  overlapping: number;
  moved: number;
  farthestMove: number;
}

function drawViews(index: ClusterIndexOf, zoom: number, spread: boolean): Drawing {
  const drawing: Drawing = { drawn: 0, singles: 0, overlapping: 0, moved: 0, farthestMove: 0 };
  for (const view of views) {
    const bounds = boundsOfRegion(regionAt(zoom, view));
    const entries = spread
      ? drawnEntries(index, bounds, zoom)
      : atOwnSpots(index.entries(bounds, zoom));
    drawing.drawn += entries.length;
    drawing.singles += entries.filter((entry) => entry.kind === 'item').length;
    drawing.overlapping += overlappingShare(entries, zoom) * entries.length;
    for (const entry of entries) {
      if (entry.drawnAt === entry.coordinate) continue;
      const own = tapCentre(entry.kind, entry.coordinate, zoom);
      const drawnAt = tapCentre(entry.kind, entry.drawnAt, zoom);
      drawing.moved++;
      drawing.farthestMove = Math.max(
        drawing.farthestMove,
        Math.abs(drawnAt.x - own.x),
        Math.abs(drawnAt.y - own.y),
      );
    }
  }
  return drawing;
}

const percent = (part: number, whole: number) =>
  `${((whole ? part / whole : 0) * 100).toFixed(1)} %`;
const perView = (count: number) => (count / views.length).toFixed(0);

const rows = [
  ...BEFORE_RADII_POINTS.map((radius) => ({ radius, spread: false })),
  // Our radius alone: what the spreading adds.
  { radius: CLUSTER_RADIUS_POINTS, spread: false },
  ...SPREAD_RADII_POINTS.filter((radius, i, all) => all.indexOf(radius) === i).map((radius) => ({
    radius,
    spread: true,
  })),
];
for (const { radius, spread } of rows) {
  const index = buildClusterIndex(seeded, identity, SETTINGS, radius);
  const ours = spread && radius === CLUSTER_RADIUS_POINTS;
  const total = { drawn: 0, overlapping: 0 };
  const cells = TAP_ZOOMS.map((zoom) => {
    const drawing = drawViews(index, zoom, spread);
    total.drawn += drawing.drawn;
    total.overlapping += drawing.overlapping;
    return `${percent(drawing.overlapping, drawing.drawn)} of ${perView(drawing.drawn)} (${perView(drawing.singles)})`.padStart(
      20,
    );
  });
  if (ours && total.overlapping / total.drawn >= GOALS.overlapShare) failures++;
  const label = `${String(radius).padStart(4)} pt ${spread ? 'spread  ' : 'own spot'}`;
  console.log(
    `  ${label}    ${cells.join('')} ${percent(total.overlapping, total.drawn).padStart(7)}${
      ours
        ? '  (ours)'
        : spread
          ? ''
          : BEFORE_RADII_POINTS.includes(radius)
            ? '  (before)'
            : '  (our radius, not spread)'
    }`,
  );
}

// Ours up close, and how far the spreading moves a marker (its tap area, in screen points).
{
  const index = buildClusterIndex(seeded, identity, SETTINGS);
  for (const zoom of [...TAP_ZOOMS, ...CLOSE_ZOOMS]) {
    const drawing = drawViews(index, zoom, true);
    console.log(
      `  zoom ${zoom}: ${percent(drawing.overlapping, drawing.drawn)} overlapping; ${drawing.moved} of ${drawing.drawn} drawn markers moved, the farthest by ${drawing.farthestMove.toFixed(1)} points`,
    );
  }
}

console.log(
  `\nGoals: 10k index <= ${GOALS.buildMs10k} ms, region change <= ${GOALS.regionChangeMs} ms, <= ${GOALS.markers} markers at zoom 10-16, overlapping tap areas < ${GOALS.overlapShare * 100} % at zoom 13-16. ${
    failures ? `${failures} figure(s) over.` : 'All met.'
  }`,
);
