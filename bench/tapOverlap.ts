// How often a finger aimed at one marker may land on another: the share of drawn markers
// whose tap area overlaps another's, in screen points, where the map views draw them.
import type { DrawnEntry } from '../platform/map/declutter';
import { TAP_SIZE_POINTS, tapCentre } from '../platform/map/tapArea';

export { TAP_SIZE_POINTS };

/** Of the drawn entries, how many have a tap area that overlaps another's (0 to 1). */
export function overlappingShare(
  entries: readonly Pick<DrawnEntry, 'kind' | 'drawnAt'>[],
  zoom: number,
): number {
  if (entries.length === 0) return 0;
  const centres = entries.map((entry) => tapCentre(entry.kind, entry.drawnAt, zoom));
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
