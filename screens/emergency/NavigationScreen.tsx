import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import { useCallback, useMemo, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { a11yName, fieldText, isFrench, localeTag, t } from '../../services/i18n';
import { getDistance, getGreatCircleBearing } from 'geolib';
import { navigateTo, type NavigationTarget, type RootTabParamList } from '../../navigation/routes';
import { asPin } from '../../navigation/navigationTargetLink';
import { colors } from '../../ui/theme';
import { showAlert } from '../../platform/alert';
import { useKeepScreenAwake } from '../../platform/keepAwake';
import { AedMapView } from '../../platform/map/AedMapView';
import type {
  AedMapViewHandle,
  ControlLayout,
  MapMarkerSpec,
  PositionFix,
} from '../../platform/map/types';
import { DEFAULT_REGION, type Coordinates, type MapRegion } from '../../platform/geometry';
import type { AedPin, Itinerary } from '../../services/aedRecords';
import type { Outcome } from '../../services/outcome';
import {
  getAedDetail,
  getItinerary,
  getNearestAedItinerary,
  nearestSearchOf,
} from '../../services/aedService';
import {
  getFreshUserLocation,
  PositionTimeoutError,
  toCoordinates,
  type UserPosition,
} from '../../services/location';
import { getMarkersImage } from '../../ui/markerPictures';
import { trackEvent } from '../../services/telemetry';
import { events } from '../../services/telemetryEvents';
import { EmergencyCall } from '../../ui/EmergencyCall';
import { EMERGENCY_COLLAPSED_HEIGHT } from '../../ui/emergencySheet';
import { RefreshingIndicator } from '../../ui/RefreshingIndicator';
import { GuidanceBanner } from './GuidanceBanner';
import { compassName, distanceText, guidanceAt } from './guidance';
import { isBeyondReach, REACHABLE_WALK_MINUTES } from './reach';
import { routeRegion } from './routeRegion';
import { FieldNotice, type FieldNoticeProps } from './FieldNotice';
import { fixQualityOf, positionWarning, type FixQuality } from './positionQuality';
import { useNow } from './useNow';
import { currentPatientSpot, endEmergency, fixPatientSpot } from './patientSpot';
import { useHeadingFocus } from '../../navigation/useHeadingFocus';
import {
  createRetryWaiter,
  retryDelayMs,
  searchUntilAnswered,
  type NearestSearchStatus,
} from './nearestSearchLoop';
import {
  bannerContent,
  isWithinArrival,
  START_OF_ROUTE,
  trackPosition,
  type RouteProgress,
} from './navigationTracking';

/** What the screen tells the sheet of the AED it routes to, which the app plugs in. */
export interface RoutedAedSheetProps {
  selectedAedPin?: AedPin;
  selectedAedImage?: string;
  itinerary?: Itinerary;
  isArrivedOnDestination?: boolean;
  backToOrigin: () => void;
  /** Told before "Quit" leaves, so that the screen can end the emergency when it is over. */
  onQuit?: () => void;
}

export type NavigationScreenProps = BottomTabScreenProps<RootTabParamList, 'navigation'> & {
  DetailSheet: ComponentType<RoutedAedSheetProps>;
};

const MOVE_DURATION_MS = 2000;
// The map reports the user's position about once a second: often enough to follow a walk.
const USER_LOCATION_INTERVAL_MS = 1000;
const ROUTE_LINE_WIDTH = 8;
// After the location service failed, it is asked again this soon unless the rescuer asks first.
const POSITION_RETRY_MS = 10_000;
const CLOCK_TICK_MS = 5000;

/** Everything one visit of the screen knows; a loss of focus drops it whole. */
interface Visit {
  startPosition?: Coordinates;
  selectedAedPin?: AedPin;
  itinerary?: Itinerary;
  progress: RouteProgress;
  isGoingBack: boolean;
  /** The route back could not be had: the route to the AED stays, in its own colour. */
  backRouteFailed: boolean;
  destinationLabel?: string;
  selectedAedImage?: string;
  /** When the route to the AED came: its arrival time is read against it. */
  routeAt?: number;
  /** The last reported position, once the route is there. */
  position?: Coordinates;
  /** How good the latest position is: its accuracy and when it was measured. */
  fix?: FixQuality;
  /** The position could not be had yet: no fix within the limit, or the location service failed. */
  positionStatus?: 'timeout' | 'error';
  /** The nearest search is slow to answer, or the service is out of reach and asked again. */
  nearestStatus?: NearestSearchStatus;
}

const EMPTY_VISIT: Visit = Object.freeze({
  progress: START_OF_ROUTE,
  isGoingBack: false,
  backRouteFailed: false,
});

type MapItem = { kind: 'start'; coordinate: Coordinates } | { kind: 'aed'; pin: AedPin };

const itemCoordinate = (item: MapItem): Coordinates =>
  item.kind === 'start' ? item.coordinate : item.pin.location;

const startIcon = <FontAwesome5 name="map-marker-alt" size={34} color={colors.red} />;

function renderMarker(item: MapItem): MapMarkerSpec {
  if (item.kind === 'start') {
    return { key: 'start', coordinate: item.coordinate, icon: startIcon };
  }
  return {
    key: `aed-${item.pin.id}`,
    coordinate: item.pin.location,
    title: item.pin.id,
    // The AED is drawn as available whatever the pin says: it is the one to fetch.
    image: getMarkersImage(true, false),
  };
}

/** A target needs all three of its parameters; otherwise the nearest available AED is routed. */
function targetOf(params: NavigationTarget | undefined) {
  const { address, city } = params ?? {};
  // A reloaded or shared address may hold anything: only a whole pin is a target.
  const pin = asPin(params?.pin);
  return pin && typeof address === 'string' && address && typeof city === 'string' && city
    ? { pin, address, city }
    : undefined;
}

const onPermissionRefused = () => navigateTo('action');

const settle = <T,>(request: Promise<T | undefined>): Promise<T | undefined> =>
  // A failure is treated as no answer: the transport has shown what needed showing.
  request.catch(() => undefined);

// No reply, an error status (its alert is the transport's) and an unreadable reply all leave
// this screen without the record: it then follows its own no-answer path.
const recordOf = async <T,>(request: Promise<Outcome<T | undefined>>): Promise<T | undefined> => {
  const outcome = await settle(request);
  return outcome?.kind === 'reply' ? outcome.value : undefined;
};

/** What the screen says while it has no route: the position first, then the search. */
function fieldNoticeOf(
  visit: Visit,
  here: Coordinates | undefined,
  retryNow: () => void,
): FieldNoticeProps | undefined {
  if (visit.backRouteFailed && visit.startPosition) {
    const from = here ?? visit.selectedAedPin?.location ?? visit.startPosition;
    return {
      message: fieldText('navigation.back_failed', {
        distance: distanceText(getDistance(from, visit.startPosition), isFrench),
        direction: compassName(getGreatCircleBearing(from, visit.startPosition)),
      }),
      action: { label: fieldText('nearest.retry_now'), onPress: retryNow },
    };
  }
  switch (visit.positionStatus) {
    case 'timeout':
      return { message: fieldText('position.timeout') };
    case 'error':
      return {
        message: fieldText('position.error'),
        action: { label: fieldText('position.retry'), onPress: retryNow },
      };
    case undefined:
      break;
  }
  switch (visit.nearestStatus) {
    case 'slow':
      return { message: fieldText('nearest.searching') };
    case 'unreachable':
      // The AEDs the device last saw near here, in a straight line, are to show here as the
      // notice's children once the app keeps them.
      return {
        message: fieldText('nearest.unreachable'),
        action: { label: fieldText('nearest.retry_now'), onPress: retryNow },
      };
    case undefined:
      return undefined;
  }
}

/**
 * On foot to an AED and back: the route on the map, the next manoeuvre in a banner, arrival
 * within 30 m, and the route back to where the emergency is once the user has the AED.
 */
export function NavigationScreen({ route, DetailSheet }: NavigationScreenProps) {
  const mapRef = useRef<AedMapViewHandle>(null);
  const screenRef = useHeadingFocus({ header: true });
  const [initialRegion, setInitialRegion] = useState<MapRegion>(DEFAULT_REGION);
  const [visit, setVisit] = useState<Visit>(EMPTY_VISIT);
  const [isPreparing, setIsPreparing] = useState(false);
  // Each focus and each loss of focus starts a new visit: answers of an earlier one are dropped.
  const visitToken = useRef(0);
  const retryWaiter = useRef(createRetryWaiter());
  // Where the rescuer was last seen: the way back starts there.
  const lastPosition = useRef<Coordinates | undefined>(undefined);
  const isFocused = useIsFocused();
  const params = route.params;

  useKeepScreenAwake(isFocused);
  // Reports may stop altogether: the screen looks at the position's age on its own too.
  const now = useNow(isFocused ? CLOCK_TICK_MS : undefined);

  const updateVisit = useCallback((token: number, change: (current: Visit) => Visit) => {
    if (token === visitToken.current) setVisit(change);
  }, []);

  // A fix that does not come in time is asked for again at once; a failed one after a pause
  // or when the rescuer asks. Nothing once the visit has ended.
  const locate = useCallback(
    async (token: number): Promise<UserPosition | undefined> => {
      for (;;) {
        try {
          const position = await getFreshUserLocation(onPermissionRefused);
          updateVisit(token, (current) => ({ ...current, positionStatus: undefined }));
          return position;
        } catch (error) {
          if (token !== visitToken.current) return undefined;
          const timedOut = error instanceof PositionTimeoutError;
          updateVisit(token, (current) => ({
            ...current,
            positionStatus: timedOut ? 'timeout' : 'error',
          }));
          if (!timedOut) await retryWaiter.current.wait(POSITION_RETRY_MS);
          if (token !== visitToken.current) return undefined;
        }
      }
    },
    [updateVisit],
  );

  const init = useCallback(
    async (token: number) => {
      const isCurrent = () => token === visitToken.current;
      setIsPreparing(true);
      const position = await locate(token);
      if (!isCurrent()) return;
      if (position) {
        const start = toCoordinates(position);
        lastPosition.current = start;
        // A reload, Back or a new search mid-emergency keeps the spot the rescuer left.
        const kept = await currentPatientSpot(Date.now());
        if (!isCurrent()) return;
        if (!kept) fixPatientSpot(position, Date.now());
        const patientSpot = kept ? toCoordinates(kept) : start;
        updateVisit(token, (current) => ({
          ...current,
          startPosition: patientSpot,
          fix: fixQualityOf(
            { accuracy: position.coords.accuracy ?? undefined, timestamp: position.timestamp },
            Date.now(),
          ),
        }));
        // The map moves in on the route as soon as it is there, not after the detail.
        let region: MapRegion | undefined;
        const showRoute = (route: Itinerary) => {
          region = routeRegion(start, route.polylines);
          mapRef.current?.animateToRegion(region, MOVE_DURATION_MS);
        };
        const target = targetOf(params);
        if (target) {
          const itinerary = await recordOf(getItinerary(start, target.pin.location, localeTag));
          if (!isCurrent()) return;
          if (!itinerary) {
            showAlert(t('emergency.no_available_itinerary'));
            setIsPreparing(false);
            navigateTo('exploration');
            return;
          }
          updateVisit(token, (current) => ({
            ...current,
            itinerary,
            selectedAedPin: target.pin,
            routeAt: Date.now(),
            destinationLabel: `${target.address}, ${target.city}`,
          }));
          showRoute(itinerary);
        } else {
          // Only the service saying there is none may say so; anything else is asked again.
          const nearest = await searchUntilAnswered({
            ask: async (attempt) =>
              nearestSearchOf(
                // The transport's status alert once; the notice says the rest.
                await getNearestAedItinerary(start, localeTag, {
                  silentErrors: attempt > 0,
                }).catch((): Outcome<undefined> => ({ kind: 'noReply' })),
              ),
            isCurrent,
            onStatus: (nearestStatus) =>
              updateVisit(token, (current) => ({ ...current, nearestStatus })),
            waiter: retryWaiter.current,
          });
          if (!nearest) return;
          if (nearest.kind === 'noAed') {
            showAlert(t('emergency.no_available_aed_nearby'));
            setIsPreparing(false);
            navigateTo('exploration');
            return;
          }
          const { itinerary, pin } = nearest;
          // The route shows at once; the address and the picture follow when they come.
          updateVisit(token, (current) => ({
            ...current,
            itinerary,
            selectedAedPin: pin,
            routeAt: Date.now(),
          }));
          showRoute(itinerary);
          const detail = await recordOf(getAedDetail(pin.id));
          if (!isCurrent()) return;
          if (detail) {
            updateVisit(token, (current) => ({
              ...current,
              destinationLabel: `${detail.address}, ${detail.city}`,
              selectedAedImage: detail.imageB64 ? detail.imageB64 : undefined,
            }));
          }
        }
        if (region) setInitialRegion(region);
      }
      setIsPreparing(false);
      void trackEvent(events.navigationLoaded);
    },
    [params, updateVisit, locate],
  );

  useFocusEffect(
    useCallback(() => {
      const token = ++visitToken.current;
      void init(token);
      return () => {
        visitToken.current += 1;
        // A pause before asking again ends with the visit.
        retryWaiter.current.wake();
        lastPosition.current = undefined;
        setVisit(EMPTY_VISIT);
      };
    }, [init]),
  );

  const onUserLocationChange = useCallback((position: Coordinates, report?: PositionFix) => {
    lastPosition.current = position;
    const fix = fixQualityOf(report, Date.now());
    setVisit((current) => {
      // Updates that come before the route are ignored.
      if (!current.itinerary) return current;
      const progress = trackPosition(
        current.itinerary,
        position,
        current.progress,
        current.isGoingBack,
      );
      return { ...current, progress, position, fix };
    });
  }, []);

  const backToOrigin = () => {
    const { selectedAedPin: pin, startPosition: start } = visit;
    if (!pin || !start) return;
    const token = visitToken.current;
    updateVisit(token, (current) => ({ ...current, isGoingBack: true, backRouteFailed: false }));
    void (async () => {
      // Asked again until it comes: meanwhile the screen says where the patient is.
      for (let attempt = 0; ; attempt++) {
        // From where the rescuer stands, which may be well off the AED's own spot.
        const origin = lastPosition.current ?? pin.location;
        const itinerary = await recordOf(getItinerary(origin, start, localeTag));
        if (token !== visitToken.current) return;
        if (itinerary) {
          updateVisit(token, (current) => ({
            ...current,
            itinerary,
            backRouteFailed: false,
            progress: START_OF_ROUTE,
          }));
          return;
        }
        updateVisit(token, (current) => ({ ...current, backRouteFailed: true }));
        await retryWaiter.current.wait(retryDelayMs(attempt));
        if (token !== visitToken.current) return;
      }
    })();
  };

  const { startPosition, selectedAedPin, itinerary, progress, destinationLabel } = visit;
  const mapItems = useMemo((): MapItem[] => {
    const items: MapItem[] = [];
    if (startPosition) items.push({ kind: 'start', coordinate: startPosition });
    if (selectedAedPin) items.push({ kind: 'aed', pin: selectedAedPin });
    return items;
  }, [startPosition, selectedAedPin]);

  const lineColor =
    visit.isGoingBack && !visit.backRouteFailed ? colors.routeBack : colors.routeToAed;
  // A way back that could not be planned leaves no line: the old one leads to the AED.
  const polyline = useMemo(
    () =>
      itinerary && !visit.backRouteFailed
        ? {
            coordinates: itinerary.polylines,
            strokeColor: lineColor,
            strokeWidth: ROUTE_LINE_WIDTH,
          }
        : undefined,
    [itinerary, lineColor, visit.backRouteFailed],
  );

  // The way back leads to the patient, never to the AED just left.
  const banner = bannerContent(
    itinerary,
    progress,
    visit.isGoingBack && !visit.backRouteFailed
      ? fieldText('navigation.person_left')
      : destinationLabel,
  );

  const retryNow = () => retryWaiter.current.wake();
  const notice = fieldNoticeOf(visit, visit.position, retryNow);

  const onQuit = () => {
    const here = lastPosition.current;
    if (visit.isGoingBack && here && startPosition && isWithinArrival(here, startPosition)) {
      endEmergency();
    }
  };

  return (
    <View ref={screenRef} style={styles.screen} testID="navigation-screen">
      <AedMapView
        ref={mapRef}
        controlLabels={{
          zoomIn: a11yName('zoomIn'),
          zoomOut: a11yName('zoomOut'),
          myLocation: a11yName('myLocation'),
        }}
        baseMapFailedText={fieldText('map.base_map_failed')}
        controlLayout={CONTROL_LAYOUT}
        style={StyleSheet.absoluteFill}
        initialRegion={initialRegion}
        showsUserLocation
        showsMyLocationButton
        followsUserLocation
        userLocationUpdateIntervalMs={USER_LOCATION_INTERVAL_MS}
        onUserLocationChange={onUserLocationChange}
        items={mapItems}
        itemCoordinate={itemCoordinate}
        renderMarker={renderMarker}
        polyline={polyline}
      />
      {!progress.isArrivedOnDestination ? (
        <GuidanceBanner
          guidance={guidanceAt(itinerary, progress, visit.position)}
          warnings={[
            positionWarning(visit.fix, now),
            !visit.isGoingBack && isBeyondReach(itinerary, visit.routeAt)
              ? fieldText('navigation.far', { minutes: String(REACHABLE_WALK_MINUTES) })
              : undefined,
          ].filter((warning): warning is string => warning !== undefined)}
          endAddress={banner.endAddress}
        />
      ) : null}
      {isPreparing ? (
        <View style={styles.indicator}>
          <RefreshingIndicator />
        </View>
      ) : null}
      {notice ? <FieldNotice {...notice} /> : null}
      <EmergencyCall />
      <DetailSheet
        selectedAedPin={selectedAedPin}
        selectedAedImage={visit.selectedAedImage}
        itinerary={itinerary}
        isArrivedOnDestination={progress.isArrivedOnDestination}
        backToOrigin={backToOrigin}
        onQuit={onQuit}
      />
    </View>
  );
}

// The map's buttons stay pressable: the zoom in the right-hand column, below the 911 button and
// beside the banner; my-location above the collapsed sheet.
const CONTROL_LAYOUT: ControlLayout = {
  zoomCorner: 'topright',
  topInset: 85,
  bottomInset: EMERGENCY_COLLAPSED_HEIGHT,
};

const styles = StyleSheet.create({
  screen: { flex: 1 },
  indicator: {
    position: 'absolute',
    // Above the collapsed sheet, clear of the banner's street names.
    bottom: 110,
    left: 0,
    right: 0,
    alignItems: 'center',
    pointerEvents: 'box-none',
  },
});
