import { Asset } from 'expo-asset';
import L from 'leaflet';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { ImageSourcePropType } from 'react-native';

import type { Coordinates } from '../../geometry';
import type { MapMarkerSpec, MarkerCallout } from '../types';
import { useMarkerHandle } from '../useMarkerHandle';
import { toLatLng } from './geometry';
import { setFocusFallback } from '../../focus';
import { densitySrcSet } from './pictureDensities';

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

type ItemMarkerProps = {
  map: L.Map;
  spec: MapMarkerSpec;
  /** Where it is drawn: its own spot, or beside it when close markers are spread. */
  drawnAt: Coordinates;
};

/** One item of the map's list, as a Leaflet marker with a popup for its callout. */
export function ItemMarker({ map, spec, drawnAt }: ItemMarkerProps) {
  const [iconElement] = useState(() => document.createElement('div'));
  const [calloutElement] = useState(() => document.createElement('div'));
  const markerRef = useRef<L.Marker | null>(null);
  const controlRef = useRef<MarkerCallout | null>(null);
  const pictureRef = useRef<HTMLImageElement | null>(null);
  const popupRef = useRef<L.Popup | undefined>(undefined);
  const { latitude, longitude } = drawnAt;
  // A report can turn an AED unavailable between two searches: its picture follows.
  const pictureUri = spec.icon ? undefined : imageLookOf(spec.image)?.uri;
  // Drawn once: a later change of title or offset is not redrawn; the picture is, below.
  const initialSpec = useEffectEvent(() => spec);
  const initialPlace = useEffectEvent(() => drawnAt);
  const press = useEffectEvent(() => spec.onPress?.());
  const pressCallout = useEffectEvent(() => spec.onCalloutPress?.());
  const closedByMap = useEffectEvent(() => spec.onCalloutClose?.());

  useEffect(() => {
    const initial = initialSpec();
    const look = initial.icon ? undefined : imageLookOf(initial.image);
    // A picture's size is known: the marker element takes it, anchored at its bottom centre
    // as on the phone. A view of ours is measured by the browser and shifted in CSS.
    iconElement.className = look ? 'halvora-marker-picture' : 'halvora-marker-body';
    if (look) {
      const picture = document.createElement('img');
      picture.src = look.uri;
      const dense = densitySrcSet(look.uri);
      if (dense) picture.srcset = dense;
      picture.width = look.width;
      picture.height = look.height;
      picture.alt = '';
      picture.draggable = false;
      iconElement.appendChild(picture);
      pictureRef.current = picture;
    }
    const marker = L.marker(toLatLng(initialPlace()), {
      icon: L.divIcon({
        html: iconElement,
        className: 'halvora-marker',
        iconSize: look ? [look.width, look.height] : [0, 0],
        iconAnchor: look ? [look.width / 2, look.height] : [0, 0],
      }),
      title: initial.title ?? '',
      keyboard: true,
      // Leaflet pans to a marker that takes the focus: each Tab would move the map, fetch,
      // and draw the markers anew under the keyboard user's feet.
      autoPanOnFocus: false,
    }).addTo(map);
    const element = marker.getElement();
    const label = initial.accessibilityLabel ?? initial.title;
    if (element && label) element.setAttribute('aria-label', label);
    // Enter and Space press the marker. (Leaflet's own Enter listens to keypress, which some
    // browsers no longer send; held off here, so that one key makes one press.)
    const onMarkerKey = (event: KeyboardEvent) => {
      if (event.key !== ' ' && event.key !== 'Enter') return;
      event.preventDefault();
      marker.fire('click', { originalEvent: event, latlng: marker.getLatLng() });
    };
    element?.addEventListener('keydown', onMarkerKey);
    // The callout is one button: reached by Tab from its marker, or given focus when the
    // marker was opened from the keyboard; Escape closes it and goes back to the marker.
    calloutElement.setAttribute('role', 'button');
    calloutElement.tabIndex = 0;
    if (element) setFocusFallback(calloutElement, element);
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
    popupRef.current = popup;
    // The callout is drawn anew by a hide and a show (when its summary arrives): a keyboard
    // user inside it stays there.
    let refocusOnShow = false;
    const show = () => {
      if (popup) popup.setLatLng(marker.getLatLng()).openOn(map);
      if (refocusOnShow) calloutElement.focus({ preventScroll: true });
      refocusOnShow = false;
    };
    // Leaflet closes a popup on a press on the map or when another opens; only those closes
    // are reported, not the handle's own.
    let hiding = false;
    const hide = () => {
      if (!popup) return;
      refocusOnShow = calloutElement.contains(document.activeElement);
      hiding = true;
      map.closePopup(popup);
      hiding = false;
    };
    const onPopupRemoved = () => {
      if (!hiding) closedByMap();
    };
    popup?.on('remove', onPopupRemoved);
    // Leaflet's update() puts the content back into the popup, so a press under way on it
    // would be lost; its layout and position steps alone measure the open callout in place.
    let fits = 0;
    const refit = () => {
      if (!popup?.isOpen()) return;
      const steps = popup as unknown as { _updateLayout(): void; _updatePosition(): void };
      steps._updateLayout();
      steps._updatePosition();
      // Counted on the callout, for whoever waits until it has its final size.
      fits += 1;
      popup.getElement()?.setAttribute('data-fits', String(fits));
    };
    controlRef.current = { showCallout: show, hideCallout: hide, refitCallout: refit };

    marker.on('click', (event: L.LeafletEvent & { originalEvent?: Event }) => {
      press();
      show();
      const type = event.originalEvent?.type;
      if (type === 'keypress' || type === 'keydown') calloutElement.focus({ preventScroll: true });
      // As the phone map does: a pressed marker is brought to the centre, so every press is
      // followed by exactly one end of a region change (panTo reports one even when no move).
      map.panTo(marker.getLatLng());
    });
    const onCalloutClick = () => pressCallout();
    const onCalloutKey = (event: KeyboardEvent) => {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        pressCallout();
      } else if (event.key === 'Escape') {
        hide();
        refocusOnShow = false;
        element?.focus({ preventScroll: true });
      }
    };
    calloutElement.addEventListener('click', onCalloutClick);
    calloutElement.addEventListener('keydown', onCalloutKey);
    return () => {
      calloutElement.removeEventListener('click', onCalloutClick);
      calloutElement.removeEventListener('keydown', onCalloutKey);
      element?.removeEventListener('keydown', onMarkerKey);
      // Only our own listener: Leaflet's takes the popup's zoom listeners off the map, and a
      // popup left listening after its marker went throws on the next zoom animation.
      popup?.off('remove', onPopupRemoved);
      popup?.remove();
      marker.remove();
      markerRef.current = null;
      popupRef.current = undefined;
      controlRef.current = null;
      pictureRef.current = null;
    };
  }, [map, iconElement, calloutElement]);

  useEffect(() => {
    const picture = pictureRef.current;
    if (picture && pictureUri !== undefined && picture.getAttribute('src') !== pictureUri) {
      picture.src = pictureUri;
    }
  }, [pictureUri]);

  // Spread apart at one zoom, back on its spot at another: an open callout goes along.
  useEffect(() => {
    markerRef.current?.setLatLng([latitude, longitude]);
    const popup = popupRef.current;
    if (popup?.isOpen()) popup.setLatLng([latitude, longitude]);
  }, [latitude, longitude]);

  useMarkerHandle(
    spec.handle,
    () => controlRef.current?.showCallout(),
    () => controlRef.current?.hideCallout(),
    () => controlRef.current?.refitCallout(),
  );

  return (
    <>
      {spec.callout ? createPortal(spec.callout, calloutElement) : null}
      {spec.icon ? createPortal(spec.icon, iconElement) : null}
    </>
  );
}
