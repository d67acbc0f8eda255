import L from 'leaflet';
import { useEffect, useEffectEvent, useRef } from 'react';

import type { Coordinates } from '../../geometry';
import type { AedMapViewProps, PositionFix } from '../types';
import { prefersReducedMotion } from '../motion';
import { toLatLng } from './geometry';
import { colors } from '../../../ui/theme';

type UserLocationProps = Pick<
  AedMapViewProps<unknown>,
  | 'showsUserLocation'
  | 'showsMyLocationButton'
  | 'userLocationUpdateIntervalMs'
  | 'followsUserLocation'
  | 'onUserLocationChange'
  | 'controlLabels'
  | 'userHeading'
>;

// Above the route lines and the markers (600), below tooltips (650) and popups (700): the start
// marker and the route, drawn in the route's blue, would otherwise hide the dot.
const USER_PANE = 'halvora-user';
const USER_PANE_Z_INDEX = '640';

function userPaneOf(map: L.Map): string {
  if (!map.getPane(USER_PANE)) {
    const pane = map.createPane(USER_PANE);
    pane.style.zIndex = USER_PANE_Z_INDEX;
    pane.style.pointerEvents = 'none';
  }
  return USER_PANE;
}

// A wedge pointing up from the dot's centre, turned to the heading; white-edged like the dot.
const HEADING_SIZE = 44;
const HEADING_HTML =
  `<div class="halvora-user-heading-arrow" style="width:${HEADING_SIZE}px;height:${HEADING_SIZE}px">` +
  `<svg width="${HEADING_SIZE}" height="${HEADING_SIZE}" viewBox="0 0 44 44" aria-hidden="true">` +
  `<path d="M22 1 L31 17 Q22 12 13 17 Z" fill="${colors.userDot}" stroke="${colors.white}" ` +
  `stroke-width="2" stroke-linejoin="round"/></svg></div>`;

function headingMarkerAt(map: L.Map, at: Coordinates): L.Marker {
  return L.marker(toLatLng(at), {
    pane: userPaneOf(map),
    icon: L.divIcon({
      className: 'halvora-user-heading',
      html: HEADING_HTML,
      iconSize: [HEADING_SIZE, HEADING_SIZE],
      iconAnchor: [HEADING_SIZE / 2, HEADING_SIZE / 2],
    }),
    interactive: false,
    keyboard: false,
  }).addTo(map);
}

/** Turns the wedge to the heading, or hides it while the device gives none. */
function showHeading(marker: L.Marker | undefined, heading: number | undefined): void {
  const arrow = marker?.getElement()?.firstElementChild as HTMLElement | null | undefined;
  if (!arrow) return;
  arrow.style.display = heading === undefined ? 'none' : '';
  if (heading !== undefined) arrow.style.transform = `rotate(${Math.round(heading)}deg)`;
}

/** The user's dot, the my-location button and position reports at the requested interval. */
export function useUserLocation(map: L.Map | undefined, props: UserLocationProps): void {
  const {
    showsUserLocation,
    showsMyLocationButton,
    userLocationUpdateIntervalMs,
    followsUserLocation,
    onUserLocationChange,
    controlLabels,
    userHeading,
  } = props;
  const headingRef = useRef(userHeading);
  const headingMarkerRef = useRef<L.Marker | undefined>(undefined);

  useEffect(() => {
    headingRef.current = userHeading;
    showHeading(headingMarkerRef.current, userHeading);
  }, [userHeading]);
  const myLocationLabel = useEffectEvent(() => controlLabels?.myLocation ?? 'My location');
  const reportPosition = useEffectEvent((position: Coordinates, fix: PositionFix) =>
    onUserLocationChange?.(position, fix),
  );
  const wantsReports = onUserLocationChange !== undefined;

  useEffect(() => {
    const wanted = showsUserLocation || wantsReports || showsMyLocationButton;
    if (!map || !wanted || typeof navigator === 'undefined' || !navigator.geolocation)
      return undefined;
    let last: Coordinates | undefined;
    let lastFix: PositionFix = {};
    let dot: L.CircleMarker | undefined;
    let accuracyCircle: L.Circle | undefined;
    // Following waits while the map moves: a pan would cut short an animated move to a region,
    // or fight the user's own drag.
    let moving = false;
    const onMoveStart = () => {
      moving = true;
    };
    const onMoveEnd = () => {
      moving = false;
    };
    map.on('movestart', onMoveStart);
    map.on('moveend', onMoveEnd);
    // A re-report carries the time of its fix, so the screen can tell a lost position.
    const report = () => {
      if (last) reportPosition(last, lastFix);
    };
    const watchId = navigator.geolocation.watchPosition(
      (position) => {
        const first = last === undefined;
        last = { latitude: position.coords.latitude, longitude: position.coords.longitude };
        lastFix = { accuracy: position.coords.accuracy, timestamp: position.timestamp };
        if (showsUserLocation) {
          if (!accuracyCircle) {
            accuracyCircle = L.circle(toLatLng(last), {
              radius: position.coords.accuracy,
              color: colors.userDot,
              weight: 1,
              fillColor: colors.userDot,
              fillOpacity: 0.12,
              interactive: false,
            }).addTo(map);
          } else {
            accuracyCircle.setLatLng(toLatLng(last)).setRadius(position.coords.accuracy);
          }
          if (!dot) {
            dot = L.circleMarker(toLatLng(last), {
              pane: userPaneOf(map),
              className: 'halvora-user-dot',
              radius: 7,
              color: colors.white,
              weight: 3,
              fillColor: colors.userDot,
              fillOpacity: 1,
              interactive: false,
            }).addTo(map);
          } else {
            dot.setLatLng(toLatLng(last));
          }
          if (!headingMarkerRef.current) {
            headingMarkerRef.current = headingMarkerAt(map, last);
            showHeading(headingMarkerRef.current, headingRef.current);
          } else {
            headingMarkerRef.current.setLatLng(toLatLng(last));
          }
        }
        if (followsUserLocation && !moving) map.panTo(toLatLng(last));
        if (first) report();
      },
      () => undefined,
      // A walker needs the position as it is now, not a cached or coarse one.
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    const ticks =
      userLocationUpdateIntervalMs && wantsReports
        ? setInterval(report, userLocationUpdateIntervalMs)
        : undefined;

    let button: L.Control | undefined;
    if (showsMyLocationButton) {
      const control = new L.Control({ position: 'bottomright' });
      control.onAdd = () => {
        // A real button: focusable, and pressed by Enter and Space as well as by a click.
        const element = L.DomUtil.create('button', 'leaflet-bar halvora-my-location');
        element.type = 'button';
        element.setAttribute('aria-label', myLocationLabel());
        element.title = myLocationLabel();
        element.textContent = '◎';
        L.DomEvent.disableClickPropagation(element);
        L.DomEvent.on(element, 'click', () => {
          if (!last) return;
          const zoom = Math.max(map.getZoom(), 16);
          if (prefersReducedMotion()) map.setView(toLatLng(last), zoom, { animate: false });
          else map.flyTo(toLatLng(last), zoom);
        });
        return element;
      };
      button = control.addTo(map);
    }
    return () => {
      map.off('movestart', onMoveStart);
      map.off('moveend', onMoveEnd);
      navigator.geolocation.clearWatch(watchId);
      if (ticks) clearInterval(ticks);
      dot?.remove();
      headingMarkerRef.current?.remove();
      headingMarkerRef.current = undefined;
      accuracyCircle?.remove();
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
