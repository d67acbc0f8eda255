import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { Dimensions, Platform, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import {
  a11yName,
  mapControlLabels,
  dateTimeText,
  fieldText,
  isFrench,
  offlineText,
} from '../../services/i18n';
import { colors } from '../../ui/theme';
import { navigateTo } from '../../navigation/routes';
import { useSelectAed, useSelectedAedId } from '../../navigation/SelectedAedProvider';
import { AedMapView } from '../../platform/map/AedMapView';
import type { AedMapViewHandle, MapMarkerSpec } from '../../platform/map/types';
import { DEFAULT_REGION, type Coordinates, type MapRegion } from '../../platform/geometry';
import type { AedPin } from '../../services/aedRecords';
import { useIsSummaryPending } from '../../services/aedStore';
import { getUserLocation, toCoordinates } from '../../services/location';
import { getMarkersImage } from '../../ui/markerPictures';
import { trackEvent } from '../../services/telemetry';
import { events } from '../../services/telemetryEvents';
import { EmergencyCall } from '../../ui/EmergencyCall';
import { useMapDetailPanelArea } from '../../ui/mapDetailPanel';
import { MapMarkerTooltip } from './MapMarkerTooltip';
import { markerKey } from './markerKey';
import { RefreshingIndicator } from '../../ui/RefreshingIndicator';
import { useAedSearch } from './useAedSearch';
import { useMapMoveGate } from './useMapMoveGate';

const USER_REGION_SPAN = 0.01;
const MOVE_DURATION_MS = 2000;
const CLUSTERING = Object.freeze({ minZoom: 10, minPoints: 4 });
const CALLOUT_OFFSET = Object.freeze({ x: 0, y: 0.01 });

const pinCoordinate = (pin: AedPin): Coordinates => pin.location;
const clusterLabel = (count: number) => (isFrench ? `${count} DEA` : `${count} AEDs`);

export function ExplorationScreen() {
  const selectAed = useSelectAed();
  // The chosen AED's sheet lies over the map (its left side on a wide window): what it covers
  // there is out of reach.
  const coveredArea = useMapDetailPanelArea(useSelectedAedId() !== undefined);
  // Measured once: the map keeps the window's size, and the skip distance uses this height.
  const [mapSize] = useState(() => {
    const { width, height } = Dimensions.get('window');
    return { width, height };
  });
  const mapRef = useRef<AedMapViewHandle>(null);
  const search = useAedSearch(mapRef, mapSize.height);
  const { pins, isSearching, handleOf, keptSince } = search;
  const moveGate = useMapMoveGate(DEFAULT_REGION);
  // Busy while the AEDs or a callout's summary are on their way.
  const isBusy = useIsSummaryPending() || isSearching;
  const [selectedAedId, setSelectedAedIdState] = useState<string>();
  // Read by callbacks that outlive a redraw, so kept beside the state it mirrors.
  const selectedAedIdRef = useRef<string | undefined>(undefined);

  const setSelectedAedId = useCallback((id: string | undefined) => {
    selectedAedIdRef.current = id;
    setSelectedAedIdState(id);
  }, []);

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
    moveGate.sendHome(region);
    mapRef.current?.animateToRegion(region, MOVE_DURATION_MS);
  };

  const hideSelectedCallout = () => {
    const id = selectedAedIdRef.current;
    if (id !== undefined) handleOf(id)?.current?.hideCallout();
  };

  const onRegionChanged = async (region: MapRegion) => {
    const { snapBackTo, isSwallowed } = moveGate.settled(region);
    if (snapBackTo) mapRef.current?.animateToRegion(snapBackTo, MOVE_DURATION_MS);
    if (isSwallowed) return;
    const area = await search.areaToFetch(region);
    if (!area) return;
    hideSelectedCallout();
    search.fetchAedsNearLocation(area);
    setSelectedAedId(undefined);
  };

  const popupCallOut = (id: string) => {
    setSelectedAedId(id);
    moveGate.markerPressed();
  };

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
      onCalloutPress: () => selectAed(pin),
      onCalloutClose: () => onCalloutClosed(pin.id),
      callout: (
        <MapMarkerTooltip
          pin={pin}
          isActive={pin.isAvailable}
          isOpened={pin.id === selectedAedId}
          calloutRef={handle}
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
        controlLabels={mapControlLabels()}
        baseMapFailedText={fieldText('map.base_map_failed')}
        style={mapSize}
        initialRegion={DEFAULT_REGION}
        showsUserLocation
        showsMyLocationButton={false}
        items={pins}
        itemCoordinate={pinCoordinate}
        renderMarker={renderMarker}
        clustering={CLUSTERING}
        clusterLabel={clusterLabel}
        coveredArea={coveredArea}
        onLayout={() => void init()}
        onRegionChangeComplete={(region) => void onRegionChanged(region)}
      />
      {keptSince ? (
        <View pointerEvents="none" style={styles.keptNotice} testID="kept-aeds-notice">
          <Text style={styles.keptText}>
            {offlineText('known.map_old', { date: dateTimeText(keptSince) })}
          </Text>
        </View>
      ) : null}
      {isBusy ? (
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
  // Left of the 911 button, below the busy badge.
  keptNotice: {
    position: 'absolute',
    top: 60,
    left: 10,
    right: 90,
    zIndex: 1,
    backgroundColor: colors.white,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  keptText: { color: colors.darkBlue, fontSize: 14 },
});
