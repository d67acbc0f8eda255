// A map view behind our map contract, for jest (react-native-maps cannot load there).
// Every item is drawn as a pressable marker (no clustering); its callout content is always
// mounted, as the phone map keeps it, and shows or hides through the marker's handle. With
// clustering asked for, close markers are spread as the real maps spread them, at the zoom of
// the fake's region.
// The visible region is linear in screen points over the fake's size, so tests can reason
// about distances; the test moves the map with fakeMap().settle(region).
import { act } from '@testing-library/react-native';
import { useEffect, useEffectEvent, useImperativeHandle, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type {
  AedMapViewHandle,
  AedMapViewProps,
  MapBoundaries,
  MapMarkerSpec,
  PositionFix,
} from '../platform/map/types';
import { zoomForRegion, type ClusterEntry } from '../platform/map/clusterIndex';
import { spreadEntries } from '../platform/map/declutter';
import { useMarkerHandle } from '../platform/map/useMarkerHandle';
import type { Coordinates, MapRegion } from '../platform/geometry';

export interface FakeMap {
  /** The last props the screen gave. */
  props: AedMapViewProps<unknown>;
  /** Its region as the fake sees it; settle() and animateToRegion (once settled) change it. */
  region: MapRegion;
  size: { width: number; height: number };
  handle: jest.Mocked<AedMapViewHandle>;
  /** Show and hide calls through marker handles, in order, by marker key. */
  calloutCalls: [action: 'show' | 'hide' | 'refit', key: string][];
  /** Ends a region change at `region` (the map reports it as the phone map does). */
  settle(region: MapRegion): Promise<void>;
  /** Ends the last animated move (or stays put) and reports it. */
  settleAnimation(): Promise<void>;
  /** Keys of the drawn markers, in order. */
  markerKeys(): string[];
  /** Where the marker of `key` is drawn at the current region. */
  markerCoordinate(key: string): Coordinates;
  /** Keys of the markers whose callout shows. */
  openCallouts(): string[];
  /** Reports the user's position, as the map does at its update interval. */
  reportUserLocation(position: Coordinates, fix?: PositionFix): Promise<void>;
  /** Closes a callout as the map does by itself, on a press elsewhere on the map. */
  closeCalloutByMap(key: string): Promise<void>;
}

let current: FakeMap | undefined;
const mounted = new Set<FakeMap>();

export function fakeMap(): FakeMap {
  if (!current) throw new Error('No fake map is drawn');
  return current;
}

/** The drawn map that follows the user's position (the navigation's), when several are drawn. */
export function trackingFakeMap(): FakeMap {
  const found = [...mounted].find((map) => map.props.onUserLocationChange !== undefined);
  if (!found) throw new Error('No drawn fake map asks for position updates');
  return found;
}

export function boundariesOf(region: MapRegion): MapBoundaries {
  return {
    northEast: {
      latitude: region.latitude + region.latitudeDelta / 2,
      longitude: region.longitude + region.longitudeDelta / 2,
    },
    southWest: {
      latitude: region.latitude - region.latitudeDelta / 2,
      longitude: region.longitude - region.longitudeDelta / 2,
    },
  };
}

const DEFAULT_SIZE = { width: 390, height: 844 };

// The ref apart from the other props, which the fake keeps and the test reads.
export function FakeAedMapView<T>({ ref, ...props }: AedMapViewProps<T>) {
  const flat = StyleSheet.flatten(props.style) ?? {};
  const size = {
    width: typeof flat.width === 'number' ? flat.width : DEFAULT_SIZE.width,
    height: typeof flat.height === 'number' ? flat.height : DEFAULT_SIZE.height,
  };
  const [openKeys, setOpenKeys] = useState<ReadonlySet<string>>(new Set());

  // One record of the map for its life, which the test reads: the latest props, the region,
  // the handle's calls.
  const [state] = useState((): FakeMap => {
    const region = { ...props.initialRegion };
    let pendingMove: MapRegion | undefined;
    const state: FakeMap = {
      props: props as AedMapViewProps<unknown>,
      region,
      size,
      calloutCalls: [],
      handle: {
        animateToRegion: jest.fn((target: MapRegion, _durationMs: number) => {
          pendingMove = { ...target };
        }),
        pointForCoordinate: jest.fn(async (c: Coordinates) => {
          const r = state.region;
          return {
            x:
              ((c.longitude - (r.longitude - r.longitudeDelta / 2)) / r.longitudeDelta) *
              state.size.width,
            y:
              ((r.latitude + r.latitudeDelta / 2 - c.latitude) / r.latitudeDelta) *
              state.size.height,
          };
        }),
        coordinateForPoint: jest.fn(async (p: { x: number; y: number }) => {
          const r = state.region;
          return {
            latitude:
              r.latitude + r.latitudeDelta / 2 - (p.y / state.size.height) * r.latitudeDelta,
            longitude:
              r.longitude - r.longitudeDelta / 2 + (p.x / state.size.width) * r.longitudeDelta,
          };
        }),
        getMapBoundaries: jest.fn(async () => boundariesOf(state.region)),
      },
      async settle(target) {
        state.region = { ...target };
        await act(async () => {
          state.props.onRegionChangeComplete?.({ ...target });
        });
      },
      async settleAnimation() {
        const target = pendingMove ?? state.region;
        pendingMove = undefined;
        await state.settle(target);
      },
      markerKeys: () => [],
      markerCoordinate: () => {
        throw new Error('No marker is drawn');
      },
      openCallouts: () => [],
      async reportUserLocation(position, fix) {
        await act(async () => {
          state.props.onUserLocationChange?.({ ...position }, fix);
        });
      },
      closeCalloutByMap: async () => undefined,
    };
    return state;
  });
  state.props = props as AedMapViewProps<unknown>;
  current = state;

  useImperativeHandle(ref, () => state.handle, [state]);

  const layOut = useEffectEvent(() => props.onLayout?.());
  useEffect(() => {
    // Laid out once, when first drawn.
    layOut();
  }, []);

  useEffect(() => {
    mounted.add(state);
    return () => {
      mounted.delete(state);
      if (current === state) current = undefined;
    };
  }, [state]);

  const { items, renderMarker } = props;
  const specs: MapMarkerSpec[] = [];
  items?.forEach((item, index) => {
    if (renderMarker) specs.push(renderMarker(item, index));
  });
  state.markerKeys = () => specs.map((spec) => spec.key);
  state.markerCoordinate = (key) => {
    const index = specs.findIndex((spec) => spec.key === key);
    const spec = specs[index];
    if (!spec) throw new Error(`No marker ${key} is drawn`);
    if (!state.props.clustering) return spec.coordinate;
    const entries = specs.map((candidate, i): ClusterEntry => ({
      kind: 'item',
      index: i,
      coordinate: candidate.coordinate,
    }));
    const zoom = zoomForRegion(state.region.longitudeDelta, state.size.width);
    return spreadEntries(entries, zoom)[index]!.drawnAt;
  };
  state.openCallouts = () => [...openKeys];

  const setOpen = (key: string, open: boolean) =>
    setOpenKeys((keys) => {
      if (keys.has(key) === open) return keys;
      const next = new Set(keys);
      if (open) next.add(key);
      else next.delete(key);
      return next;
    });
  state.closeCalloutByMap = async (key) => {
    const spec = specs.find((candidate) => candidate.key === key);
    if (!spec) throw new Error(`No marker ${key} is drawn`);
    await act(async () => {
      setOpen(key, false);
      spec.onCalloutClose?.();
    });
  };

  return (
    <View testID="fake-map">
      {specs.map((spec) => (
        <FakeMarker
          key={spec.key}
          spec={spec}
          isOpen={openKeys.has(spec.key)}
          onCallout={(action) => {
            state.calloutCalls.push([action, spec.key]);
            if (action !== 'refit') setOpen(spec.key, action === 'show');
          }}
          // The phone map opens one callout at a time.
          onPress={() => setOpenKeys(new Set([spec.key]))}
        />
      ))}
    </View>
  );
}

function FakeMarker({
  spec,
  isOpen,
  onCallout,
  onPress,
}: {
  spec: MapMarkerSpec;
  isOpen: boolean;
  onCallout: (action: 'show' | 'hide' | 'refit') => void;
  onPress: () => void;
}) {
  useMarkerHandle(
    spec.handle,
    () => onCallout('show'),
    () => onCallout('hide'),
    () => onCallout('refit'),
  );

  return (
    <View testID={`marker-${spec.key}`}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={spec.title}
        onPress={() => {
          spec.onPress?.();
          if (spec.callout) onPress();
        }}
      >
        <Text>{spec.title}</Text>
      </Pressable>
      {spec.callout ? (
        <Pressable
          testID={`callout-${spec.key}`}
          accessibilityState={{ expanded: isOpen }}
          onPress={spec.onCalloutPress}
        >
          {spec.callout}
        </Pressable>
      ) : null}
    </View>
  );
}
