import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Dimensions, Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { a11yName, isFrench } from '../../services/i18n';
import { navigateTo } from '../../navigation/routes';
import { useOpenDetailForAed } from '../../navigation/SelectedAedProvider';
import { AedMapView } from '../../platform/map/AedMapView';
import type { AedMapViewHandle, MapMarkerSpec } from '../../platform/map/types';
import { DEFAULT_REGION, type Coordinates, type MapRegion } from '../../platform/geometry';
import type { AedPin } from '../../services/aedRecords';
import { getMarkersImage, getUserLocation, toCoordinates } from '../../services/location';
import { trackEvent } from '../../services/telemetry';
import { events } from '../../services/telemetryEvents';
import { EmergencyCall } from '../../ui/EmergencyCall';
import { MapMarkerTooltip } from './MapMarkerTooltip';
import { markerKey } from './markerKey';
import { RefreshingIndicator } from '../../ui/RefreshingIndicator';
import { useAedSearch } from './useAedSearch';

const USER_REGION_SPAN = 0.01;
const MOVE_DURATION_MS = 2000;
const CENTRE_DECIMALS = 6;
// A pressed marker is brought to the centre well within this; a marker already there brings
// no move at all, and the move it would have brought must not swallow the next pan.
const PRESS_MOVE_WAIT_MS = 1000;
const CLUSTERING = Object.freeze({ minZoom: 10, minPoints: 4 });
const CALLOUT_OFFSET = Object.freeze({ x: 0, y: 0.01 });

const pinCoordinate = (pin: AedPin): Coordinates => pin.location;
const clusterLabel = (count: number) => (isFrench ? `${count} DEA` : `${count} AEDs`);

function sameCentre(a: Coordinates, b: Coordinates): boolean {
  return (
    a.latitude.toFixed(CENTRE_DECIMALS) === b.latitude.toFixed(CENTRE_DECIMALS) &&
    a.longitude.toFixed(CENTRE_DECIMALS) === b.longitude.toFixed(CENTRE_DECIMALS)
  );
}

export function ExplorationScreen() {
  const openDetailForAed = useOpenDetailForAed();
  // Measured once: the map keeps the window's size, and the skip distance uses this height.
  const [mapSize] = useState(() => {
    const { width, height } = Dimensions.get('window');
    return { width, height };
  });
  const mapRef = useRef<AedMapViewHandle>(null);
  const search = useAedSearch(mapRef, mapSize.height);
  const { pins, isLoading, setIsLoading, handleOf } = search;
  const initialRegionRef = useRef<MapRegion>(DEFAULT_REGION);
  const [selectedAedId, setSelectedAedIdState] = useState<string>();
  // Read by callbacks that outlive a redraw, so kept beside the state it mirrors.
  const selectedAedIdRef = useRef<string | undefined>(undefined);
  // The picture a callout reported last, with the AED it belongs to; only a callout press
  // reads it, so it need not redraw anything.
  const selectedPictureRef = useRef<{ id: string; image: string | undefined } | undefined>(
    undefined,
  );
  const firstChangeRef = useRef(false);
  const calloutMovesRef = useRef(0);
  const pressMoveTimerRef = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const setSelectedAedId = useCallback((id: string | undefined) => {
    selectedAedIdRef.current = id;
    setSelectedAedIdState(id);
  }, []);

  const setSelectedAedImage = useCallback((id: string, image: string | undefined) => {
    selectedPictureRef.current = { id, image };
  }, []);

  // A picture reported for another AED (its summary came, this one's failed) is never shown.
  const pictureOf = (id: string): string | undefined => {
    const picture = selectedPictureRef.current;
    return picture?.id === id ? picture.image : undefined;
  };

  const onPermissionRefused = useCallback(() => navigateTo('action'), []);

  const init = async () => {
    void trackEvent(events.explorationInit);
    let position;
    try {
      position = await getUserLocation(onPermissionRefused);
    } catch {
      // No fix: the map stays where it is and its first change fetches there.
      return;
    }
    if (!position) return;
    const region: MapRegion = {
      ...toCoordinates(position),
      latitudeDelta: USER_REGION_SPAN,
      longitudeDelta: USER_REGION_SPAN,
    };
    initialRegionRef.current = region;
    mapRef.current?.animateToRegion(region, MOVE_DURATION_MS);
  };

  const hideSelectedCallout = () => {
    const id = selectedAedIdRef.current;
    if (id !== undefined) handleOf(id)?.current?.hideCallout();
  };

  const onRegionChanged = async (region: MapRegion) => {
    if (!firstChangeRef.current) {
      const initialRegion = initialRegionRef.current;
      if (!sameCentre(region, initialRegion)) {
        mapRef.current?.animateToRegion(initialRegion, MOVE_DURATION_MS);
      }
      firstChangeRef.current = true;
    }
    if (calloutMovesRef.current > 0) {
      calloutMovesRef.current -= 1;
      return;
    }
    const area = await search.areaToFetch(region);
    if (!area) return;
    hideSelectedCallout();
    search.fetchAedsNearLocation(area);
    setSelectedAedId(undefined);
  };

  const popupCallOut = (id: string) => {
    setSelectedAedId(id);
    calloutMovesRef.current += 1;
    clearTimeout(pressMoveTimerRef.current);
    pressMoveTimerRef.current = setTimeout(() => {
      calloutMovesRef.current = 0;
    }, PRESS_MOVE_WAIT_MS);
  };

  useEffect(() => () => clearTimeout(pressMoveTimerRef.current), []);

  // Closed by the map itself: the screen lets go of it, or its redraws would open it again.
  const onCalloutClosed = (id: string) => {
    if (selectedAedIdRef.current === id) setSelectedAedId(undefined);
  };

  useFocusEffect(
    useCallback(() => {
      const closeCallout = () => {
        const id = selectedAedIdRef.current;
        if (id === undefined) return;
        handleOf(id)?.current?.hideCallout();
        setSelectedAedId(undefined);
      };
      closeCallout();
      return closeCallout;
    }, [handleOf, setSelectedAedId]),
  );

  const renderMarker = (pin: AedPin, i: number): MapMarkerSpec => {
    const handle = handleOf(pin.id);
    return {
      key: markerKey(pin.location, i),
      coordinate: pin.location,
      title: pin.id,
      accessibilityLabel: a11yName(pin.isAvailable ? 'aedAvailable' : 'aedUnavailable'),
      image: getMarkersImage(pin.isAvailable, false),
      calloutOffset: CALLOUT_OFFSET,
      handle,
      onPress: () => popupCallOut(pin.id),
      onCalloutPress: () => openDetailForAed(pin, pictureOf(pin.id)),
      onCalloutClose: () => onCalloutClosed(pin.id),
      callout: (
        <MapMarkerTooltip
          pin={pin}
          isActive={pin.isAvailable}
          isOpened={pin.id === selectedAedId}
          calloutRef={handle}
          setSelectedAedImage={(image) => setSelectedAedImage(pin.id, image)}
          setIsLoading={setIsLoading}
        />
      ),
    };
  };

  return (
    <View style={styles.screen} testID="exploration-screen">
      {/* Ahead of the map, so that the keyboard reaches it before a hundred markers. */}
      <View pointerEvents="box-none" style={styles.call}>
        <EmergencyCall />
      </View>
      <AedMapView
        ref={mapRef}
        controlLabels={{
          zoomIn: a11yName('zoomIn'),
          zoomOut: a11yName('zoomOut'),
          myLocation: a11yName('myLocation'),
        }}
        style={mapSize}
        initialRegion={DEFAULT_REGION}
        showsUserLocation
        showsMyLocationButton={false}
        items={pins}
        itemCoordinate={pinCoordinate}
        renderMarker={renderMarker}
        clustering={CLUSTERING}
        clusterLabel={clusterLabel}
        onLayout={() => void init()}
        onRegionChangeComplete={(region) => void onRegionChanged(region)}
      />
      {isLoading ? (
        <View pointerEvents="box-none" style={styles.indicator}>
          <RefreshingIndicator />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The map runs under the tab bar, whose markers there still take the keyboard's focus. In the
 * browser a hidden overflow is still a scroll container, and focus would scroll the screen,
 * moving the 911 button; a clipped one never scrolls.
 */
const clipped: ViewStyle =
  Platform.OS === 'web' ? { overflow: 'clip' as ViewStyle['overflow'] } : { overflow: 'hidden' };

const styles = StyleSheet.create({
  screen: { flex: 1, ...clipped },
  indicator: { position: 'absolute', top: 15, left: 0, right: 0, alignItems: 'center' },
  call: { position: 'absolute', top: 0, right: 0, width: 90, height: 90, zIndex: 2 },
});
