// Between our map contract's regions and Leaflet's views.
import L from 'leaflet';

import type { Coordinates, MapRegion } from '../../geometry';
import type { MapView as ViewState } from '../useMapEntries';

/**
 * Used while the map measures 0 x 0, when no zoom can be worked out from its size.
 */
const FALLBACK_ZOOM = 10;

export const toLatLng = ({ latitude, longitude }: Coordinates): L.LatLngExpression => [
  latitude,
  longitude,
];

/** A map that is not shown (covered by another route, not laid out yet) measures 0 x 0. */
export function hasSize(map: L.Map): boolean {
  const size = map.getSize();
  return size.x > 0 && size.y > 0;
}

/**
 * The deltas are full spans, so half goes to each side: latitude 45 with a delta of 2 runs from 44
 * to 46.
 */
export function regionBounds(region: MapRegion): L.LatLngBounds {
  const halfLat = region.latitudeDelta / 2;
  const halfLon = region.longitudeDelta / 2;
  return L.latLngBounds(
    [region.latitude - halfLat, region.longitude - halfLon],
    [region.latitude + halfLat, region.longitude + halfLon],
  );
}

/**
 * Gives the closest zoom at which the whole region still fits, so the map may show more than was
 * asked and regionOf may then return larger deltas.
 */
export function zoomForRegion(map: L.Map, region: MapRegion): number {
  if (!hasSize(map)) return FALLBACK_ZOOM;
  return map.getBoundsZoom(regionBounds(region));
}

export function regionOf(map: L.Map): MapRegion {
  // The centre is the map's own, not the middle of the bounds: on a Mercator map those two
  // latitudes differ slightly.
  const center = map.getCenter();
  const bounds = map.getBounds();
  return {
    latitude: center.lat,
    longitude: center.lng,
    latitudeDelta: bounds.getNorth() - bounds.getSouth(),
    longitudeDelta: bounds.getEast() - bounds.getWest(),
  };
}

export function viewOf(map: L.Map): ViewState {
  const bounds = map.getBounds();
  return {
    bounds: {
      west: bounds.getWest(),
      south: bounds.getSouth(),
      east: bounds.getEast(),
      north: bounds.getNorth(),
    },
    zoom: map.getZoom(),
  };
}
