/*
 * Checks the marker clustering through small lists of coordinates whose result can be worked out
 * by hand. Points go into buildClusterIndex, and the tests read back what it would draw at a given
 * view and zoom, as clusters or as single items known by their list index. The unclustered path,
 * itemsInView, and the conversions between region, zoom and bounds are checked separately. No
 * state is shared: each test builds its own points and index.
 */
import type { Coordinates } from '../geometry';
import {
  boundsOfRegion,
  buildClusterIndex,
  itemsInView,
  longitudeDeltaForZoom,
  zoomForRegion,
  type ClusterEntry,
} from './clusterIndex';

const SETTINGS = { minZoom: 10, minPoints: 4 };
const MONTREAL = { latitude: 45.5017, longitude: -73.5673 };
const WORLD = { west: -180, south: -85, east: 180, north: 85 };

/** `count` points within a few metres of `centre`. */
function huddle(centre: Coordinates, count: number): Coordinates[] {
  // A step of 0.00001 degrees is about a metre, so nine points span a tiny fraction of a screen
  // point at zoom 12, far inside the 80-point radius. Only the count then decides whether they
  // cluster.
  return Array.from({ length: count }, (_, i) => ({
    latitude: centre.latitude + i * 0.00001,
    longitude: centre.longitude + i * 0.00001,
  }));
}

const identity = (c: Coordinates) => c;
const clusters = (entries: ClusterEntry[]) => entries.filter((entry) => entry.kind === 'cluster');
const singles = (entries: ClusterEntry[]) => entries.filter((entry) => entry.kind === 'item');

describe('buildClusterIndex', () => {
  it.each([
    [3, 0, 3],
    [4, 1, 0],
    [9, 1, 0],
  ])(
    '%i huddled points make %i cluster(s) and %i single marker(s)',
    (count, clusterCount, singleCount) => {
      const entries = buildClusterIndex(huddle(MONTREAL, count), identity, SETTINGS).entries(
        WORLD,
        12,
      );
      expect(clusters(entries)).toHaveLength(clusterCount);
      expect(singles(entries)).toHaveLength(singleCount);
      // Guarded because the row with 3 points, one short of minPoints, yields no cluster to look
      // at.
      if (clusterCount) expect(clusters(entries)[0]).toMatchObject({ count });
    },
  );

  // The third column only completes the test name; the callback takes the label and the zoom.
  it.each([
    ['below the minimum zoom', 4, 'the zoom-10 clusters'],
    ['at the minimum zoom', 10, 'clusters'],
    ['at zoom 16', 16, 'clusters'],
  ])('%s (zoom %i) shows %s', (_label, zoom) => {
    // Two huddles 11 km apart: merged at zoom 4 without the minimum zoom, apart from zoom 10 on.
    const points = [
      ...huddle(MONTREAL, 5),
      ...huddle({ latitude: 45.6017, longitude: -73.5673 }, 5),
    ];
    // At zoom 10 a tenth of a degree of latitude here is about 104 points, beyond the 80-point
    // radius. At zoom 4 it would be under 2, so two fives there show that the query was clamped to
    // minZoom.
    const entries = buildClusterIndex(points, identity, SETTINGS).entries(WORLD, zoom);
    expect(entries.map((entry) => (entry.kind === 'cluster' ? entry.count : 'single'))).toEqual([
      5, 5,
    ]);
  });

  it('draws every item from zoom 17, each by its index in the list', () => {
    const points = huddle(MONTREAL, 6);
    const entries = buildClusterIndex(points, identity, SETTINGS).entries(WORLD, 17);
    // Sorted because the order of the entries is not part of what is tested. A cluster would put
    // false in the list and fail the comparison.
    expect(entries.map((entry) => entry.kind === 'item' && entry.index).sort()).toEqual([
      0, 1, 2, 3, 4, 5,
    ]);
  });

  it('keeps two items at one position apart by their index', () => {
    const points = [MONTREAL, MONTREAL];
    const entries = buildClusterIndex(points, identity, SETTINGS).entries(WORLD, 12);
    expect(entries.map((entry) => entry.kind === 'item' && entry.index).sort()).toEqual([0, 1]);
  });

  it('leaves out what lies outside the view', () => {
    const far = { latitude: 46.8139, longitude: -71.208 }; // Quebec City
    const index = buildClusterIndex([MONTREAL, far], identity, SETTINGS);
    const view = boundsOfRegion({ ...MONTREAL, latitudeDelta: 0.1, longitudeDelta: 0.1 });
    expect(index.entries(view, 12)).toEqual([{ kind: 'item', index: 0, coordinate: MONTREAL }]);
  });

  it('says at which zoom a cluster falls apart, past the view that made it', () => {
    const points = [
      ...huddle(MONTREAL, 4),
      ...huddle({ latitude: 45.503, longitude: -73.5673 }, 4),
    ];
    // The huddles lie 0.0013 degrees apart: about 1.4 points at zoom 10, so they merge into one
    // cluster of 8, and about 86 at zoom 16, just past the radius.
    const index = buildClusterIndex(points, identity, SETTINGS);
    const [cluster] = clusters(index.entries(WORLD, 10));
    // Narrows the type for clusterId below, and fails clearly if nothing merged.
    if (cluster?.kind !== 'cluster') throw new Error('expected one cluster at zoom 10');
    expect(cluster.count).toBe(8);
    const zoom = index.expansionZoom(cluster.clusterId);
    expect(zoom).toBeGreaterThan(10);
    expect(index.entries(WORLD, zoom).length).toBeGreaterThan(1);
  });
});

describe('itemsInView', () => {
  it('keeps list order and handles a view across the antimeridian', () => {
    const points = [
      { latitude: 0, longitude: 179.5 },
      { latitude: 0, longitude: 0 },
      { latitude: 0, longitude: -179.5 },
    ];
    // The edges are 179 and 181, and 181 wraps to -179. West is then greater than east, so a
    // longitude passes if it lies beyond either edge.
    const view = boundsOfRegion({
      latitude: 0,
      longitude: 180,
      latitudeDelta: 2,
      longitudeDelta: 2,
    });
    expect(
      itemsInView(points, identity, view).map((entry) => entry.kind === 'item' && entry.index),
    ).toEqual([0, 2]);
  });
});

describe('zoom and spans', () => {
  it.each([
    [390, 10],
    [390, 16],
    [750, 13.5],
  ])('a width of %i points at zoom %d round-trips through its longitude span', (width, zoom) => {
    expect(zoomForRegion(longitudeDeltaForZoom(zoom, width), width)).toBeCloseTo(zoom, 10);
  });

  // Without the whole-world case, the edges -190 and 210 would wrap to 170 and -150, leaving a
  // strip of 40 degrees.
  it('gives the whole world to a span of 360 degrees or more', () => {
    expect(
      boundsOfRegion({ latitude: 0, longitude: 10, latitudeDelta: 170, longitudeDelta: 400 }),
    ).toEqual({
      west: -180,
      south: -85,
      east: 180,
      north: 85,
    });
  });
});
