// Single markers whose tap areas overlap are drawn a little apart, so that a finger lands on
// the one it aims at. Clustering cannot help there: a pair or a triple never makes the 4 a
// cluster needs. Pure, like the clustering, so that the benchmark and the tests run it as the
// map views do.
import type { Coordinates } from '../geometry';
import { isInBounds, type ClusterEntry, type ClusterIndex, type ViewBounds } from './clusterIndex';
import { TAP_SIZE_POINTS, shiftedBy, tapCentre, pointsToDegrees } from './tapArea';

/** An entry with the place it is drawn at: its own spot, or a few points beside it. */
export type DrawnEntry = ClusterEntry & { drawnAt: Coordinates };

/** Spread to one point more than a tap area, so that rounding to whole pixels keeps them apart. */
const SPREAD_GAP_POINTS = TAP_SIZE_POINTS + 1;

/**
 * How far a marker may leave its spot, either way on each axis: half the gap, so that two
 * markers on one spot just part, and the picture still stands over (or beside) the AED.
 */
export const MAX_SPREAD_POINTS = SPREAD_GAP_POINTS / 2;

/** Rounds of pushing pairs apart; a handful settles what the view holds. */
const MAX_ROUNDS = 24;

/**
 * More entries than this are drawn on their own spots: no view worth reading holds as many
 * (the busiest benchmark view draws about 100), and the pushing grows with the square of them.
 */
const MAX_SPREAD_ENTRIES = 600;

/**
 * Half a tap area either way fits four markers around one spot; one overlapping more than
 * this many others is in a crowd that no spreading parts, and stays on its spot.
 */
const MAX_NEIGHBOURS = 8;

/** A pair pushed this often along its easier axis without parting is pushed along the other. */
const STUBBORN_PUSHES = 2;

interface Body {
  /** Centre of the tap area, in world points at the view's zoom. */
  x: number;
  y: number;
  readonly x0: number;
  readonly y0: number;
  /** Clusters stay where they are; only single markers move, unless lost in a crowd. */
  movable: boolean;
  /** Its place in the list. */
  readonly slot: number;
  /** Orders pairs and breaks ties, so that one list always gives one drawing. */
  readonly rank: number;
}

type Axis = 'x' | 'y';

/**
 * Where each entry is drawn at `zoom`, in the order given. Single markers whose tap areas
 * overlap another's are pushed apart, each by at most MAX_SPREAD_POINTS on each axis; clusters
 * never move and count as obstacles. An entry that need not move keeps its own coordinate.
 */
export function spreadEntries(entries: readonly ClusterEntry[], zoom: number): DrawnEntry[] {
  if (!Number.isFinite(zoom) || entries.length < 2 || entries.length > MAX_SPREAD_ENTRIES)
    return entries.map(atOwnSpot);
  const bodies = entries.map((entry, slot): Body => {
    const { x, y } = tapCentre(entry.kind, entry.coordinate, zoom);
    // Items by list index; clusters below them, so that ranks never collide.
    const rank = entry.kind === 'item' ? entry.index : -1 - entry.clusterId;
    return { x, y, x0: x, y0: y, movable: entry.kind === 'item', slot, rank };
  });
  relax(bodies);
  return entries.map((entry, i): DrawnEntry => {
    const body = bodies[i]!;
    if (body.x === body.x0 && body.y === body.y0) return atOwnSpot(entry);
    return {
      ...entry,
      drawnAt: shiftedBy(entry.coordinate, body.x - body.x0, body.y - body.y0, zoom),
    };
  });
}

/**
 * What a map view draws for a view: the index's entries, spread. Neighbours just outside the
 * view take part, so that panning does not make a marker at the edge jump; only the entries
 * of the view itself are returned.
 */
export function drawnEntries(index: ClusterIndex, bounds: ViewBounds, zoom: number): DrawnEntry[] {
  const pad = pointsToDegrees(2 * SPREAD_GAP_POINTS, zoom);
  const wide = Number.isFinite(pad)
    ? {
        west: bounds.west - pad,
        south: Math.max(-90, bounds.south - pad),
        east: bounds.east + pad,
        north: Math.min(90, bounds.north + pad),
      }
    : bounds;
  return spreadEntries(index.entries(wide, zoom), zoom).filter((entry) =>
    isInBounds(entry.coordinate, bounds),
  );
}

function atOwnSpot(entry: ClusterEntry): DrawnEntry {
  return { ...entry, drawnAt: entry.coordinate };
}

/** Entries drawn where they are. */
export function atOwnSpots(entries: readonly ClusterEntry[]): DrawnEntry[] {
  return entries.map(atOwnSpot);
}

function overlaps(a: Body, b: Body): boolean {
  return Math.abs(b.x - a.x) < TAP_SIZE_POINTS && Math.abs(b.y - a.y) < TAP_SIZE_POINTS;
}

/** Visits each pair whose tap areas overlap and of which one at least can move. */
function forEachOverlap(bodies: readonly Body[], visit: (a: Body, b: Body) => void): void {
  const byX = [...bodies].sort((a, b) => a.x - b.x);
  // Around each single marker only: clusters overlapping clusters are no business of ours.
  for (const a of bodies) {
    if (!a.movable) continue;
    for (let j = firstRightOf(byX, a.x - TAP_SIZE_POINTS); j < byX.length; j++) {
      const b = byX[j]!;
      if (b.x - a.x >= TAP_SIZE_POINTS) break;
      if (b === a || (b.movable && b.rank < a.rank) || !overlaps(a, b)) continue;
      visit(a, b);
    }
  }
}

/** Pairs whose tap areas overlap and of which one at least can move, lower rank first. */
function overlappingPairs(bodies: readonly Body[]): [Body, Body][] {
  const pairs: [Body, Body][] = [];
  forEachOverlap(bodies, (a, b) => pairs.push(a.rank < b.rank ? [a, b] : [b, a]));
  return pairs.sort(([a1, b1], [a2, b2]) => a1.rank - a2.rank || b1.rank - b2.rank);
}

/** The first index of `byX` whose x is above `x`. */
function firstRightOf(byX: readonly Body[], x: number): number {
  let low = 0;
  let high = byX.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (byX[middle]!.x <= x) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** How far `body` can still go along `axis` in direction `sign` without leaving its box. */
function room(body: Body, axis: Axis, sign: number): number {
  if (!body.movable) return 0;
  const offset = axis === 'x' ? body.x - body.x0 : body.y - body.y0;
  return Math.max(0, MAX_SPREAD_POINTS - sign * offset);
}

interface Push {
  axis: Axis;
  sign: number;
  need: number;
  roomA: number;
  roomB: number;
}

function pushAlong(a: Body, b: Body, axis: Axis): Push {
  const distance = axis === 'x' ? b.x - a.x : b.y - a.y;
  // Markers on one spot have no direction to part in: the later of the two goes the positive
  // way, and a third is pushed along the other axis once the first is full.
  const sign = distance < 0 ? -1 : 1;
  return {
    axis,
    sign,
    need: SPREAD_GAP_POINTS - Math.abs(distance),
    roomA: room(a, axis, -sign),
    roomB: room(b, axis, sign),
  };
}

/** The push that parts the pair with the least movement, or comes closest when none can. */
function choosePush(a: Body, b: Body, stubborn: boolean): Push {
  const candidates = [pushAlong(a, b, 'x'), pushAlong(a, b, 'y')];
  const feasible = candidates.filter((push) => push.roomA + push.roomB >= push.need);
  if (feasible.length > 0) {
    feasible.sort((p, q) => p.need - q.need);
    return (stubborn ? feasible[feasible.length - 1] : feasible[0])!;
  }
  candidates.sort((p, q) => p.need - (p.roomA + p.roomB) - (q.need - (q.roomA + q.roomB)));
  return candidates[0]!;
}

function separate(a: Body, b: Body, stubborn: boolean): boolean {
  if (!overlaps(a, b)) return false;
  const push = choosePush(a, b, stubborn);
  const total = Math.min(push.need, push.roomA + push.roomB);
  if (total <= 0) return false;
  // Both share the move when both can; the one with more room takes what the other cannot.
  let moveA = a.movable && b.movable ? total / 2 : a.movable ? total : 0;
  moveA = Math.min(push.roomA, Math.max(moveA, total - push.roomB));
  const moveB = Math.min(push.roomB, total - moveA);
  if (push.axis === 'x') {
    a.x -= push.sign * moveA;
    b.x += push.sign * moveB;
  } else {
    a.y -= push.sign * moveA;
    b.y += push.sign * moveB;
  }
  return moveA > 0 || moveB > 0;
}

function relax(bodies: Body[]): void {
  settleCrowds(bodies);
  const pushes = new Map<number, number>();
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const pairs = overlappingPairs(bodies);
    let moved = false;
    for (const [a, b] of pairs) {
      const key = a.slot * bodies.length + b.slot;
      const count = pushes.get(key) ?? 0;
      if (separate(a, b, count >= STUBBORN_PUSHES)) {
        pushes.set(key, count + 1);
        moved = true;
      }
    }
    if (!moved) return;
  }
}

/** Markers of a crowd stay on their spots: they would only shuffle, and at a square's cost. */
function settleCrowds(bodies: Body[]): void {
  const neighbours = new Array<number>(bodies.length).fill(0);
  forEachOverlap(bodies, (a, b) => {
    neighbours[a.slot]! += 1;
    neighbours[b.slot]! += 1;
  });
  bodies.forEach((body) => {
    if (neighbours[body.slot]! > MAX_NEIGHBOURS) body.movable = false;
  });
}
