// Phones: react-native-maps on the Google provider. Clustering is ours (clusterIndex.ts), the
// same as in the browser.
import { memo, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type ImageRequireSource,
  type ImageURISource,
  type LayoutChangeEvent,
} from 'react-native';
import MapView, {
  Callout,
  Marker,
  Polyline,
  PROVIDER_GOOGLE,
  type MapMarker,
  type Region,
  type UserLocationChangeEvent,
} from 'react-native-maps';

import { colors } from '../../ui/theme';
import type { Coordinates, MapRegion } from '../geometry';
import { isOffline, onNetworkChange } from '../networkReturn';
import { boundsOfRegion, zoomForRegion, type ClusterEntry } from './clusterIndex';
import { creditOf, useDataSources } from './dataSources';
import { CLUSTER_COLORS, CLUSTER_SIZE_POINTS, defaultClusterLabel } from './clusterLook';
import type { AedMapViewProps, MapMarkerSpec } from './types';
import { moveDurationMs, watchReducedMotion } from './motion';
import { drawnPlace, useMapEntries, type MapView as ViewState } from './useMapEntries';
import { useMarkerHandle } from './useMarkerHandle';

// Known before the first move: the phone answers asynchronously.
watchReducedMotion();

// Short, so that following the walk never lags a position behind.
const FOLLOW_MS = 500;

function viewOf(region: MapRegion, widthPoints: number): ViewState {
  return {
    bounds: boundsOfRegion(region),
    zoom: zoomForRegion(region.longitudeDelta, widthPoints),
  };
}

export function AedMapView<T>(props: AedMapViewProps<T>) {
  const {
    ref,
    style,
    initialRegion,
    items,
    itemCoordinate,
    renderMarker,
    clustering,
    polyline,
    onLayout,
    onRegionChangeComplete,
    onUserLocationChange,
    clusterLabel = defaultClusterLabel,
  } = props;
  const mapRef = useRef<MapView>(null);
  const widthRef = useRef(0);
  const regionRef = useRef<MapRegion>(initialRegion);
  const movingRef = useRef(false);
  const [view, setView] = useState<ViewState>();
  const { index, entries } = useMapEntries(items, itemCoordinate, clustering, view);

  useImperativeHandle(
    ref,
    () => ({
      animateToRegion(region, durationMs) {
        mapRef.current?.animateToRegion(region, moveDurationMs(durationMs));
      },
      pointForCoordinate: (coordinate) => map().pointForCoordinate(coordinate),
      coordinateForPoint: (point) => map().coordinateForPoint(point),
      getMapBoundaries: () => map().getMapBoundaries(),
    }),
    [],
  );

  function map(): MapView {
    if (!mapRef.current) throw new Error('The map is not drawn');
    return mapRef.current;
  }

  const handleLayout = (event: LayoutChangeEvent) => {
    widthRef.current = event.nativeEvent.layout.width;
    setView(viewOf(regionRef.current, widthRef.current));
    onLayout?.();
  };

  const handleRegionChangeComplete = (region: Region) => {
    movingRef.current = false;
    regionRef.current = region;
    setView(viewOf(region, widthRef.current));
    onRegionChangeComplete?.(region);
  };

  const { followsUserLocation } = props;
  const handleUserLocationChange = (event: UserLocationChangeEvent) => {
    const coordinate = event.nativeEvent.coordinate;
    if (!coordinate) return;
    const position = { latitude: coordinate.latitude, longitude: coordinate.longitude };
    // The library follows the user on Apple's maps only: on Google's we move the camera.
    if (followsUserLocation)
      mapRef.current?.animateCamera({ center: position }, { duration: moveDurationMs(FOLLOW_MS) });
    onUserLocationChange?.(position, {
      accuracy: coordinate.accuracy,
      timestamp: coordinate.timestamp,
    });
  };

  const zoomIntoCluster = useCallback(
    (entry: Extract<ClusterEntry, { kind: 'cluster' }>) => {
      if (!index) return;
      mapRef.current?.animateCamera(
        { center: entry.coordinate, zoom: index.expansionZoom(entry.clusterId) },
        { duration: moveDurationMs(500) },
      );
    },
    [index],
  );

  const dataSources = useDataSources();
  const baseMapFailed = useBaseMapFailed();

  return (
    <MapView
      ref={mapRef}
      style={style}
      provider={PROVIDER_GOOGLE}
      initialRegion={initialRegion}
      showsUserLocation={props.showsUserLocation}
      showsMyLocationButton={props.showsMyLocationButton ?? false}
      userLocationUpdateInterval={props.userLocationUpdateIntervalMs}
      onUserLocationChange={
        onUserLocationChange || followsUserLocation ? handleUserLocationChange : undefined
      }
      onLayout={handleLayout}
      onRegionChange={() => {
        movingRef.current = true;
      }}
      onRegionChangeComplete={handleRegionChangeComplete}
      onMapLoaded={baseMapFailed.onTilesDrawn}
    >
      {entries.map((entry) => {
        if (entry.kind === 'cluster') {
          return (
            <ClusterMarker
              key={`cluster-${entry.clusterId}`}
              entry={entry}
              label={clusterLabel(entry.count)}
              onPress={zoomIntoCluster}
            />
          );
        }
        const item = items?.[entry.index];
        if (item === undefined || !renderMarker) return null;
        const spec = renderMarker(item, entry.index);
        return <ItemMarker key={spec.key} spec={spec} drawnAt={drawnPlace(entry, spec)} />;
      })}
      {polyline ? (
        <Polyline
          coordinates={[...polyline.coordinates]}
          strokeColor={polyline.strokeColor}
          strokeWidth={polyline.strokeWidth}
        />
      ) : null}
      {dataSources.length > 0 ? (
        // Google credits its map itself; the AEDs' sources are credited over it.
        <View pointerEvents="none" style={styles.credit}>
          <Text style={styles.creditText}>{dataSources.map(creditOf).join(', ')}</Text>
        </View>
      ) : null}
      {baseMapFailed.failed && props.baseMapFailedText ? (
        <View
          pointerEvents="none"
          // Clear of Google's logo at the foot, and of a sheet's collapsed height over the map.
          style={[styles.baseMapFailed, { bottom: (props.controlLayout?.bottomInset ?? 0) + 36 }]}
          testID="map-base-map-failed"
        >
          <Text role="status" style={styles.baseMapFailedText}>
            {props.baseMapFailedText}
          </Text>
        </View>
      ) : null}
    </MapView>
  );
}

const OWN_HIDE_ECHO_MS = 500;

/**
 * The map says when it has drawn its tiles, never that they failed: with no tiles drawn yet and
 * the phone offline, they cannot come. Once drawn, the phone keeps them through a lost network.
 */
function useBaseMapFailed() {
  const [tilesDrawn, setTilesDrawn] = useState(false);
  const [offline, setOffline] = useState(isOffline);
  useEffect(() => {
    const stop = onNetworkChange(setOffline);
    // The first answer may have come between the first drawing and this.
    setOffline(isOffline());
    return stop;
  }, []);
  const onTilesDrawn = useCallback(() => setTilesDrawn(true), []);
  return { failed: offline && !tilesDrawn, onTilesDrawn };
}

// Markers take one picture; a list of sources (one per density) gives its first.
function singleImage(
  image: MapMarkerSpec['image'],
): ImageRequireSource | ImageURISource | undefined {
  return Array.isArray(image)
    ? image[0]
    : (image as ImageRequireSource | ImageURISource | undefined);
}

function ItemMarker({ spec, drawnAt }: { spec: MapMarkerSpec; drawnAt: Coordinates }) {
  const markerRef = useRef<MapMarker>(null);
  const ownHideAtRef = useRef(0);
  const hide = () => {
    ownHideAtRef.current = Date.now();
    markerRef.current?.hideCallout();
  };
  useMarkerHandle(
    spec.handle,
    () => markerRef.current?.showCallout(),
    hide,
    // A callout keeps the size it was first drawn at: only a hide and a show measure it anew.
    () => {
      hide();
      markerRef.current?.showCallout();
    },
  );
  // A deselection is the map closing the callout by itself, unless it answers the handle's own
  // hide, whose event comes a moment later.
  const onDeselect = () => {
    if (Date.now() - ownHideAtRef.current > OWN_HIDE_ECHO_MS) spec.onCalloutClose?.();
  };

  return (
    <Marker
      ref={markerRef}
      // Its own spot, or a few points beside it when close markers are spread; the callout
      // opens over the marker where it is drawn.
      coordinate={drawnAt}
      title={spec.title}
      accessibilityLabel={spec.accessibilityLabel ?? spec.title}
      image={spec.icon ? undefined : singleImage(spec.image)}
      // The picture is drawn once; redrawing every marker at each redraw costs frames.
      tracksViewChanges={false}
      calloutOffset={spec.calloutOffset}
      onPress={spec.onPress}
      onCalloutPress={spec.onCalloutPress}
      onDeselect={onDeselect}
    >
      {spec.icon ?? null}
      {spec.callout ? <Callout tooltip={false}>{spec.callout}</Callout> : null}
    </Marker>
  );
}

type ClusterProps = {
  entry: Extract<ClusterEntry, { kind: 'cluster' }>;
  label: string;
  onPress: (entry: ClusterProps['entry']) => void;
};

const ClusterMarker = memo(function ClusterMarker({ entry, label, onPress }: ClusterProps) {
  // A view marker has to be tracked until it has been drawn once, then no more.
  const [tracks, setTracks] = useState(true);
  return (
    <Marker
      coordinate={entry.coordinate}
      tracksViewChanges={tracks}
      anchor={{ x: 0.5, y: 0.5 }}
      onPress={() => onPress(entry)}
      accessibilityLabel={label}
    >
      <View style={styles.cluster} onLayout={() => setTracks(false)}>
        <Text style={styles.clusterText}>{entry.count}</Text>
      </View>
    </Marker>
  );
});

const styles = StyleSheet.create({
  cluster: {
    width: CLUSTER_SIZE_POINTS,
    height: CLUSTER_SIZE_POINTS,
    borderRadius: CLUSTER_SIZE_POINTS / 2,
    backgroundColor: CLUSTER_COLORS.fill,
    borderWidth: 3,
    borderColor: CLUSTER_COLORS.ring,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clusterText: { color: CLUSTER_COLORS.text, fontWeight: 'bold', fontSize: 14 },
  credit: {
    position: 'absolute',
    top: 0,
    left: 0,
    paddingHorizontal: 4,
    backgroundColor: colors.mapCreditBackground,
  },
  creditText: { fontSize: 11, color: colors.softInk },
  baseMapFailed: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
  },
  baseMapFailedText: {
    maxWidth: '80%',
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 6,
    backgroundColor: colors.white,
    color: colors.darkBlue,
    fontSize: 14,
  },
});
