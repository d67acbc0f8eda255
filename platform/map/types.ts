// The one contract of our map view. AedMapView.tsx (react-native-maps, Google provider) and
// AedMapView.web.tsx (Leaflet) both implement it; screens import AedMapView and nothing else.
import { createRef, type ReactNode, type Ref, type RefObject } from 'react';
import type { ImageSourcePropType, StyleProp, ViewStyle } from 'react-native';

import type { Coordinates, MapRegion } from '../geometry';

export interface ScreenPoint {
  x: number;
  y: number;
}

export interface MapBoundaries {
  northEast: Coordinates;
  southWest: Coordinates;
}

/** What a marker handle reaches once its marker is drawn. */
export interface MarkerCallout {
  showCallout(): void;
  hideCallout(): void;
  /** Measures an open callout anew, once its content changed size; a closed one stays closed. */
  refitCallout(): void;
}

/**
 * Created by the screen and kept as long as it likes; the map attaches the drawn marker to it.
 * While the marker is not drawn (inside a cluster, out of view) `current` is null.
 */
export type MarkerHandle = RefObject<MarkerCallout | null>;

export function createMarkerHandle(): MarkerHandle {
  return createRef<MarkerCallout>();
}

/** How one item of the map's list is drawn. */
export interface MapMarkerSpec {
  /** Identity of the marker: a new key is a new marker with a new callout view. */
  key: string;
  /**
   * Its spot. With clustering, a marker whose tap area would overlap another's is drawn up
   * to half a tap area beside it, and its callout opens over it there.
   */
  coordinate: Coordinates;
  /** On the web, the marker element's title (a tooltip); also its label without the next. */
  title?: string;
  /** What assistive technology calls the marker, in the current language. */
  accessibilityLabel?: string;
  /** Drawn once; later changes of the picture are not redrawn. */
  image?: ImageSourcePropType;
  /** A view of our own instead of a picture (drawn once as well). */
  icon?: ReactNode;
  /** In screen points. */
  calloutOffset?: ScreenPoint;
  /** Without callout content the marker opens no callout. */
  callout?: ReactNode;
  handle?: MarkerHandle;
  onPress?: () => void;
  onCalloutPress?: () => void;
  /**
   * The map closed this marker's callout by itself (a press on the map, or on another marker);
   * hiding it through the handle does not call it.
   */
  onCalloutClose?: () => void;
}

export interface ClusterSettings {
  /** Views wider than this zoom level show the clusters of this level. */
  minZoom: number;
  /** A group smaller than this stays separate markers. */
  minPoints: number;
}

export interface MapPolyline {
  coordinates: readonly Coordinates[];
  strokeColor: string;
  strokeWidth: number;
}

export interface AedMapViewHandle {
  animateToRegion(region: MapRegion, durationMs: number): void;
  pointForCoordinate(coordinate: Coordinates): Promise<ScreenPoint>;
  coordinateForPoint(point: ScreenPoint): Promise<Coordinates>;
  getMapBoundaries(): Promise<MapBoundaries>;
}

export interface CoveredArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ControlLayout {
  zoomCorner: 'topleft' | 'topright';
  topInset: number;
  bottomInset: number;
}

export interface AedMapViewProps<T> {
  ref?: Ref<AedMapViewHandle>;
  style?: StyleProp<ViewStyle>;
  /** Read once, when the map is created. */
  initialRegion: MapRegion;
  showsUserLocation?: boolean;
  /** The platform's own button that moves the map to the user. */
  showsMyLocationButton?: boolean;
  /** Asks the map to report the user's position about this often. */
  userLocationUpdateIntervalMs?: number;
  /** `fix` says how good the report is, where the platform tells: a re-report keeps its time. */
  onUserLocationChange?: (position: Coordinates, fix?: PositionFix) => void;
  /**
   * The list behind the markers. Its identity matters: the clustering index is rebuilt only
   * when another array is given, so keep it stable between redraws.
   */
  items?: readonly T[];
  /** Read when the clustering index is built. */
  itemCoordinate?: (item: T) => Coordinates;
  /** Called for the items that are drawn, at each redraw. */
  renderMarker?: (item: T, index: number) => MapMarkerSpec;
  /**
   * Without it every item is drawn on its spot. Pressing a cluster zooms in to its markers;
   * single markers too close to another are drawn a little apart (declutter.ts).
   */
  clustering?: ClusterSettings;
  /** The accessible label of a cluster of `count` items; the count alone when absent. */
  clusterLabel?: (count: number) => string;
  /** Names of the map's own buttons in the current language (read once). */
  controlLabels?: { zoomIn: string; zoomOut: string; myLocation: string };
  /**
   * Shown over the map, in the current language, while its base map cannot load (no network,
   * a blocked tile server): the grey would otherwise pass for an empty area.
   */
  baseMapFailedText?: string;
  /**
   * Where the browser map's own buttons go (read once), clear of what the screen draws over
   * the map: the zoom's corner, and how far the top and bottom corners keep from the edges.
   */
  controlLayout?: ControlLayout;
  /**
   * A part of the window that another layer lies over (a side panel), in window pixels: the
   * browser map's markers, callouts and buttons drawn there are out of reach (Tab, pointer,
   * screen reader) until it is given no more.
   */
  coveredArea?: CoveredArea;
  /**
   * Where the device points, in degrees clockwise from north, where it tells: the browser
   * turns a wedge on the user's dot to it. On phones the map's own dot shows the heading.
   */
  userHeading?: number;
  /** Moves the map along with the user's position. */
  followsUserLocation?: boolean;
  polyline?: MapPolyline;
  onLayout?: () => void;
  /** The end of every change of the visible region, and once when the map first settles. */
  onRegionChangeComplete?: (region: MapRegion) => void;
}

/** How accurate a reported position is (metres) and when it was measured (ms since 1970). */
export interface PositionFix {
  accuracy?: number;
  timestamp?: number;
}
