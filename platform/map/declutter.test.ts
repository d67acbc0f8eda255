/*
 * Checks how overlapping single markers are drawn apart, in screen points rather than degrees. The
 * helpers place entries at point offsets from one origin, and after spreading turn the drawn
 * coordinates back into tap area centres to measure moves and remaining overlaps. Fixed layouts
 * pin down exact moves and limits, and a property test holds the general rules over random
 * layouts. The last group runs drawnEntries on a real cluster index, where the edge of the view
 * and the antimeridian matter.
 */
import fc from 'fast-check';

import type { Coordinates } from '../geometry';
import type { ClusterEntry } from './clusterIndex';
import { buildClusterIndex } from './clusterIndex';
import { drawnEntries, MAX_SPREAD_POINTS, spreadEntries, type DrawnEntry } from './declutter';
import { shiftedBy, TAP_SIZE_POINTS, tapCentre } from './tapArea';

const ZOOM = 15;
const ORIGIN = { latitude: 45.5017, longitude: -73.5673 };

/** A single marker `east` and `south` screen points from ORIGIN at ZOOM. */
const item = (index: number, east: number, south = 0, origin = ORIGIN): ClusterEntry => ({
  kind: 'item',
  index,
  coordinate: shiftedBy(origin, east, south, ZOOM),
});
/**
 * The count is arbitrary: spreading reads only the kind, the id and the coordinate.
 */
const cluster = (clusterId: number, east: number, south = 0): ClusterEntry => ({
  kind: 'cluster',
  clusterId,
  count: 6,
  coordinate: shiftedBy(ORIGIN, east, south, ZOOM),
});

/**
 * Measures the drawn place by default; movesOf passes the entry's own coordinate to get the
 * starting centre.
 */
const centreOf = (entry: DrawnEntry, at: Coordinates = entry.drawnAt) =>
  tapCentre(entry.kind, at, ZOOM);

/** Screen points each entry was moved by: [east, south]. */
function movesOf(drawn: readonly DrawnEntry[]): [number, number][] {
  return drawn.map((entry) => {
    const own = centreOf(entry, entry.coordinate);
    const now = centreOf(entry);
    return [now.x - own.x, now.y - own.y];
  });
}

/**
 * Pairs are given by position in the drawn list, not by item index. Unlike the code under test,
 * this also reports two clusters that overlap each other.
 */
function overlappingPairs(drawn: readonly DrawnEntry[]): [number, number][] {
  const pairs: [number, number][] = [];
  drawn.forEach((a, i) =>
    drawn.slice(i + 1).forEach((b, k) => {
      const p = centreOf(a);
      const q = centreOf(b);
      // Strict on both axes, as in the code under test: boxes that just touch do not overlap.
      if (Math.abs(p.x - q.x) < TAP_SIZE_POINTS && Math.abs(p.y - q.y) < TAP_SIZE_POINTS)
        pairs.push([i, i + 1 + k]);
    }),
  );
  return pairs;
}

/** What must hold of every drawing: boxes kept, clusters in place, coordinates finite. */
function expectSound(entries: readonly ClusterEntry[], drawn: readonly DrawnEntry[]) {
  // With drawnAt taken off, the entries must come back unchanged and in the order given.
  expect(drawn.map(({ drawnAt: _, ...entry }) => entry)).toEqual(entries);
  movesOf(drawn).forEach(([east, south], i) => {
    // The tolerance absorbs rounding, since the move is recovered from degrees.
    expect(Math.abs(east)).toBeLessThanOrEqual(MAX_SPREAD_POINTS + 1e-6);
    expect(Math.abs(south)).toBeLessThanOrEqual(MAX_SPREAD_POINTS + 1e-6);
    // Compared by identity: a cluster keeps the very coordinate object it came with, never one
    // recomputed from points.
    if (drawn[i]!.kind === 'cluster') expect(drawn[i]!.drawnAt).toBe(entries[i]!.coordinate);
    expect(Number.isFinite(drawn[i]!.drawnAt.latitude)).toBe(true);
    expect(Number.isFinite(drawn[i]!.drawnAt.longitude)).toBe(true);
  });
}

describe('spreadEntries', () => {
  // The chain of five cannot part along the street alone. Four gaps of 44 points need 176, but its
  // 120 can grow by at most 22.5 at each end, to 165, so some markers must also move north or
  // south.
  it.each<[string, ClusterEntry[]]>([
    ['a pair side by side', [item(0, 0), item(1, 10)]],
    ['a pair one above the other', [item(0, 0, 0), item(1, 3, 20)]],
    ['two markers on one spot', [item(0, 0), item(1, 0)]],
    ['three on one spot', [item(0, 0), item(1, 0), item(2, 0)]],
    ['four on one spot', [item(0, 0), item(1, 0), item(2, 0), item(3, 0)]],
    ['a triple in a line', [item(0, -8), item(1, 0), item(2, 8)]],
    ['a triple in a tight line', [item(0, -0.5), item(1, 0), item(2, 0.5)]],
    ['a triple in a triangle', [item(0, -10, 8), item(1, 10, 8), item(2, 0, -9)]],
    ['a chain of five along a street', [0, 1, 2, 3, 4].map((i) => item(i, i * 30))],
    ['a single beside a cluster', [cluster(7, 0), item(0, 30, 21)]],
    ['a pair beside a cluster', [cluster(7, 0), item(0, 50, 21), item(1, 60, 21)]],
  ])('%s: parted, each within half a tap area of its spot', (_, entries) => {
    // Makes sure each layout overlaps to begin with; otherwise the check after spreading would
    // prove nothing.
    expect(
      overlappingPairs(entries.map((entry) => ({ ...entry, drawnAt: entry.coordinate }))),
    ).not.toEqual([]);
    const drawn = spreadEntries(entries, ZOOM);
    expect(overlappingPairs(drawn)).toEqual([]);
    expectSound(entries, drawn);
  });

  it('parts a pair by the least move, each taking half', () => {
    // Parting east to west needs 45 - 10 = 35 points, north to south the full 45. Both fit in the
    // room the pair has, so the smaller need wins.
    const moves = movesOf(spreadEntries([item(0, 0), item(1, 10)], ZOOM));
    // 10 points apart, 45 wanted: 17.5 each, outward, and nothing north to south.
    expect(moves[0]![0]).toBeCloseTo(-17.5, 6);
    expect(moves[1]![0]).toBeCloseTo(17.5, 6);
    expect(moves.map(([, south]) => south)).toEqual([0, 0]);
  });

  it('sets two markers of one spot side by side, the first of the list on the west', () => {
    // The lower index counts as first, not the place in this array: item 2 goes west although it
    // is passed second. Both axes need the same push here, and the tie falls to east and west.
    const moves = movesOf(spreadEntries([item(4, 0), item(2, 0)], ZOOM));
    expect(moves[1]![0]).toBeCloseTo(-MAX_SPREAD_POINTS, 6);
    expect(moves[0]![0]).toBeCloseTo(MAX_SPREAD_POINTS, 6);
  });

  it('leaves markers that do not overlap on their own coordinates', () => {
    // Items 0 and 1 are exactly one tap area apart, which counts as clear even though a pushed
    // pair is set one point further apart. Identity below shows that no coordinate was recomputed.
    const entries = [item(0, 0), item(1, TAP_SIZE_POINTS), cluster(3, 200), item(2, 200, 100)];
    spreadEntries(entries, ZOOM).forEach((drawn, i) =>
      expect(drawn.drawnAt).toBe(entries[i]!.coordinate),
    );
  });

  it('moves a single off a cluster by no more than its box, the cluster staying put', () => {
    // On the cluster's own spot: it cannot be parted within half a tap area, only eased off.
    const entries = [cluster(1, 0), item(0, 0)];
    // Only the single has room to give, so no push covers the gap and the one that falls least
    // short is taken. That is why the test asks for a move but not for a parted pair.
    const drawn = spreadEntries(entries, ZOOM);
    expectSound(entries, drawn);
    expect(drawn[1]!.drawnAt).not.toEqual(entries[1]!.coordinate);
  });

  // The last column lists the overlaps left in the separate pair. In the crowd of twelve each
  // marker overlaps 11 others, more than the 8 allowed, so only the crowd is pinned. With 700 the
  // whole list of 702 exceeds the limit of 600 and nothing is spread.
  it.each<[string, number, [number, number][]]>([
    // Half a tap area either way holds four around a spot, not twelve: a pair elsewhere parts.
    ['a crowd of twelve on one spot', 12, []],
    // More than any view holds: nothing moves, so the pair elsewhere stays too.
    ['more markers than a view holds', 700, [[0, 1]]],
  ])('leaves %s where they are', (_, count, pairOverlaps) => {
    // Three spots 0.1 points apart, so the whole crowd overlaps without all sharing one
    // coordinate.
    const crowd = Array.from({ length: count }, (_, i) => item(i, (i % 3) * 0.1));
    const pair = [item(count, 300), item(count + 1, 310)];
    const drawn = spreadEntries([...crowd, ...pair], ZOOM);
    drawn.slice(0, count).forEach((entry, i) => expect(entry.drawnAt).toBe(crowd[i]!.coordinate));
    // Slicing off the crowd renumbers the pair to 0 and 1, as the table expects.
    expect(overlappingPairs(drawn.slice(count))).toEqual(pairOverlaps);
  });

  it('draws the same whatever the order of the list', () => {
    const entries = [
      item(0, 0),
      item(1, 0),
      item(2, 12, 5),
      cluster(9, 40, 30),
      item(3, 70),
      item(4, 90, 10),
    ];
    // Keyed by identity because the two results come back in opposite order. They match exactly
    // since pushes are ordered by item index and cluster id, not by position in the list.
    const byIndex = (drawn: DrawnEntry[]) =>
      Object.fromEntries(
        drawn.map((entry) => [
          entry.kind === 'item' ? `item ${entry.index}` : `cluster ${entry.clusterId}`,
          entry.drawnAt,
        ]),
      );
    expect(byIndex(spreadEntries([...entries].reverse(), ZOOM))).toEqual(
      byIndex(spreadEntries(entries, ZOOM)),
    );
  });

  it.each([
    ['east of 180 degrees', { latitude: -17.7, longitude: 179.9999 }],
    ['a longitude past 180', { latitude: -17.7, longitude: 540.25 }],
    ['far west', { latitude: 64.1, longitude: -179.9999 }],
    ['near the pole', { latitude: 89.9, longitude: 10 }],
  ])('keeps wide places whole: %s', (_, origin) => {
    const entries = [item(0, 0, 0, origin), item(1, 5, 0, origin)];
    // At zoom 15 the largest move of 22.5 points is just under 0.001 degrees of longitude. The
    // limit of 0.01 below leaves room for that, while a result wrapped to the other side would be
    // off by about 360.
    const drawn = spreadEntries(entries, ZOOM);
    expectSound(entries, drawn);
    expect(overlappingPairs(drawn)).toEqual([]);
    // Moved by points, not thrown around the world.
    drawn.forEach((entry, i) =>
      expect(Math.abs(entry.drawnAt.longitude - entries[i]!.coordinate.longitude)).toBeLessThan(
        0.01,
      ),
    );
  });

  it('holds its rules for any drawing', () => {
    const entry = fc.oneof(
      fc.record({
        kind: fc.constant('item' as const),
        east: fc.integer({ min: -120, max: 120 }),
        south: fc.integer({ min: -120, max: 120 }),
      }),
      fc.record({
        kind: fc.constant('cluster' as const),
        east: fc.integer({ min: -120, max: 120 }),
        south: fc.integer({ min: -120, max: 120 }),
      }),
    );
    // Parting is not asserted, because a random layout may be too crowded for it. Lists of none or
    // one are drawn too, and these take the early return.
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 14 }), (specs) => {
        // The position serves as item index or cluster id alike. The two cannot clash, as clusters
        // are ranked below zero.
        const entries = specs.map((spec, i) =>
          spec.kind === 'item' ? item(i, spec.east, spec.south) : cluster(i, spec.east, spec.south),
        );
        const drawn = spreadEntries(entries, ZOOM);
        expectSound(entries, drawn);
        // A second run on the same list must give exactly the same drawing.
        expect(spreadEntries(entries, ZOOM)).toEqual(drawn);
      }),
      { numRuns: 200 },
    );
  });
});

describe('drawnEntries', () => {
  it('spreads a pair at the edge of the view with its neighbour just outside, as when inside', () => {
    const points = [shiftedBy(ORIGIN, 0, 0, ZOOM), shiftedBy(ORIGIN, 10, 0, ZOOM)];
    const index = buildClusterIndex(points, (c) => c, { minZoom: 10, minPoints: 4 });
    const everything = { west: -180, south: -85, east: 180, north: 85 };
    // The view ends between the two.
    const edge = shiftedBy(ORIGIN, 5, 0, ZOOM).longitude;
    // The second point lies 5 points past the east edge, well within the 90 points by which
    // drawnEntries widens its query, so it still pushes the first but is not returned.
    const cut = { west: edge - 0.1, south: 45, east: edge, north: 46 };
    const [west] = drawnEntries(index, cut, ZOOM);
    expect(west).toMatchObject({ kind: 'item', index: 0 });
    const whole = drawnEntries(index, everything, ZOOM).find(
      (entry) => entry.kind === 'item' && entry.index === 0,
    );
    expect(west!.drawnAt).toEqual(whole!.drawnAt);
    // Without this, two drawings that both left the marker unmoved would pass as equal.
    expect(west!.drawnAt).not.toEqual(points[0]);
  });

  it('queries a view across the antimeridian, pairs on either side parted apart', () => {
    const east = { latitude: -17.7, longitude: 179.9995 };
    const west = { latitude: -17.7, longitude: -179.9995 };
    const points = [east, shiftedBy(east, 4, 0, ZOOM), west, shiftedBy(west, -4, 0, ZOOM)];
    const index = buildClusterIndex(points, (c) => c, { minZoom: 10, minPoints: 4 });
    // West is greater than east here, which marks a view across the antimeridian.
    const view = { west: 179.99, south: -17.8, east: -179.99, north: -17.6 };
    const drawn = drawnEntries(index, view, ZOOM);
    expect(drawn.map((entry) => entry.kind === 'item' && entry.index).sort()).toEqual([0, 1, 2, 3]);
    // Items 0 and 1 lie east of the line's far side, near 180, and items 2 and 3 near -180; each
    // pair is checked by itself.
    expect(overlappingPairs(drawn.filter((e) => e.kind === 'item' && e.index < 2))).toEqual([]);
    expect(overlappingPairs(drawn.filter((e) => e.kind === 'item' && e.index >= 2))).toEqual([]);
    drawn.forEach((entry) => {
      // The limit is about 23.3 points, just above the largest move. Parting a 4-point gap takes
      // (45 - 4) / 2 = 20.5 points each, which carries item 1 past 180 to about 180.0005, so this
      // holds only if the drawn longitude is left unwrapped.
      expect(Math.abs(entry.drawnAt.longitude - entry.coordinate.longitude)).toBeLessThan(0.001);
    });
  });
});
