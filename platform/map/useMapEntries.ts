import { useMemo, useRef } from 'react';

import type { Coordinates } from '../geometry';
import { buildClusterIndex, itemsInView, type ClusterEntry, type ViewBounds } from './clusterIndex';
import type { ClusterSettings } from './types';

export interface MapView {
  bounds: ViewBounds;
  zoom: number;
}

const noCoordinate = (): Coordinates => ({ latitude: 0, longitude: 0 });

/**
 * What both map views draw for the current view. The index is rebuilt only when the list
 * (by identity) or the settings change; each region change only queries it.
 */
export function useMapEntries<T>(
  items: readonly T[] | undefined,
  itemCoordinate: ((item: T) => Coordinates) | undefined,
  clustering: ClusterSettings | undefined,
  view: MapView | undefined,
) {
  // Read at build time only: a new function each redraw must not rebuild the index.
  const coordinateRef = useRef(itemCoordinate ?? noCoordinate);
  coordinateRef.current = itemCoordinate ?? noCoordinate;
  const minZoom = clustering?.minZoom;
  const minPoints = clustering?.minPoints;

  const index = useMemo(() => {
    if (!items || minZoom === undefined || minPoints === undefined) return undefined;
    return buildClusterIndex(items, (item) => coordinateRef.current(item), { minZoom, minPoints });
  }, [items, minZoom, minPoints]);

  const entries = useMemo((): ClusterEntry[] => {
    if (!items || !view) return [];
    if (index) return index.entries(view.bounds, view.zoom);
    return itemsInView(items, coordinateRef.current, view.bounds);
  }, [index, items, view]);

  return { index, entries };
}
