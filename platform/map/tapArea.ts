// Where a finger aims at a drawn marker, in screen points. Shared by the spreading of close
// markers and by the benchmark that measures how often tap areas overlap.
import type { Coordinates } from '../geometry';

/** A fingertip: the smallest target a finger hits reliably (44 points). */
export const TAP_SIZE_POINTS = 44;

/** An AED marker picture is 32 x 42, anchored at its bottom centre; a cluster is a centred disc. */
export const ITEM_CENTRE_ABOVE_POINT = 21;

/** Both map libraries draw the world 256 points wide at zoom 0. */
const TILE_SIZE_POINTS = 256;

/** Web Mercator draws nothing nearer the poles than this. */
const MAX_LATITUDE = 85.0511287798;

const clampLatitude = (latitude: number) =>
  Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude));

export interface WorldPoint {
  x: number;
  y: number;
}

/**
 * Web Mercator, in points of a world 256 points wide at zoom 0. Longitudes are not wrapped, so
 * that a point past 180 degrees stays beside its neighbours.
 */
export function worldPoint({ latitude, longitude }: Coordinates, zoom: number): WorldPoint {
  const size = TILE_SIZE_POINTS * 2 ** zoom;
  const sin = Math.sin((clampLatitude(latitude) * Math.PI) / 180);
  return {
    x: ((longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/** Degrees of longitude that `points` screen points span at `zoom`. */
export function pointsToDegrees(points: number, zoom: number): number {
  return (points * 360) / (TILE_SIZE_POINTS * 2 ** zoom);
}

/**
 * `coordinate` moved by `dx` points east and `dy` points south at `zoom`. The longitude is
 * shifted, not recomputed, so that one past 180 degrees stays past it.
 */
export function shiftedBy(
  coordinate: Coordinates,
  dx: number,
  dy: number,
  zoom: number,
): Coordinates {
  const longitude = coordinate.longitude + pointsToDegrees(dx, zoom);
  if (dy === 0) return { latitude: coordinate.latitude, longitude };
  const size = TILE_SIZE_POINTS * 2 ** zoom;
  const y = worldPoint(coordinate, zoom).y + dy;
  const mercator = Math.PI * (1 - (2 * y) / size);
  return {
    latitude: (Math.atan(Math.sinh(mercator)) * 180) / Math.PI,
    longitude,
  };
}

/** The centre of an entry's tap area (a TAP_SIZE_POINTS square) drawn at `at`. */
export function tapCentre(kind: 'item' | 'cluster', at: Coordinates, zoom: number): WorldPoint {
  const point = worldPoint(at, zoom);
  return kind === 'item' ? { x: point.x, y: point.y - ITEM_CENTRE_ABOVE_POINT } : point;
}
