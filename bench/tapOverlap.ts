// How often a finger aimed at one marker may land on another: the share of drawn markers
// whose tap area overlaps another's, in screen points, as both map views draw them.
import type { ClusterEntry } from '../platform/map/clusterIndex';
import type { Coordinates } from '../platform/geometry';

/** A fingertip: the smallest target a finger hits reliably (44 points). */
export const TAP_SIZE_POINTS = 44;
/** An AED marker picture is 32 x 42, anchored at its bottom centre; a cluster is a centred disc. */
const ITEM_CENTRE_ABOVE_POINT = 21;

/** Web Mercator, in points of a world 256 points wide at zoom 0. */
export function worldPoint({ latitude, longitude }: Coordinates, zoom: number) {
  const size = 256 * 2 ** zoom;
  const sin = Math.sin((latitude * Math.PI) / 180);
  return {
    x: ((longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/** Centres of the tap areas, each a TAP_SIZE_POINTS square. */
function tapCentres(entries: readonly ClusterEntry[], zoom: number) {
  return entries.map((entry) => {
    const point = worldPoint(entry.coordinate, zoom);
    return entry.kind === 'item' ? { x: point.x, y: point.y - ITEM_CENTRE_ABOVE_POINT } : point;
  });
}

/** Of the drawn entries, how many have a tap area that overlaps another's (0 to 1). */
export function overlappingShare(entries: readonly ClusterEntry[], zoom: number): number {
  if (entries.length === 0) return 0;
  const centres = tapCentres(entries, zoom);
  // Sorted by x, so that only neighbours within one tap width are compared.
  const order = centres.map((_, i) => i).sort((a, b) => centres[a]!.x - centres[b]!.x);
  const overlapping = new Set<number>();
  for (let i = 0; i < order.length; i++) {
    const a = centres[order[i]!]!;
    for (let j = i + 1; j < order.length; j++) {
      const b = centres[order[j]!]!;
      if (b.x - a.x >= TAP_SIZE_POINTS) break;
      if (Math.abs(b.y - a.y) < TAP_SIZE_POINTS) {
        overlapping.add(order[i]!);
        overlapping.add(order[j]!);
      }
    }
  }
  return overlapping.size / entries.length;
}
