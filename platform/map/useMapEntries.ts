import { useMemo } from 'react';

import type { Coordinates } from '../geometry';
import { buildClusterIndex, itemsInView, type ViewBounds } from './clusterIndex';
import { atOwnSpots, drawnEntries, type DrawnEntry } from './declutter';
import type { ClusterSettings, MapMarkerSpec } from './types';

export interface MapView {
  bounds: ViewBounds;
  zoom: number;
}

const noCoordinate = (): Coordinates => ({ latitude: 0, longitude: 0 });

/**
 * What both map views draw for the current view, and where. The index is rebuilt only when the
 * list (by identity) or the settings change; each region change queries it and spreads close
 * single markers apart. Without clustering (a route's few markers) every item stays on its spot.
 */
export function useMapEntries<T>(
  items: readonly T[] | undefined,
  itemCoordinate: ((item: T) => Coordinates) | undefined,
  clustering: ClusterSettings | undefined,
  view: MapView | undefined,
) {
  // A new function rebuilds the index: the screens pass module-level ones, so only a new list
  // or new settings do.
  const coordinateOf = itemCoordinate ?? noCoordinate;
  const minZoom = clustering?.minZoom;
  const minPoints = clustering?.minPoints;

  const index = useMemo(() => {
    if (!items || minZoom === undefined || minPoints === undefined) return undefined;
    return buildClusterIndex(items, coordinateOf, { minZoom, minPoints });
  }, [items, coordinateOf, minZoom, minPoints]);

  const entries = useMemo((): DrawnEntry[] => {
    if (!items || !view) return [];
    if (index) return drawnEntries(index, view.bounds, view.zoom);
    return atOwnSpots(itemsInView(items, coordinateOf, view.bounds));
  }, [index, items, coordinateOf, view]);

  return { index, entries };
}

/**
 * Where a marker is drawn: the marker's own coordinate, unless the spreading moved its entry.
 * (The marker and the list give the same place; the marker's object is kept when unmoved.)
 */
export function drawnPlace(entry: DrawnEntry, marker: MapMarkerSpec): Coordinates {
  return entry.drawnAt === entry.coordinate ? marker.coordinate : entry.drawnAt;
}
