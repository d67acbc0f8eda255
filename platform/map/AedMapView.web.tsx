// Browsers: Leaflet on tiles from the mapTileUrl setting, behind the same contract as the
// phone map. Markers, clusters and lines are drawn by us, so they show without tiles too.
import { Asset } from 'expo-asset';
import L from 'leaflet';
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { View, type ImageSourcePropType } from 'react-native';

import type { Coordinates, MapRegion } from '../geometry';
import { settings } from '../../services/settings';
import { type ClusterEntry, type ClusterIndex } from './clusterIndex';
import { CLUSTER_COLORS, CLUSTER_SIZE_POINTS, defaultClusterLabel } from './clusterLook';
import { LEAFLET_CSS } from './leafletCss';
import type { AedMapViewProps, MapMarkerSpec, MarkerCallout } from './types';
import { useMapEntries, type MapView as ViewState } from './useMapEntries';

const OSM_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const OSM_ATTRIBUTION = '© OpenStreetMap contributors';
const CLUSTER_ZOOM_SECONDS = 0.5;
const FALLBACK_ZOOM = 10;

const OWN_CSS = `
.halvora-map{position:absolute;top:0;left:0;right:0;bottom:0;z-index:0;isolation:isolate}
.halvora-marker{background:none;border:none}
.halvora-marker-body{position:absolute;transform:translate(-50%,-100%);cursor:pointer}
.halvora-marker-picture{cursor:pointer}
.halvora-marker-picture img{display:block}
.halvora-cluster{width:${CLUSTER_SIZE_POINTS}px;height:${CLUSTER_SIZE_POINTS}px;box-sizing:border-box;border-radius:50%;background:${CLUSTER_COLORS.fill};
border:4px solid ${CLUSTER_COLORS.ring};background-clip:padding-box;color:${CLUSTER_COLORS.text};
font:bold 14px sans-serif;display:flex;align-items:center;justify-content:center;cursor:pointer}
.halvora-callout .leaflet-popup-content{margin:8px;cursor:pointer}
.halvora-my-location{width:34px;height:34px;background:#fff;border-radius:4px;cursor:pointer;
display:flex;align-items:center;justify-content:center;font-size:20px}
`;

let cssInjected = false;
function injectCss(): void {
  if (cssInjected) return;
  cssInjected = true;
  const style = document.createElement('style');
  style.setAttribute('data-halvora', 'leaflet');
  style.textContent = LEAFLET_CSS + OWN_CSS;
  document.head.appendChild(style);
}

function regionBounds(region: MapRegion): L.LatLngBounds {
  const halfLat = region.latitudeDelta / 2;
  const halfLon = region.longitudeDelta / 2;
  return L.latLngBounds(
    [region.latitude - halfLat, region.longitude - halfLon],
    [region.latitude + halfLat, region.longitude + halfLon],
  );
}

function zoomForRegion(map: L.Map, region: MapRegion): number {
  const size = map.getSize();
  if (size.x === 0 || size.y === 0) return FALLBACK_ZOOM;
  return map.getBoundsZoom(regionBounds(region));
}

function regionOf(map: L.Map): MapRegion {
  const center = map.getCenter();
  const bounds = map.getBounds();
  return {
    latitude: center.lat,
    longitude: center.lng,
    latitudeDelta: bounds.getNorth() - bounds.getSouth(),
    longitudeDelta: bounds.getEast() - bounds.getWest(),
  };
}

function viewOf(map: L.Map): ViewState {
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

const toLatLng = ({ latitude, longitude }: Coordinates): L.LatLngExpression => [
  latitude,
  longitude,
];

export function AedMapView<T>(props: AedMapViewProps<T>) {
  const { ref, style, items, itemCoordinate, renderMarker, clustering, polyline, onLayout } = props;
  const containerRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  const [map, setMap] = useState<L.Map>();
  const [view, setView] = useState<ViewState>();
  const propsRef = useRef(props);
  propsRef.current = props;
  const { index, entries } = useMapEntries(items, itemCoordinate, clustering, view);

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return undefined;
    injectCss();
    // No fading: a callout drawn anew (after its summary came) would blink.
    const created = L.map(container, {
      zoomControl: true,
      attributionControl: false,
      fadeAnimation: false,
    });
    // The map runs under the tab bar, so the tiles' attribution goes to the top, below the zoom.
    L.control.attribution({ position: 'topleft' }).addTo(created);
    L.tileLayer(settings.mapTileUrl || OSM_TILE_URL, {
      attribution: OSM_ATTRIBUTION,
      maxZoom: 19,
    }).addTo(created);
    const { initialRegion } = propsRef.current;
    created.setView(toLatLng(initialRegion), zoomForRegion(created, initialRegion), {
      animate: false,
    });
    mapRef.current = created;
    setMap(created);
    setView(viewOf(created));

    const reportRegion = () => {
      setView(viewOf(created));
      propsRef.current.onRegionChangeComplete?.(regionOf(created));
    };
    created.on('moveend', reportRegion);
    // A phone map reports its first settled region too; the screen's first fetch waits on it.
    const firstReport = setTimeout(reportRegion, 0);
    const resizes = new ResizeObserver(() => created.invalidateSize());
    resizes.observe(container);
    return () => {
      clearTimeout(firstReport);
      resizes.disconnect();
      created.remove();
      mapRef.current = null;
    };
  }, []);

  useImperativeHandle(ref, () => {
    const current = (): L.Map => {
      if (!mapRef.current) throw new Error('The map is not drawn');
      return mapRef.current;
    };
    return {
      animateToRegion(region, durationMs) {
        const target = mapRef.current;
        if (!target) return;
        const zoom = zoomForRegion(target, region);
        if (durationMs > 0) target.flyTo(toLatLng(region), zoom, { duration: durationMs / 1000 });
        else target.setView(toLatLng(region), zoom, { animate: false });
      },
      fitToCoordinates(coordinates, paddingPoints = 0) {
        if (!mapRef.current || coordinates.length === 0) return;
        mapRef.current.fitBounds(L.latLngBounds(coordinates.map(toLatLng)), {
          padding: [paddingPoints, paddingPoints],
        });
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
    const line = L.polyline(polyline.coordinates.map(toLatLng), {
      color: polyline.strokeColor,
      weight: polyline.strokeWidth,
    }).addTo(map);
    return () => {
      line.remove();
    };
  }, [map, polyline]);

  useUserLocation(map, props);

  return (
    <View style={style} onLayout={() => onLayout?.()}>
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
            return <ItemMarker key={spec.key} map={map} spec={spec} />;
          })
        : null}
    </View>
  );
}

interface ImageLook {
  uri: string;
  width: number;
  height: number;
}

function imageLookOf(image: ImageSourcePropType | undefined): ImageLook | undefined {
  const source = Array.isArray(image) ? image[0] : image;
  if (source === undefined || source === null) return undefined;
  if (typeof source === 'object' && 'uri' in source && typeof source.uri === 'string') {
    return { uri: source.uri, width: source.width ?? 32, height: source.height ?? 42 };
  }
  const asset = Asset.fromModule(source as number);
  return { uri: asset.uri, width: asset.width ?? 32, height: asset.height ?? 42 };
}

function ItemMarker({ map, spec }: { map: L.Map; spec: MapMarkerSpec }) {
  const [iconElement] = useState(() => document.createElement('div'));
  const [calloutElement] = useState(() => document.createElement('div'));
  const specRef = useRef(spec);
  specRef.current = spec;
  const markerRef = useRef<L.Marker | null>(null);
  const controlRef = useRef<MarkerCallout | null>(null);
  const { latitude, longitude } = spec.coordinate;

  // Drawn once: a later change of picture, title or offset is not redrawn.
  useEffect(() => {
    const initial = specRef.current;
    const look = initial.icon ? undefined : imageLookOf(initial.image);
    // A picture's size is known: the marker element takes it, anchored at its bottom centre
    // as on the phone. A view of ours is measured by the browser and shifted in CSS.
    iconElement.className = look ? 'halvora-marker-picture' : 'halvora-marker-body';
    if (look) {
      const picture = document.createElement('img');
      picture.src = look.uri;
      picture.width = look.width;
      picture.height = look.height;
      picture.alt = '';
      picture.draggable = false;
      iconElement.appendChild(picture);
    }
    const marker = L.marker(toLatLng(initial.coordinate), {
      icon: L.divIcon({
        html: iconElement,
        className: 'halvora-marker',
        iconSize: look ? [look.width, look.height] : [0, 0],
        iconAnchor: look ? [look.width / 2, look.height] : [0, 0],
      }),
      title: initial.title ?? '',
      keyboard: true,
    }).addTo(map);
    const element = marker.getElement();
    if (element && initial.title) element.setAttribute('aria-label', initial.title);
    markerRef.current = marker;

    const offset = initial.calloutOffset ?? { x: 0, y: 0 };
    const popup = initial.callout
      ? L.popup({
          autoPan: false,
          closeButton: false,
          className: 'halvora-callout',
          minWidth: 250,
          maxWidth: 320,
          offset: [offset.x, offset.y - (look?.height ?? 0)],
        }).setContent(calloutElement)
      : undefined;
    const show = () => {
      if (popup) popup.setLatLng(marker.getLatLng()).openOn(map);
    };
    const hide = () => {
      if (popup) map.closePopup(popup);
    };
    controlRef.current = { showCallout: show, hideCallout: hide };

    marker.on('click', () => {
      specRef.current.onPress?.();
      show();
      // As the phone map does: a pressed marker is brought to the centre, so every press is
      // followed by exactly one end of a region change (panTo reports one even when no move).
      map.panTo(marker.getLatLng());
    });
    const pressCallout = () => specRef.current.onCalloutPress?.();
    calloutElement.addEventListener('click', pressCallout);
    return () => {
      calloutElement.removeEventListener('click', pressCallout);
      popup?.remove();
      marker.remove();
      markerRef.current = null;
      controlRef.current = null;
    };
  }, [map, iconElement, calloutElement]);

  useEffect(() => {
    markerRef.current?.setLatLng([latitude, longitude]);
  }, [latitude, longitude]);

  const { handle } = spec;
  useEffect(() => {
    if (!handle) return undefined;
    const control: MarkerCallout = {
      showCallout: () => controlRef.current?.showCallout(),
      hideCallout: () => controlRef.current?.hideCallout(),
    };
    handle.current = control;
    return () => {
      if (handle.current === control) handle.current = null;
    };
  }, [handle]);

  return (
    <>
      {spec.callout ? createPortal(spec.callout, calloutElement) : null}
      {spec.icon ? createPortal(spec.icon, iconElement) : null}
    </>
  );
}

type ClusterProps = {
  map: L.Map;
  entry: Extract<ClusterEntry, { kind: 'cluster' }>;
  index: ClusterIndex | undefined;
  label: string;
};

function ClusterMarker({ map, entry, index, label }: ClusterProps) {
  const { latitude, longitude } = entry.coordinate;
  const indexRef = useRef(index);
  indexRef.current = index;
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
    }).addTo(map);
    marker.getElement()?.setAttribute('aria-label', label);
    marker.on('click', () => {
      const zoom = indexRef.current?.expansionZoom(entry.clusterId) ?? map.getZoom() + 1;
      map.flyTo([latitude, longitude], zoom, { duration: CLUSTER_ZOOM_SECONDS });
    });
    return () => {
      marker.remove();
    };
  }, [map, entry.clusterId, entry.count, latitude, longitude, label]);
  return null;
}

/** The user's dot, the my-location button and position reports at the requested interval. */
function useUserLocation<T>(map: L.Map | undefined, props: AedMapViewProps<T>) {
  const {
    showsUserLocation,
    showsMyLocationButton,
    userLocationUpdateIntervalMs,
    followsUserLocation,
  } = props;
  const reportRef = useRef(props.onUserLocationChange);
  reportRef.current = props.onUserLocationChange;
  const wantsReports = props.onUserLocationChange !== undefined;

  useEffect(() => {
    const wanted = showsUserLocation || wantsReports || showsMyLocationButton;
    if (!map || !wanted || typeof navigator === 'undefined' || !navigator.geolocation)
      return undefined;
    let last: Coordinates | undefined;
    let dot: L.CircleMarker | undefined;
    const report = () => {
      if (last) reportRef.current?.(last);
    };
    const watchId = navigator.geolocation.watchPosition(
      (position) => {
        const first = last === undefined;
        last = { latitude: position.coords.latitude, longitude: position.coords.longitude };
        if (showsUserLocation) {
          if (!dot) {
            dot = L.circleMarker(toLatLng(last), {
              radius: 7,
              color: '#FFFFFF',
              weight: 2,
              fillColor: '#4285F4',
              fillOpacity: 1,
              interactive: false,
            }).addTo(map);
          } else {
            dot.setLatLng(toLatLng(last));
          }
        }
        if (followsUserLocation) map.panTo(toLatLng(last));
        if (first) report();
      },
      () => undefined,
      { enableHighAccuracy: false, maximumAge: userLocationUpdateIntervalMs ?? 30_000 },
    );
    const ticks =
      userLocationUpdateIntervalMs && wantsReports
        ? setInterval(report, userLocationUpdateIntervalMs)
        : undefined;

    let button: L.Control | undefined;
    if (showsMyLocationButton) {
      const control = new L.Control({ position: 'bottomright' });
      control.onAdd = () => {
        const element = L.DomUtil.create('div', 'leaflet-bar halvora-my-location');
        element.setAttribute('role', 'button');
        element.setAttribute('aria-label', 'My location');
        element.textContent = '◎';
        L.DomEvent.disableClickPropagation(element);
        L.DomEvent.on(element, 'click', () => {
          if (last) map.flyTo(toLatLng(last), Math.max(map.getZoom(), 16));
        });
        return element;
      };
      button = control.addTo(map);
    }
    return () => {
      navigator.geolocation.clearWatch(watchId);
      if (ticks) clearInterval(ticks);
      dot?.remove();
      button?.remove();
    };
  }, [
    map,
    showsUserLocation,
    showsMyLocationButton,
    userLocationUpdateIntervalMs,
    followsUserLocation,
    wantsReports,
  ]);
}
