import { isPointWithinRadius } from 'geolib';

import type { Coordinates, MapRegion } from '../../platform/geometry';

/** The area of one near-me fetch; the radius is a whole or a half metre. */
export interface SearchArea {
  centre: MapRegion;
  northEast: Coordinates;
  southWest: Coordinates;
  radius: number;
}

export const centreOf = ({ latitude, longitude }: Coordinates): Coordinates => ({
  latitude,
  longitude,
});

const isCoordinate = (c: Coordinates) =>
  Number.isFinite(c.latitude) && Number.isFinite(c.longitude);

/**
 * A map that has no size (covered by another route, not laid out) reports a region of no
 * extent, or no numbers at all: there is nothing to search for there.
 */
export function isSearchable(area: SearchArea): boolean {
  return (
    isCoordinate(area.centre) &&
    isCoordinate(area.northEast) &&
    isCoordinate(area.southWest) &&
    Number.isFinite(area.radius) &&
    area.radius > 0
  );
}

/** Only an unchanged radius can skip a fetch, so only then is the skip distance worth asking. */
export function hasSameRadius(last: SearchArea | undefined, area: SearchArea): boolean {
  return last !== undefined && last.radius === area.radius;
}

/**
 * A fetch is skipped when the radius is unchanged and the centre moved less than the skip
 * distance (in metres) from the last search's centre.
 */
export function isSearchSkipped(
  last: SearchArea | undefined,
  area: SearchArea,
  skipDistance: number,
): boolean {
  if (!last || !hasSameRadius(last, area)) return false;
  return isPointWithinRadius(centreOf(area.centre), centreOf(last.centre), skipDistance);
}
