import type { Itinerary } from '../../services/aedRecords';

/**
 * Past this walk an AED comes too late to count on: the rescuer is told so plainly, and to
 * keep on with CPR, while the route stays.
 */
export const REACHABLE_WALK_MINUTES = 10;

/** Whether the walk the route announces (its arrival time after it came) is beyond reach. */
export function isBeyondReach(
  itinerary: Itinerary | undefined,
  routeAt: number | undefined,
): boolean {
  if (!itinerary?.eta || routeAt === undefined) return false;
  return itinerary.eta.getTime() - routeAt > REACHABLE_WALK_MINUTES * 60_000;
}
