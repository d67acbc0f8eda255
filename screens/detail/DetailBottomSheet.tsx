import BottomSheet from '@gorhom/bottom-sheet';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HIDDEN_CONTENT } from '../../platform/hiddenContent';
import type { AedPin, Itinerary } from '../../services/aedRecords';
import { a11yName } from '../../services/i18n';
import { trackEvent } from '../../services/telemetry';
import { events } from '../../services/telemetryEvents';
import { RefreshingIndicator } from '../exploration/RefreshingIndicator';
import { PLAIN_SHEET_PROPS } from '../SheetHandle';
import { useSheetFocus } from '../useSheetFocus';
import { DetailBody } from './DetailBody';
import { addressLineOf } from './detailLines';
import { EmergencyDetailHeader } from './EmergencyDetailHeader';
import { ExplorationDetailHeader } from './ExplorationDetailHeader';
import { MarkAsUnavailableConfirm } from './MarkAsUnavailableConfirm';
import { useAedDetail } from './useAedDetail';

interface SharedSheetProps {
  selectedAedPin?: AedPin;
  selectedAedImage?: string;
}

/** The root's sheet, over every screen: it clears its owner's selection when it closes. */
export interface ExplorationDetailProps extends SharedSheetProps {
  isEmergencyMode: false;
  setSelectedAedPin: (pin: AedPin | undefined) => void;
}

/** The navigation screen's sheet: never closed, collapsed while walking, expanded on arrival. */
export interface EmergencyDetailProps extends SharedSheetProps {
  isEmergencyMode: true;
  itinerary?: Itinerary;
  isArrivedOnDestination?: boolean;
  backToOrigin: () => void;
  /** Told before "Quit" leaves, so that the owner can end the emergency when it is over. */
  onQuit?: () => void;
}

/** The mode is read once: an instance keeps it. */
export type DetailBottomSheetProps = ExplorationDetailProps | EmergencyDetailProps;

const CLOSED = -1;
const COLLAPSED = 0;
const EXPANDED = 1;
const EXPLORATION_SNAP_POINTS = ['75%'];
// Collapsed, only the header row shows.
const EMERGENCY_SNAP_POINTS = [95, '80%'];
// The tab bar's own height (the navigation library's default, above the bottom inset). The
// exploration sheet opens from the map and stops above the bar, so that choosing a tab,
// which closes it, stays possible.
const TAB_BAR_HEIGHT = 49;
// The height of a screen's header below the status bar, as the navigation library draws it.
// The exploration sheet lies over the whole window, so its busy badge goes below the header,
// over the map that opened it.
const HEADER_HEIGHT = Platform.select({ ios: 44, android: 56, default: 64 });
const BADGE_TOP = 15;

/**
 * Everything known about one AED. In exploration mode it floats over every screen and
 * closes when its owner clears the pin; in emergency mode it sits under the navigation map,
 * collapsed or expanded, never closed.
 */
export function DetailBottomSheet(props: DetailBottomSheetProps) {
  const { selectedAedPin, selectedAedImage } = props;
  const [emergency] = useState(props.isEmergencyMode);
  const setSelectedAedPin = props.isEmergencyMode ? undefined : props.setSelectedAedPin;
  const itinerary = props.isEmergencyMode ? props.itinerary : undefined;
  const isArrivedOnDestination = props.isEmergencyMode && props.isArrivedOnDestination === true;
  const backToOrigin = props.isEmergencyMode ? props.backToOrigin : undefined;

  const snapPoints = emergency ? EMERGENCY_SNAP_POINTS : EXPLORATION_SNAP_POINTS;
  const sheetRef = useRef<BottomSheet>(null);
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();

  const { detail, isLoading, drop } = useAedDetail(selectedAedPin);
  const [position, setPosition] = useState(emergency ? COLLAPSED : CLOSED);
  const [isListMode, setIsListMode] = useState(false);
  const [isConfirmVisible, setIsConfirmVisible] = useState(false);
  const addressLine = useMemo(() => addressLineOf(detail), [detail]);

  const snapTo = useCallback((index: number) => {
    sheetRef.current?.snapToIndex(index);
    setPosition(index);
  }, []);

  // Opens at once for a new pin, without waiting for its detail.
  useEffect(() => {
    if (selectedAedPin || emergency) {
      snapTo(COLLAPSED);
    } else {
      sheetRef.current?.close();
      setPosition(CLOSED);
      drop();
    }
  }, [selectedAedPin, emergency, snapTo, drop]);

  useEffect(() => {
    if (emergency) snapTo(isArrivedOnDestination ? EXPANDED : COLLAPSED);
  }, [isArrivedOnDestination, emergency, snapTo]);

  const close = () => {
    sheetRef.current?.close();
    setPosition(CLOSED);
    drop();
    setSelectedAedPin?.(undefined);
  };

  // Also reached when the user drags the sheet: a drag down to closed clears the selection.
  const onChange = useCallback(
    (index: number) => {
      setPosition(index);
      if (!emergency && index === CLOSED) {
        drop();
        setSelectedAedPin?.(undefined);
      }
    },
    [emergency, drop, setSelectedAedPin],
  );

  const toggleListMode = () => {
    void trackEvent(isListMode ? events.detailEyeMode : events.detailListMode);
    setIsListMode((current) => !current);
    // Expanded whichever way the mode went.
    snapTo(snapPoints.length - 1);
  };

  const quitEmergencyMode = () => {
    void trackEvent(events.detailQuit);
    if (props.isEmergencyMode) props.onQuit?.();
    navigation.navigate('root', { screen: 'exploration' });
  };

  // Without the detail the navigation would have no address and route to another AED.
  const navigateToAed = () => {
    if (!selectedAedPin || !detail) return;
    void trackEvent(events.detailNavigateTo);
    navigation.navigate('root', {
      screen: 'navigation',
      params: { pin: selectedAedPin, address: detail.address, city: detail.city },
    });
    close();
  };

  // Exploration only: the emergency sheet is always there and never takes the focus.
  const contentRef = useSheetFocus(!emergency && position !== CLOSED, close);

  const closePressed = () => {
    void trackEvent(events.detailClose);
    close();
  };

  const gotAed = () => {
    void trackEvent(events.detailGotAed);
    backToOrigin?.();
  };

  const shared = {
    pin: selectedAedPin,
    image: selectedAedImage,
    detail,
    isLoading,
    onMarkUnavailable: () => setIsConfirmVisible(true),
  };

  return (
    <>
      <BottomSheet
        ref={sheetRef}
        index={emergency ? COLLAPSED : CLOSED}
        snapPoints={snapPoints}
        enableDynamicSizing={false}
        enablePanDownToClose={!emergency}
        bottomInset={emergency ? 0 : TAB_BAR_HEIGHT + insets.bottom}
        onChange={onChange}
        {...PLAIN_SHEET_PROPS}
      >
        {/* A plain view fills the sheet, so that the scrolling area below gets a bounded height.
            Closed, the sheet waits below the screen: keep it away from assistive technology. */}
        <View
          ref={contentRef}
          testID="detail-sheet"
          role={emergency ? undefined : 'dialog'}
          aria-label={a11yName('aedDetail')}
          aria-hidden={position === CLOSED}
          style={[styles.fill, position === CLOSED && HIDDEN_CONTENT]}
        >
          {emergency ? (
            <>
              <EmergencyDetailHeader
                itinerary={itinerary}
                isListMode={isListMode}
                onToggleListMode={toggleListMode}
                onQuit={quitEmergencyMode}
              />
              <DetailBody
                {...shared}
                mode="emergency"
                itinerary={itinerary}
                isListMode={isListMode}
                onGotAed={gotAed}
              />
            </>
          ) : (
            <>
              <ExplorationDetailHeader
                canNavigate={selectedAedPin !== undefined && detail !== undefined}
                onNavigateTo={navigateToAed}
                onClose={closePressed}
              />
              <DetailBody {...shared} mode="exploration" />
            </>
          )}
        </View>
      </BottomSheet>
      {isLoading ? (
        <View
          style={[
            styles.indicator,
            { top: BADGE_TOP + (emergency ? 0 : insets.top + HEADER_HEIGHT) },
          ]}
        >
          <RefreshingIndicator />
        </View>
      ) : null}
      <MarkAsUnavailableConfirm
        visible={isConfirmVisible}
        locationName={detail?.locationName}
        pinId={selectedAedPin?.id}
        addressLine={addressLine}
        closePopUp={() => setIsConfirmVisible(false)}
      />
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Only the badge itself takes touches; the rest of the row stays usable.
  indicator: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    pointerEvents: 'box-none',
  },
});
