// npm run bench:map: the clustering of the map views (platform/map/clusterIndex.ts) with
// 10,000 and 100,000 AEDs around Montreal, on a phone-sized view over downtown.
// Figures: building the index (done when the list changes), one region change (the clusters
// of the view), and how many markers are drawn at zoom 10 to 16; then, on the seeded registry
// (2,000 AEDs), the share of drawn markers whose tap area overlaps another's at zoom 13 to 16,
// with the old radius and ours.
import { performance } from 'node:perf_hooks';

import {
  boundsOfRegion,
  buildClusterIndex,
  CLUSTER_RADIUS_POINTS,
  longitudeDeltaForZoom,
} from '../platform/map/clusterIndex';
import type { Coordinates, MapRegion } from '../platform/geometry';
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
/** Supercluster's default, which the map used before. */
const PREVIOUS_RADIUS_POINTS = 40;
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
      index.entries(boundsOfRegion(region), zoom);
    }, 400);
    const entries = index.entries(boundsOfRegion(regionAt(zoom, DOWNTOWN)), zoom);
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
  `\n${SEEDED_AEDS.toLocaleString('en-US')} seeded AEDs, 25 views around downtown: drawn markers whose ${TAP_SIZE_POINTS}-point tap area overlaps another's`,
);
console.log(
  `  radius   ${TAP_ZOOMS.map((zoom) => `zoom ${zoom}`.padStart(15)).join('')}       all`,
);
for (const radius of [PREVIOUS_RADIUS_POINTS, CLUSTER_RADIUS_POINTS]) {
  const index = buildClusterIndex(seeded, identity, SETTINGS, radius);
  let drawn = 0;
  let overlapping = 0;
  const cells = TAP_ZOOMS.map((zoom) => {
    let zoomDrawn = 0;
    let zoomOverlapping = 0;
    for (const view of views) {
      const entries = index.entries(boundsOfRegion(regionAt(zoom, view)), zoom);
      zoomDrawn += entries.length;
      zoomOverlapping += overlappingShare(entries, zoom) * entries.length;
    }
    drawn += zoomDrawn;
    overlapping += zoomOverlapping;
    const share = zoomDrawn ? zoomOverlapping / zoomDrawn : 0;
    return `${(share * 100).toFixed(1)} % of ${(zoomDrawn / views.length).toFixed(0)}`.padStart(15);
  });
  const share = drawn ? overlapping / drawn : 0;
  const ours = radius === CLUSTER_RADIUS_POINTS;
  if (ours && share >= GOALS.overlapShare) failures++;
  console.log(
    `  ${String(radius).padStart(4)} pt ${cells.join('')} ${`${(share * 100).toFixed(1)} %`.padStart(9)}${ours ? '  (ours)' : '  (before)'}`,
  );
}

console.log(
  `\nGoals: 10k index <= ${GOALS.buildMs10k} ms, region change <= ${GOALS.regionChangeMs} ms, <= ${GOALS.markers} markers at zoom 10-16, overlapping tap areas < ${GOALS.overlapShare * 100} % at zoom 13-16. ${
    failures ? `${failures} figure(s) over.` : 'All met.'
  }`,
);
