// Browsers: Leaflet on tiles from the mapTileUrl setting, behind the same contract as the
// phone map. Markers, clusters and lines are drawn by us, so they show without tiles too.
import L from 'leaflet';
import {
  useEffect,
  useEffectEvent,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { View, type LayoutChangeEvent } from 'react-native';

import type { MapRegion } from '../geometry';
import { creditOf, useDataSources } from './dataSources';
import { settings } from '../../services/settings';
import { colors } from '../../ui/theme';
import { defaultClusterLabel } from './clusterLook';
import { ClusterMarker } from './leaflet/ClusterMarker';
import { hasSize, regionOf, toLatLng, viewOf, zoomForRegion } from './leaflet/geometry';
import { ItemMarker } from './leaflet/ItemMarker';
import { moveDurationMs, prefersReducedMotion } from './motion';
import { injectMapStylesheet } from './leaflet/mapStylesheet';
import { useUserLocation } from './leaflet/useUserLocation';
import type { AedMapViewProps, CoveredArea } from './types';
import { drawnPlace, useMapEntries, type MapView as ViewState } from './useMapEntries';

const OSM_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const OSM_ATTRIBUTION = '© OpenStreetMap contributors';
const ROUTE_CASING_WIDTH = 1.5;

export function AedMapView<T>(props: AedMapViewProps<T>) {
  const { ref, style, items, itemCoordinate, renderMarker, clustering, polyline, onLayout } = props;
  const containerRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  const [map, setMap] = useState<L.Map>();
  const [view, setView] = useState<ViewState>();
  const [baseMapFailed, setBaseMapFailed] = useState(false);
  const laidOutRef = useRef<{ width: number; height: number } | undefined>(undefined);
  const pendingMoveRef = useRef<MapRegion | undefined>(undefined);
  const { index, entries } = useMapEntries(items, itemCoordinate, clustering, view);
  const initialRegion = useEffectEvent(() => props.initialRegion);
  const controlLabels = useEffectEvent(() => props.controlLabels);
  const controlLayout = useEffectEvent(() => props.controlLayout);

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return undefined;
    injectMapStylesheet();
    // No fading: a callout drawn anew (after its summary came) would blink.
    const created = L.map(container, {
      zoomControl: false,
      attributionControl: false,
      fadeAnimation: false,
      // Under reduced motion the zoom buttons and the wheel jump too.
      zoomAnimation: !prefersReducedMotion(),
    });
    // Leaflet names its buttons in English unless told otherwise.
    const labels = controlLabels();
    const layout = controlLayout();
    L.control
      .zoom({
        ...(labels ? { zoomInTitle: labels.zoomIn, zoomOutTitle: labels.zoomOut } : {}),
        position: layout?.zoomCorner ?? 'topleft',
      })
      .addTo(created);
    if (layout) {
      const corners = created.getContainer();
      corners.querySelectorAll<HTMLElement>('.leaflet-top').forEach((corner) => {
        corner.style.top = `${layout.topInset}px`;
      });
      corners.querySelectorAll<HTMLElement>('.leaflet-bottom').forEach((corner) => {
        corner.style.bottom = `${layout.bottomInset}px`;
      });
    }
    // The map runs under the tab bar, so the tiles' attribution goes to the top, below the zoom;
    // a screen that lays out the controls keeps its top for its own banner, so the attribution
    // sits at the foot, above what covers the map there.
    created.attributionControl = L.control
      .attribution({ position: layout ? 'bottomleft' : 'topleft' })
      .addTo(created);
    // A tile that loads again (the network is back) takes the message away.
    L.tileLayer(settings.mapTileUrl || OSM_TILE_URL, {
      attribution: OSM_ATTRIBUTION,
      maxZoom: 19,
    })
      .on('tileerror', () => setBaseMapFailed(true))
      .on('tileload', () => setBaseMapFailed(false))
      .addTo(created);
    const region = initialRegion();
    created.setView(toLatLng(region), zoomForRegion(created, region), { animate: false });
    mapRef.current = created;
    setMap(created);
    setView(viewOf(created));

    // Marked while it moves, so that a browser test can wait for the map to be at rest.
    created.on('movestart', () => container.setAttribute('data-moving', 'true'));
    created.on('moveend', () => {
      container.removeAttribute('data-moving');
      reportRegion(created);
    });
    // Covered by another route the container measures 0 x 0: Leaflet keeps the size it had,
    // so the view is the same when the map shows again.
    const resizes = new ResizeObserver(() => {
      if (container.clientWidth > 0 && container.clientHeight > 0) created.invalidateSize();
    });
    resizes.observe(container);
    return () => {
      resizes.disconnect();
      created.remove();
      mapRef.current = null;
    };
  }, []);

  const dataSources = useDataSources();
  useEffect(() => {
    const control = map?.attributionControl;
    if (!control) return undefined;
    for (const source of dataSources) control.addAttribution(creditOf(source));
    return () => {
      for (const source of dataSources) control.removeAttribution(creditOf(source));
    };
  }, [map, dataSources]);

  // A map that is not shown has no region: it reports none, and a move asked of it meanwhile
  // waits until it shows.
  const report = (shown: L.Map) => {
    if (!hasSize(shown)) return;
    setView(viewOf(shown));
    props.onRegionChangeComplete?.(regionOf(shown));
  };
  const reportRegion = useEffectEvent(report);

  const handleLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    const last = laidOutRef.current;
    if (width <= 0 || height <= 0 || (last && last.width === width && last.height === height))
      return;
    laidOutRef.current = { width, height };
    const shown = mapRef.current;
    if (!shown) return;
    shown.invalidateSize();
    onLayout?.();
    const pending = pendingMoveRef.current;
    pendingMoveRef.current = undefined;
    if (pending) {
      shown.setView(toLatLng(pending), zoomForRegion(shown, pending), { animate: false });
    } else if (!last) {
      // A phone map reports its first settled region too, once laid out; the screen's first
      // fetch waits on it, and comes after what the screen does on layout.
      setTimeout(() => report(shown), 0);
    }
  };

  useImperativeHandle(ref, () => {
    const current = (): L.Map => {
      if (!mapRef.current) throw new Error('The map is not drawn');
      return mapRef.current;
    };
    return {
      animateToRegion(region, durationMs) {
        const target = mapRef.current;
        if (!target) return;
        if (!hasSize(target)) {
          pendingMoveRef.current = region;
          return;
        }
        const zoom = zoomForRegion(target, region);
        const flightMs = moveDurationMs(durationMs);
        if (flightMs > 0) target.flyTo(toLatLng(region), zoom, { duration: flightMs / 1000 });
        else target.setView(toLatLng(region), zoom, { animate: false });
      },
      pointForCoordinate: async (coordinate) => {
        const point = current().latLngToContainerPoint(toLatLng(coordinate));
        return { x: point.x, y: point.y };
      },
      coordinateForPoint: async (point) => {
        const latLng = current().containerPointToLatLng([point.x, point.y]);
        return { latitude: latLng.lat, longitude: latLng.lng };
      },
      getMapBoundaries: async () => {
        const bounds = current().getBounds();
        return {
          northEast: { latitude: bounds.getNorth(), longitude: bounds.getEast() },
          southWest: { latitude: bounds.getSouth(), longitude: bounds.getWest() },
        };
      },
    };
  }, []);

  useEffect(() => {
    if (!map || !polyline) return undefined;
    const points = polyline.coordinates.map(toLatLng);
    // A dark casing keeps the light route colours apart from the grey of a map without tiles.
    const casing = L.polyline(points, {
      color: colors.darkBlue,
      weight: polyline.strokeWidth + 2 * ROUTE_CASING_WIDTH,
      interactive: false,
    }).addTo(map);
    const line = L.polyline(points, {
      color: polyline.strokeColor,
      weight: polyline.strokeWidth,
    }).addTo(map);
    return () => {
      line.remove();
      casing.remove();
    };
  }, [map, polyline]);

  // Under the zoom buttons and the credit, in the corner the screens keep clear of their own
  // buttons; a screen that keeps its top for a banner has it at the foot, above my-location.
  const { baseMapFailedText } = props;
  useEffect(() => {
    if (!map || !baseMapFailed || !baseMapFailedText) return undefined;
    const notice = new L.Control({ position: controlLayout() ? 'bottomright' : 'topleft' });
    notice.onAdd = () => {
      const element = L.DomUtil.create('div', 'halvora-base-map-failed');
      element.setAttribute('role', 'status');
      element.setAttribute('data-testid', 'map-base-map-failed');
      element.textContent = baseMapFailedText;
      return element;
    };
    notice.addTo(map);
    return () => {
      notice.remove();
    };
  }, [map, baseMapFailed, baseMapFailedText]);

  useUserLocation(map, props);

  // Before the frame is drawn, and as each marker is drawn: a marker drawn under a panel is
  // never a Tab stop for a moment. A callout opens without a redraw of the map.
  const { coveredArea } = props;
  const { x, y, width, height } = coveredArea ?? { x: 0, y: 0, width: 0, height: 0 };
  useLayoutEffect(() => {
    const container = containerRef.current;
    if (!map || !container) return undefined;
    const area = width > 0 && height > 0 ? { x, y, width, height } : undefined;
    const mark = () => markCovered(container, area);
    mark();
    map.on('popupopen', mark);
    // The markers draw themselves after this, in their own effects: each one drawn while the
    // area is covered is marked as it comes.
    const drawn = area ? new MutationObserver(mark) : undefined;
    drawn?.observe(container, { childList: true, subtree: true });
    return () => {
      drawn?.disconnect();
      map.off('popupopen', mark);
    };
  }, [map, view, entries, x, y, width, height]);

  return (
    <View style={style} onLayout={handleLayout}>
      <div ref={containerRef} className="halvora-map" />
      {map
        ? entries.map((entry) => {
            if (entry.kind === 'cluster') {
              return (
                <ClusterMarker
                  key={`cluster-${entry.clusterId}`}
                  map={map}
                  entry={entry}
                  index={index}
                  label={(props.clusterLabel ?? defaultClusterLabel)(entry.count)}
                />
              );
            }
            const item = items?.[entry.index];
            if (item === undefined || !renderMarker) return null;
            const spec = renderMarker(item, entry.index);
            return (
              <ItemMarker key={spec.key} map={map} spec={spec} drawnAt={drawnPlace(entry, spec)} />
            );
          })
        : null}
    </View>
  );
}

// What a person reaches on the map: markers, callouts and the map's own buttons.
const REACHABLE = '.leaflet-marker-icon, .leaflet-popup, .leaflet-control';

// The area each map was last given, read again when a focused element it covers lets go.
const coveredAreas = new WeakMap<HTMLElement, CoveredArea | undefined>();
const waitingForBlur = new WeakSet<HTMLElement>();

/** Makes inert what the map draws with its centre inside `area`, and reachable the rest. */
function markCovered(container: HTMLElement, area: CoveredArea | undefined): void {
  coveredAreas.set(container, area);
  for (const element of container.querySelectorAll<HTMLElement>(REACHABLE)) {
    let covered = false;
    if (area) {
      const drawn = element.getBoundingClientRect();
      const centreX = drawn.left + drawn.width / 2;
      const centreY = drawn.top + drawn.height / 2;
      covered =
        centreX >= area.x &&
        centreX < area.x + area.width &&
        centreY >= area.y &&
        centreY < area.y + area.height;
    }
    // The focus is on its way into the layer that covers it (a callout opening its sheet):
    // made inert at once, it would drop the focus before the layer knows where it came from.
    if (covered && element.contains(document.activeElement)) inertOnceLeft(element, container);
    else element.inert = covered;
  }
}

function inertOnceLeft(element: HTMLElement, container: HTMLElement): void {
  if (waitingForBlur.has(element)) return;
  waitingForBlur.add(element);
  const left = (event: FocusEvent) => {
    if (event.relatedTarget instanceof Node && element.contains(event.relatedTarget)) return;
    element.removeEventListener('focusout', left);
    waitingForBlur.delete(element);
    markCovered(container, coveredAreas.get(container));
  };
  element.addEventListener('focusout', left);
}
