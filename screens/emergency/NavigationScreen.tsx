import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  fieldText,
  mapControlLabels,
  isFrench,
  localeTag,
  offlineText,
  t,
} from '../../services/i18n';
import { getDistance, getGreatCircleBearing } from 'geolib';
import { navigateTo, type NavigationTarget, type RootTabParamList } from '../../navigation/routes';
import { asPin } from '../../navigation/navigationTargetLink';
import { colors } from '../../ui/theme';
import { showAlert } from '../../platform/alert';
import { onNetworkReturn } from '../../platform/networkReturn';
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
import { knownAeds } from '../../services/offline/knownAeds';
import type { KnownNearest } from '../../services/offline/offlineAeds';
import { trackEvent } from '../../services/telemetry';
import { events } from '../../services/telemetryEvents';
import { EmergencyCall } from '../../ui/EmergencyCall';
import { useEmergencyDial } from '../../ui/useEmergencyDial';
import { EMERGENCY_COLLAPSED_HEIGHT } from '../../ui/emergencySheet';
import { RefreshingIndicator } from '../../ui/RefreshingIndicator';
import { SIDE_PANEL_WIDTH, useIsWide } from '../../ui/wideLayout';
import { unreachableProps } from '../../platform/hiddenContent';
import { GuidanceBanner } from './GuidanceBanner';
import { compassName, distanceText, guidanceAt } from './guidance';
import { isBeyondReach, REACHABLE_WALK_MINUTES } from './reach';
import { routeRegion } from './routeRegion';
import { FieldNotice, type FieldNoticeProps } from './FieldNotice';
import { KnownAedCard } from './KnownAedCard';
import { StraightLineGuidance } from './StraightLineGuidance';
import { MetronomeToggle } from './MetronomeToggle';
import { fixQualityOf, positionWarning, type FixQuality } from './positionQuality';
import { useNow } from './useNow';
import { useHeading } from './useHeading';
import { useNavigationAnnouncements } from './useNavigationAnnouncements';
import { currentPatientSpot, endEmergency, fixPatientSpot } from './patientSpot';
import { offerQuitUndo, withdrawQuitUndo } from './quitUndo';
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
  /** Told whether the sheet stands expanded, over the map and its buttons. */
  onExpandedChange?: (expanded: boolean) => void;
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
  /**
   * The service out of reach: the nearest open AED the device knows (null when none), walked
   * to in a straight line from where the search was asked until a route comes.
   */
  known?: { nearest: KnownNearest | null; from: Coordinates };
  /**
   * The service named the nearest AED without a route to it: walked to in a straight line from
   * where the search was asked until a route comes.
   */
  unrouted?: { pin: AedPin; from: Coordinates };
}

const EMPTY_VISIT: Visit = Object.freeze({
  progress: START_OF_ROUTE,
  isGoingBack: false,
  backRouteFailed: false,
});

/** What a Quit taken back returns to. */
interface QuitSnapshot {
  visit: Visit;
  params: NavigationTarget | undefined;
  lastPosition: Coordinates | undefined;
  /** The way back had been asked for and had not come: it is asked again. */
  isWayBackDue: boolean;
}

type MapItem = { kind: 'start'; coordinate: Coordinates } | { kind: 'aed'; pin: AedPin };

const itemCoordinate = (item: MapItem): Coordinates =>
  item.kind === 'start' ? item.coordinate : item.pin.location;

const startIcon = <FontAwesome5 name="map-marker-alt" size={34} color={colors.red} />;

function renderMarker(item: MapItem): MapMarkerSpec {
  if (item.kind === 'start') {
    return {
      key: 'start',
      coordinate: item.coordinate,
      icon: startIcon,
      // Reached by Tab and by a screen reader among the markers: it says what it marks.
      accessibilityLabel: fieldText('navigation.patient_marker'),
    };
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
  heading: number | undefined,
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
      children: (
        <>
          <StraightLineGuidance from={from} to={visit.startPosition} heading={heading} />
          <Text style={styles.noticeLine}>{offlineText('known.back')}</Text>
        </>
      ),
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
      // On the way back the search for an AED is over.
      if (visit.isGoingBack) return undefined;
      if (visit.unrouted) {
        return {
          message: fieldText('nearest.no_route'),
          action: { label: fieldText('nearest.retry_now'), onPress: retryNow },
          children: (
            <StraightLineGuidance
              from={here ?? visit.unrouted.from}
              to={visit.unrouted.pin.location}
              heading={heading}
            />
          ),
        };
      }
      return {
        message: fieldText('nearest.unreachable'),
        action: { label: fieldText('nearest.retry_now'), onPress: retryNow },
        children: visit.known ? (
          <KnownAedCard known={visit.known.nearest} here={here ?? visit.known.from} />
        ) : undefined,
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
  const isWayBackDue = useRef(false);
  // Set by Undo just before the screen shows again.
  const resumeAfterUndo = useRef<QuitSnapshot | undefined>(undefined);
  const isFocused = useIsFocused();
  const params = route.params;
  const isWide = useIsWide();
  const dialler = useEmergencyDial();
  // On a phone the expanded sheet lies over the map: what it covers is out of reach. On a wide
  // window the sheet is a panel beside the map and covers none of it.
  const [isSheetExpanded, setIsSheetExpanded] = useState(false);
  const isMapCovered = isSheetExpanded && !isWide;
  // Read by the preparation between its requests: the walk may have ended on a straight line.
  const visitRef = useRef(visit);
  visitRef.current = visit;
  // The visit whose known AED was looked for: once per visit.
  const knownAskedFor = useRef(-1);

  useKeepScreenAwake(isFocused);
  // Turns the wedge on the rescuer's dot, where the device gives a heading.
  const { degrees: heading } = useHeading();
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

  // The service out of reach: the nearest open AED the device knows, until a route comes.
  const showKnown = useCallback(
    async (token: number, from: Coordinates) => {
      if (knownAskedFor.current === token) return;
      knownAskedFor.current = token;
      const nearest = await knownAeds.nearestOpen(from).catch(() => null);
      if (token !== visitToken.current || visitRef.current.itinerary) return;
      updateVisit(token, (current) => ({
        ...current,
        known: { nearest, from },
        selectedAedPin: nearest
          ? {
              id: nearest.aed.id,
              location: nearest.aed.location,
              isAvailable: nearest.aed.isAvailable,
            }
          : current.selectedAedPin,
      }));
      if (nearest)
        mapRef.current?.animateToRegion(
          routeRegion(from, [nearest.aed.location]),
          MOVE_DURATION_MS,
        );
    },
    [updateVisit],
  );

  // The service found the AED but not the way: a straight line to it, framed once.
  const showUnrouted = useCallback(
    (token: number, pin: AedPin, from: Coordinates) => {
      if (token !== visitToken.current || visitRef.current.itinerary) return;
      const isFirst = !visitRef.current.unrouted;
      updateVisit(token, (current) => ({
        ...current,
        unrouted: { pin, from: current.unrouted?.from ?? from },
        known: undefined,
        selectedAedPin: pin,
      }));
      if (isFirst)
        mapRef.current?.animateToRegion(routeRegion(from, [pin.location]), MOVE_DURATION_MS);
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
        const showRoute = (route: Itinerary, from = start) => {
          region = routeRegion(from, route.polylines);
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
          // Loaded now, so that a failed search answers from it at once.
          void knownAeds.known();
          // Asked again from where the rescuer stands: the walk may have begun on a straight line.
          let askedFrom = start;
          // Only the service saying there is none may say so; anything else is asked again.
          const nearest = await searchUntilAnswered({
            ask: async (attempt) => {
              askedFrom = attempt > 0 ? (lastPosition.current ?? start) : start;
              return nearestSearchOf(
                // The transport's status alert once; the notice says the rest.
                await getNearestAedItinerary(askedFrom, localeTag, {
                  silentErrors: attempt > 0,
                }).catch((): Outcome<undefined> => ({ kind: 'noReply' })),
              );
            },
            // Once the rescuer has reached the known AED, or has it, no route to one is wanted.
            isCurrent: () =>
              isCurrent() &&
              !visitRef.current.isGoingBack &&
              !visitRef.current.progress.isArrivedOnDestination,
            onStatus: (nearestStatus, unrouted) => {
              updateVisit(token, (current) => ({ ...current, nearestStatus }));
              if (nearestStatus !== 'unreachable') return;
              // The AED the service named comes before what the device kept.
              if (unrouted) showUnrouted(token, unrouted, askedFrom);
              else if (!visitRef.current.unrouted) void showKnown(token, start);
            },
            waiter: retryWaiter.current,
          });
          if (!nearest) {
            if (!isCurrent()) return;
            updateVisit(token, (current) => ({ ...current, nearestStatus: undefined }));
            setIsPreparing(false);
            return;
          }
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
            known: undefined,
            unrouted: undefined,
          }));
          showRoute(itinerary, askedFrom);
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
      // A route came, so there is a network: the AEDs around here are kept for a time without.
      if (position) void knownAeds.notePlace(toCoordinates(position));
    },
    [params, updateVisit, locate, showKnown, showUnrouted],
  );

  // Asked again until it comes: meanwhile the screen says where the patient is.
  const planWayBack = useCallback(
    async (token: number, pin: AedPin, start: Coordinates) => {
      isWayBackDue.current = true;
      for (let attempt = 0; ; attempt++) {
        // From where the rescuer stands, which may be well off the AED's own spot.
        const origin = lastPosition.current ?? pin.location;
        const itinerary = await recordOf(getItinerary(origin, start, localeTag));
        if (token !== visitToken.current) return;
        if (itinerary) {
          isWayBackDue.current = false;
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
    },
    [updateVisit],
  );

  // The visit as it was at the Quit taken back: no new search, the same patient's spot.
  const resume = useCallback(
    (token: number, { visit: resumed, lastPosition: here, isWayBackDue: due }: QuitSnapshot) => {
      setIsPreparing(false);
      setVisit(resumed);
      lastPosition.current = here;
      const { selectedAedPin: pin, startPosition: start } = resumed;
      if (due && pin && start) void planWayBack(token, pin, start);
      void trackEvent(events.navigationLoaded);
      // Quit came before the nearest AED's detail: it is asked for again.
      if (pin && !resumed.destinationLabel) {
        void recordOf(getAedDetail(pin.id)).then((detail) => {
          if (!detail) return;
          updateVisit(token, (current) => ({
            ...current,
            destinationLabel: `${detail.address}, ${detail.city}`,
            selectedAedImage: detail.imageB64 ? detail.imageB64 : undefined,
          }));
        });
      }
    },
    [planWayBack, updateVisit],
  );

  useFocusEffect(
    useCallback(() => {
      const token = ++visitToken.current;
      // Showing again ends the offer to take a Quit back, whoever brought the screen back.
      withdrawQuitUndo();
      const resumed = resumeAfterUndo.current;
      resumeAfterUndo.current = undefined;
      if (resumed?.visit.itinerary) resume(token, resumed);
      else void init(token);
      return () => {
        isWayBackDue.current = false;
        visitToken.current += 1;
        // A pause before asking again ends with the visit.
        retryWaiter.current.wake();
        lastPosition.current = undefined;
        setVisit(EMPTY_VISIT);
      };
    }, [init, resume]),
  );

  // A pause before asking again ends when the device says the network is back.
  useEffect(
    () => (isFocused ? onNetworkReturn(() => retryWaiter.current.wake()) : undefined),
    [isFocused],
  );

  const onUserLocationChange = useCallback((position: Coordinates, report?: PositionFix) => {
    lastPosition.current = position;
    const fix = fixQualityOf(report, Date.now());
    setVisit((current) => {
      if (!current.itinerary) {
        // Updates that come before the route are ignored, but for a walk in a straight line.
        const target = current.unrouted?.pin.location ?? current.known?.nearest?.aed.location;
        if (!target) return current;
        const arrived = !current.isGoingBack && isWithinArrival(position, target);
        return {
          ...current,
          position,
          fix,
          progress:
            arrived && !current.progress.isArrivedOnDestination
              ? { ...current.progress, isArrivedOnDestination: true }
              : current.progress,
        };
      }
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
    void planWayBack(token, pin, start);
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
  // Without a route, a straight line from the rescuer: to the AED the device knows, or back
  // to the patient when the way back could not be planned. The old route leads to the AED.
  const { known, unrouted, backRouteFailed } = visit;
  // Only a straight line follows the walk: a route stays the same object while walking.
  const here = !itinerary || backRouteFailed ? visit.position : undefined;
  const straight = useMemo(() => {
    if (itinerary && !backRouteFailed) return undefined;
    const line = backRouteFailed
      ? startPosition && {
          from: here ?? selectedAedPin?.location,
          to: startPosition,
          color: colors.routeBack,
        }
      : unrouted
        ? { from: here ?? unrouted.from, to: unrouted.pin.location, color: colors.routeToAed }
        : known?.nearest && {
            from: here ?? known.from,
            to: known.nearest.aed.location,
            color: colors.routeToAed,
          };
    return line?.from ? { from: line.from, to: line.to, color: line.color } : undefined;
  }, [itinerary, backRouteFailed, here, startPosition, selectedAedPin, known, unrouted]);
  const polyline = useMemo(() => {
    if (itinerary && !backRouteFailed) {
      return {
        coordinates: itinerary.polylines,
        strokeColor: lineColor,
        strokeWidth: ROUTE_LINE_WIDTH,
      };
    }
    return straight
      ? {
          coordinates: [straight.from, straight.to],
          strokeColor: straight.color,
          strokeWidth: ROUTE_LINE_WIDTH,
        }
      : undefined;
  }, [itinerary, lineColor, backRouteFailed, straight]);

  // The way back leads to the patient, never to the AED just left.
  const banner = bannerContent(
    itinerary,
    progress,
    visit.isGoingBack && !visit.backRouteFailed
      ? fieldText('navigation.person_left')
      : destinationLabel,
  );

  const retryNow = () => retryWaiter.current.wake();
  const notice = fieldNoticeOf(visit, visit.position, heading, retryNow);
  const guidance = guidanceAt(itinerary, progress, visit.position);
  useNavigationAnnouncements({
    isFocused,
    guidance,
    notice: notice?.message,
    isArrived: progress.isArrivedOnDestination,
    isPreparing,
  });

  const onQuit = () => {
    const here = lastPosition.current;
    const reopenEmergency =
      visit.isGoingBack && here && startPosition && isWithinArrival(here, startPosition)
        ? endEmergency()
        : undefined;
    const snapshot: QuitSnapshot = {
      visit,
      params,
      lastPosition: here,
      isWayBackDue: isWayBackDue.current,
    };
    offerQuitUndo(() => {
      reopenEmergency?.();
      resumeAfterUndo.current = snapshot;
      navigateTo('navigation', params);
    });
  };

  return (
    <View ref={screenRef} style={styles.screen} testID="navigation-screen">
      <View style={[styles.mapArea, isWide && styles.besidePanel]}>
        <View style={StyleSheet.absoluteFill} {...unreachableProps(isMapCovered)}>
          <AedMapView
            ref={mapRef}
            controlLabels={mapControlLabels()}
            baseMapFailedText={fieldText('map.base_map_failed')}
            controlLayout={CONTROL_LAYOUT}
            style={StyleSheet.absoluteFill}
            initialRegion={initialRegion}
            showsUserLocation
            showsMyLocationButton
            followsUserLocation
            userHeading={heading}
            userLocationUpdateIntervalMs={USER_LOCATION_INTERVAL_MS}
            onUserLocationChange={onUserLocationChange}
            items={mapItems}
            itemCoordinate={itemCoordinate}
            renderMarker={renderMarker}
            polyline={polyline}
          />
        </View>
        {!progress.isArrivedOnDestination ? (
          <GuidanceBanner
            guidance={guidance}
            warnings={[
              positionWarning(visit.fix, now),
              !visit.isGoingBack && isBeyondReach(itinerary, visit.routeAt)
                ? fieldText('navigation.far', { minutes: String(REACHABLE_WALK_MINUTES) })
                : undefined,
            ].filter((warning): warning is string => warning !== undefined)}
            endAddress={banner.endAddress}
            besideCallNote={dialler.noDialler}
          />
        ) : null}
        {isPreparing ? (
          <View style={styles.indicator}>
            <RefreshingIndicator />
          </View>
        ) : null}
        {notice ? <FieldNotice {...notice} /> : null}
        <View style={styles.overMap} {...unreachableProps(isMapCovered)}>
          <MetronomeToggle />
        </View>
        <EmergencyCall dialler={dialler} />
      </View>
      <DetailSheet
        selectedAedPin={selectedAedPin}
        selectedAedImage={visit.selectedAedImage}
        itinerary={itinerary}
        isArrivedOnDestination={progress.isArrivedOnDestination}
        backToOrigin={backToOrigin}
        onQuit={onQuit}
        onExpandedChange={setIsSheetExpanded}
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
  screen: { flex: 1, backgroundColor: colors.separator },
  mapArea: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  // A wide window keeps the sheet's column for the sheet: the map and its buttons beside it.
  besidePanel: { left: SIDE_PANEL_WIDTH },
  overMap: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    pointerEvents: 'box-none',
  },
  noticeLine: { color: colors.darkBlue, fontSize: 14, marginTop: 8 },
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
