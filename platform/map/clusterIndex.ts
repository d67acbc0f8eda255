// Marker clustering shared by both map views. Pure: no React, no map library, so that the
// benchmark and the tests run it as the app does.
import Supercluster from 'supercluster';

import type { Coordinates, MapRegion } from '../geometry';
import type { ClusterSettings } from './types';

/** Both map libraries draw the world 256 points wide at zoom 0. */
const TILE_SIZE_POINTS = 256;

export interface ViewBounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

export type ClusterEntry =
  | { kind: 'item'; index: number; coordinate: Coordinates }
  | { kind: 'cluster'; clusterId: number; count: number; coordinate: Coordinates };

export interface ClusterIndex {
  /** What to draw for a view: single items (by their index in the list) and clusters. */
  entries(bounds: ViewBounds, zoom: number): ClusterEntry[];
  /** The zoom level at which a cluster falls apart into smaller ones or its items. */
  expansionZoom(clusterId: number): number;
}

interface ItemProperties {
  index: number;
}

/**
 * The clustering radius in screen points. Groups of 2 or 3 never merge (at least 4 to a
 * cluster); the map views spread such close single markers apart instead (declutter.ts), so
 * the radius only has to keep singles clear of clusters, which never move. Over the seeded
 * downtown at zoom 13 to 16, drawn markers whose tap area overlaps another's: 78 % with
 * Supercluster's default of 40, 15 % with 100 alone, 9 % at 60 spread, none at 80 or 100
 * spread; 80 shows about twice as many single AEDs at zoom 15 as 100. `npm run bench:map`
 * measures it.
 */
export const CLUSTER_RADIUS_POINTS = 80;

/**
 * Supercluster with our two settings, our radius and its default maxZoom (16), the radius
 * measured in screen points (extent = our 256-point tiles). Zoom levels 10 to 16 cluster; a
 * view wider than zoom 10 shows the zoom-10 clusters (supercluster clamps to minZoom); from
 * zoom 17 on every item is drawn.
 */
export function buildClusterIndex<T>(
  items: readonly T[],
  coordinateOf: (item: T) => Coordinates,
  settings: ClusterSettings,
  radiusPoints = CLUSTER_RADIUS_POINTS,
): ClusterIndex {
  const index = new Supercluster<ItemProperties, Record<string, never>>({
    minZoom: settings.minZoom,
    minPoints: settings.minPoints,
    radius: radiusPoints,
    // Supercluster measures its radius in a tile of this many pixels; ours are 256 points.
    extent: TILE_SIZE_POINTS,
  });
  index.load(
    items.map((item, i) => {
      const { latitude, longitude } = coordinateOf(item);
      return {
        type: 'Feature' as const,
        properties: { index: i },
        geometry: { type: 'Point' as const, coordinates: [longitude, latitude] },
      };
    }),
  );
  return {
    entries(bounds, zoom) {
      const features = index.getClusters(
        [bounds.west, bounds.south, bounds.east, bounds.north],
        zoom,
      );
      return features.map((feature): ClusterEntry => {
        const [longitude = 0, latitude = 0] = feature.geometry.coordinates;
        const coordinate = { latitude, longitude };
        const properties = feature.properties;
        if ('cluster' in properties && properties.cluster) {
          return {
            kind: 'cluster',
            clusterId: properties.cluster_id,
            count: properties.point_count,
            coordinate,
          };
        }
        return { kind: 'item', index: (properties as ItemProperties).index, coordinate };
      });
    },
    expansionZoom(clusterId) {
      return index.getClusterExpansionZoom(clusterId);
    },
  };
}

/** Without clustering: every item in view, in list order. */
export function itemsInView<T>(
  items: readonly T[],
  coordinateOf: (item: T) => Coordinates,
  bounds: ViewBounds,
): ClusterEntry[] {
  const entries: ClusterEntry[] = [];
  items.forEach((item, index) => {
    const coordinate = coordinateOf(item);
    if (isInBounds(coordinate, bounds)) entries.push({ kind: 'item', index, coordinate });
  });
  return entries;
}

export function isInBounds({ latitude, longitude }: Coordinates, bounds: ViewBounds): boolean {
  if (latitude < bounds.south || latitude > bounds.north) return false;
  // A view across the antimeridian has its west edge east of its east edge.
  return bounds.west <= bounds.east
    ? longitude >= bounds.west && longitude <= bounds.east
    : longitude >= bounds.west || longitude <= bounds.east;
}

/** The zoom level (fractional) at which `longitudeDelta` degrees fill `widthPoints`. */
export function zoomForRegion(longitudeDelta: number, widthPoints: number): number {
  if (!(longitudeDelta > 0) || !(widthPoints > 0)) return 0;
  return Math.log2((360 * widthPoints) / (TILE_SIZE_POINTS * longitudeDelta));
}

/** The longitude span that `widthPoints` show at `zoom`. */
export function longitudeDeltaForZoom(zoom: number, widthPoints: number): number {
  return (360 * widthPoints) / (TILE_SIZE_POINTS * 2 ** zoom);
}

export function boundsOfRegion(region: MapRegion): ViewBounds {
  const halfLat = region.latitudeDelta / 2;
  const halfLon = region.longitudeDelta / 2;
  const wholeWorld = region.longitudeDelta >= 360;
  return {
    west: wholeWorld ? -180 : wrapLongitude(region.longitude - halfLon),
    south: Math.max(-90, region.latitude - halfLat),
    east: wholeWorld ? 180 : wrapLongitude(region.longitude + halfLon),
    north: Math.min(90, region.latitude + halfLat),
  };
}

function wrapLongitude(longitude: number): number {
  if (longitude >= -180 && longitude <= 180) return longitude;
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}
