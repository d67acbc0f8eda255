import { useFocusEffect } from '@react-navigation/native';
import { getDistance, isPointWithinRadius } from 'geolib';
import { useCallback, useRef, useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';

import { isFrench } from '../../services/i18n';
import { navigateTo } from '../../app/navigation';
import { useOpenDetailForAed } from '../../app/SelectedAedProvider';
import { AedMapView } from '../../platform/map/AedMapView';
import {
  createMarkerHandle,
  type AedMapViewHandle,
  type MapMarkerSpec,
  type MarkerHandle,
} from '../../platform/map/types';
import type { Coordinates, MapRegion } from '../../platform/geometry';
import type { AedPin } from '../../services/aedRecords';
import { getAedsNearMe } from '../../services/aedService';
import { getMarkersImage, getUserLocation, toCoordinates } from '../../services/location';
import { numberText } from '../../services/numberText';
import { trackEvent } from '../../services/telemetry';
import { events } from '../../services/telemetryEvents';
import { EmergencyCall } from './EmergencyCall';
import { MapMarkerTooltip } from './MapMarkerTooltip';
import { RefreshingIndicator } from './RefreshingIndicator';

export const DEFAULT_REGION: MapRegion = Object.freeze({
  latitude: 45.5,
  longitude: -73.5,
  latitudeDelta: 1.5,
  longitudeDelta: 1.5,
});
const USER_REGION_SPAN = 0.01;
const MOVE_DURATION_MS = 2000;
const CENTRE_DECIMALS = 6;
// A pan shorter than this share of the map's height, at an unchanged zoom, keeps the AEDs.
const SKIP_SHARE_OF_HEIGHT_PERCENT = 8;
const METRES_PER_KILOMETRE = 1000;
const CLUSTERING = Object.freeze({ minZoom: 10, minPoints: 4 });
const CALLOUT_OFFSET = Object.freeze({ x: 0, y: 0.01 });

/** The area of one near-me fetch; the radius is a whole or a half metre. */
export interface SearchArea {
  centre: MapRegion;
  northEast: Coordinates;
  southWest: Coordinates;
  radius: number;
}

const pinCoordinate = (pin: AedPin): Coordinates => pin.location;
const centreOf = ({ latitude, longitude }: Coordinates): Coordinates => ({ latitude, longitude });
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
  const initialRegionRef = useRef<MapRegion>(DEFAULT_REGION);
  const [pins, setPins] = useState<AedPin[] | undefined>([]);
  // Read by callbacks that outlive a redraw, so kept beside the state they mirror.
  const handlesRef = useRef<Map<string, MarkerHandle> | undefined>(undefined);
  const lastSearchAreaRef = useRef<SearchArea | undefined>(undefined);
  const [selectedAedId, setSelectedAedIdState] = useState<string>();
  const selectedAedIdRef = useRef<string | undefined>(undefined);
  // Only a callout press reads it, so it need not redraw anything.
  const selectedAedImageRef = useRef<string | undefined>(undefined);
  const [isLoading, setIsLoading] = useState(false);
  const firstChangeRef = useRef(false);
  const calloutMovesRef = useRef(0);

  const setSelectedAedId = useCallback((id: string | undefined) => {
    selectedAedIdRef.current = id;
    setSelectedAedIdState(id);
  }, []);

  const setSelectedAedImage = useCallback((image: string | undefined) => {
    selectedAedImageRef.current = image;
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
    initialRegionRef.current = region;
    mapRef.current?.animateToRegion(region, MOVE_DURATION_MS);
  };

  const getMapBoundaries = async (region: MapRegion): Promise<SearchArea> => {
    const map = mapRef.current;
    if (!map) throw new Error('The map is not drawn');
    const { northEast, southWest } = await map.getMapBoundaries();
    return { centre: region, northEast, southWest, radius: getDistance(northEast, southWest) / 2 };
  };

  const skipDistance = async (centre: Coordinates): Promise<number> => {
    const map = mapRef.current;
    if (!map) throw new Error('The map is not drawn');
    const offset = (mapSize.height / 100) * SKIP_SHARE_OF_HEIGHT_PERCENT;
    const point = await map.pointForCoordinate(centre);
    const shifted = await map.coordinateForPoint({ x: point.x + offset, y: point.y + offset });
    return getDistance(centre, shifted);
  };

  const fetchAedsNearLocation = async (area: SearchArea) => {
    setIsLoading(true);
    const outcome = await getAedsNearMe(centreOf(area.centre), area.radius / METRES_PER_KILOMETRE);
    setIsLoading(false);
    switch (outcome.kind) {
      case 'reply':
        if (outcome.value) {
          showPins(outcome.value);
          return;
        }
        // An empty answer counts as no reply.
        setPins(undefined);
        return;
      case 'noReply':
        // No markers until a later fetch brings a list; the handles stay.
        setPins(undefined);
        return;
      case 'httpError':
      case 'unreadable':
        // The status alert, if any, is the transport's; the markers stay as they were.
        return;
    }
  };

  const showPins = (list: AedPin[]) => {
    const previous = handlesRef.current;
    const handles = new Map<string, MarkerHandle>();
    list.forEach((pin) => {
      if (!handles.has(pin.id)) handles.set(pin.id, previous?.get(pin.id) ?? createMarkerHandle());
    });
    handlesRef.current = handles;
    setPins(list);
  };

  const hideSelectedCallout = () => {
    const id = selectedAedIdRef.current;
    if (id !== undefined) handlesRef.current?.get(id)?.current?.hideCallout();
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
    let area: SearchArea;
    try {
      area = await getMapBoundaries(region);
      const last = lastSearchAreaRef.current;
      if (last && last.radius === area.radius) {
        const centre = centreOf(area.centre);
        const skip = await skipDistance(centre);
        if (isPointWithinRadius(centre, centreOf(last.centre), skip)) return;
      }
    } catch {
      // The map went away while it was being asked: nothing to fetch for.
      return;
    }
    hideSelectedCallout();
    void fetchAedsNearLocation(area);
    lastSearchAreaRef.current = area;
    setSelectedAedId(undefined);
  };

  const popupCallOut = (id: string) => {
    setSelectedAedId(id);
    calloutMovesRef.current += 1;
  };

  useFocusEffect(
    useCallback(() => {
      const closeCallout = () => {
        const id = selectedAedIdRef.current;
        if (id === undefined) return;
        handlesRef.current?.get(id)?.current?.hideCallout();
        setSelectedAedId(undefined);
      };
      closeCallout();
      return closeCallout;
    }, [setSelectedAedId]),
  );

  const renderMarker = (pin: AedPin, i: number): MapMarkerSpec => {
    const handle = handlesRef.current?.get(pin.id);
    return {
      key: numberText(pin.location.latitude) + numberText(pin.location.longitude) + numberText(i),
      coordinate: pin.location,
      title: pin.id,
      image: getMarkersImage(pin.isAvailable, false),
      calloutOffset: CALLOUT_OFFSET,
      handle,
      onPress: () => popupCallOut(pin.id),
      onCalloutPress: () => openDetailForAed(pin, selectedAedImageRef.current),
      callout: (
        <MapMarkerTooltip
          pin={pin}
          isActive={pin.isAvailable}
          isOpened={pin.id === selectedAedId}
          calloutRef={handle}
          setSelectedAedImage={setSelectedAedImage}
          setIsLoading={setIsLoading}
        />
      ),
    };
  };

  return (
    <View style={styles.screen} testID="exploration-screen">
      <AedMapView
        ref={mapRef}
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
      <EmergencyCall />
      {isLoading ? (
        <View pointerEvents="box-none" style={styles.indicator}>
          <RefreshingIndicator />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, overflow: 'hidden' },
  indicator: { position: 'absolute', top: 15, left: 0, right: 0, alignItems: 'center' },
});
