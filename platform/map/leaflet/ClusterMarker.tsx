import L from 'leaflet';
import { useEffect, useEffectEvent } from 'react';

import type { ClusterEntry, ClusterIndex } from '../clusterIndex';
import { CLUSTER_SIZE_POINTS } from '../clusterLook';
import { moveDurationMs } from '../motion';

const CLUSTER_ZOOM_MS = 500;

type ClusterProps = {
  map: L.Map;
  entry: Extract<ClusterEntry, { kind: 'cluster' }>;
  index: ClusterIndex | undefined;
  label: string;
};

/** A group of items; pressing it zooms in until they part. */
export function ClusterMarker({ map, entry, index, label }: ClusterProps) {
  const { latitude, longitude } = entry.coordinate;
  const expansionZoom = useEffectEvent(
    () => index?.expansionZoom(entry.clusterId) ?? map.getZoom() + 1,
  );
  useEffect(() => {
    const body = document.createElement('div');
    body.className = 'halvora-cluster';
    body.textContent = String(entry.count);
    const marker = L.marker([latitude, longitude], {
      icon: L.divIcon({
        html: body,
        className: 'halvora-marker',
        iconSize: [CLUSTER_SIZE_POINTS, CLUSTER_SIZE_POINTS],
      }),
      title: label,
      keyboard: true,
      // Leaflet pans to a marker that takes the focus: each Tab would move the map, fetch,
      // and draw the markers anew under the keyboard user's feet.
      autoPanOnFocus: false,
    }).addTo(map);
    marker.getElement()?.setAttribute('aria-label', label);
    marker.on('click', () => {
      const zoomMs = moveDurationMs(CLUSTER_ZOOM_MS);
      if (zoomMs > 0)
        map.flyTo([latitude, longitude], expansionZoom(), { duration: zoomMs / 1000 });
      else map.setView([latitude, longitude], expansionZoom(), { animate: false });
    });
    return () => {
      marker.remove();
    };
  }, [map, entry.count, latitude, longitude, label]);
  return null;
}
