// npm run bench:map: the clustering of the map views (platform/map/clusterIndex.ts) with
// 10,000 and 100,000 AEDs around Montreal, on a phone-sized view over downtown.
// Figures: building the index (done when the list changes), one region change (the clusters
// of the view), and how many markers are drawn at zoom 10 to 16.
import { performance } from 'node:perf_hooks';

import {
  boundsOfRegion,
  buildClusterIndex,
  longitudeDeltaForZoom,
} from '../platform/map/clusterIndex';
import type { Coordinates, MapRegion } from '../platform/geometry';

const SIZES = [10_000, 100_000];
const VIEW = { width: 390, height: 844 };
const DOWNTOWN = { latitude: 45.5017, longitude: -73.5673 };
const ZOOMS = [10, 11, 12, 13, 14, 15, 16];
const SETTINGS = { minZoom: 10, minPoints: 4 };
const GOALS = { buildMs10k: 60, regionChangeMs: 4, markers: 150 };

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

console.log(
  `\nGoals: 10k index <= ${GOALS.buildMs10k} ms, region change <= ${GOALS.regionChangeMs} ms, <= ${GOALS.markers} markers at zoom 10-16. ${
    failures ? `${failures} figure(s) over.` : 'All met.'
  }`,
);
