import type { Coordinates, MapRegion } from '../../platform/geometry';

// A short walk still spans a good part of the screen at this span (about 220 m north-south);
// a long one is shown whole.
const SMALLEST_SPAN = 0.002;
// Room around the route for the banner above it and the sheet below.
const MARGIN = 1.6;

/** The region that shows the whole route from where the rescuer stands. */
export function routeRegion(start: Coordinates, route: readonly Coordinates[]): MapRegion {
  const points = [start, ...route];
  const latitudes = points.map((point) => point.latitude);
  const longitudes = points.map((point) => point.longitude);
  const north = Math.max(...latitudes);
  const south = Math.min(...latitudes);
  const east = Math.max(...longitudes);
  const west = Math.min(...longitudes);
  return {
    latitude: (north + south) / 2,
    longitude: (east + west) / 2,
    latitudeDelta: Math.max(SMALLEST_SPAN, (north - south) * MARGIN),
    longitudeDelta: Math.max(SMALLEST_SPAN, (east - west) * MARGIN),
  };
}
