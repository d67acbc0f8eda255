import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { Platform } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AedPin } from '../../services/aedRecords';
import { summaryPicture, useAedPin, useAedSummary } from '../../services/aedStore';
import { trackEvent } from '../../services/telemetry';
import { events } from '../../services/telemetryEvents';
import { MAP_DETAIL_SHARE, useMapDetailBottomInset } from '../../ui/mapDetailPanel';
import { useSheetFocus } from '../../ui/useSheetFocus';
import { DetailBody } from './DetailBody';
import { DetailSheetFrame } from './DetailSheetFrame';
import { ExplorationDetailHeader } from './ExplorationDetailHeader';
import { CLOSED, COLLAPSED, useDetailSheet } from './useDetailSheet';

export interface ExplorationDetailSheetProps {
  /** The AED chosen on the map; its pin, picture and detail come from the AED store. */
  selectedAedId?: string;
  /** The sheet clears its owner's choice when it closes. */
  selectAed: (pin: AedPin | undefined) => void;
}

const SNAP_POINTS = [`${MAP_DETAIL_SHARE * 100}%`];
// The height of a screen's header below the status bar, as the navigation library draws it.
// The sheet lies over the whole window, so its busy badge goes below the header, over the map
// that opened it.
const HEADER_HEIGHT = Platform.select({ ios: 44, android: 56, default: 64 });
const BADGE_TOP = 15;

/**
 * Everything known about the AED chosen on the map, over every screen: it opens for a pin,
 * closes when its owner clears the pin, and clears the pin when the person closes it.
 */
export function ExplorationDetailSheet({ selectedAedId, selectAed }: ExplorationDetailSheetProps) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const bottomInset = useMapDetailBottomInset();
  const selectedAedPin = useAedPin(selectedAedId);
  // The summary's picture of this AED, when its callout brought one: never another AED's.
  const selectedAedImage = summaryPicture(useAedSummary(selectedAedId));
  const sheet = useDetailSheet(selectedAedPin, selectedAedImage, CLOSED);
  const { sheetRef, position, setPosition, snapTo, detail, drop } = sheet;

  // Whether the sheet stands open or on its way there, as far as the sheet or we last said.
  const isOpenRef = useRef(false);
  // The sheet reports the end of a close only as its last frame is drawn: by then a press on
  // another callout may have chosen an AED. The report of a close of ours clears nothing.
  const ownCloseUnreportedRef = useRef(false);

  const closeSheet = useCallback(() => {
    if (isOpenRef.current) ownCloseUnreportedRef.current = true;
    isOpenRef.current = false;
    sheetRef.current?.close();
    setPosition(CLOSED);
    drop();
  }, [sheetRef, setPosition, drop]);

  // Opens at once for a new pin, without waiting for its detail.
  useEffect(() => {
    if (selectedAedId !== undefined) {
      isOpenRef.current = true;
      snapTo(COLLAPSED);
    } else {
      closeSheet();
    }
  }, [selectedAedId, snapTo, closeSheet]);

  const close = () => {
    closeSheet();
    selectAed(undefined);
  };

  // Also reached when the user drags the sheet: a drag down to closed clears the selection.
  const onChange = useCallback(
    (index: number) => {
      const isOwnClose = ownCloseUnreportedRef.current;
      ownCloseUnreportedRef.current = false;
      if (index === CLOSED && isOwnClose) return;
      isOpenRef.current = index !== CLOSED;
      setPosition(index);
      if (index === CLOSED) {
        drop();
        selectAed(undefined);
      }
    },
    [drop, selectAed, setPosition],
  );

  // Without the detail the navigation would have no address and route to another AED.
  const navigateToAed = () => {
    // What the device kept has no address to route to.
    if (!selectedAedPin || !detail || sheet.savedAt) return;
    void trackEvent(events.detailNavigateTo);
    navigation.navigate('root', {
      screen: 'navigation',
      params: { pin: selectedAedPin, address: detail.address, city: detail.city },
    });
    close();
  };

  const contentRef = useSheetFocus(position !== CLOSED, close);

  const closePressed = () => {
    void trackEvent(events.detailClose);
    close();
  };

  return (
    <DetailSheetFrame
      sheet={sheet}
      initialIndex={CLOSED}
      snapPoints={SNAP_POINTS}
      enablePanDownToClose
      bottomInset={bottomInset}
      onChange={onChange}
      badgeTop={BADGE_TOP + insets.top + HEADER_HEIGHT}
      contentRef={contentRef}
      role="dialog"
    >
      <ExplorationDetailHeader
        canNavigate={
          selectedAedPin !== undefined && detail !== undefined && sheet.savedAt === undefined
        }
        onNavigateTo={navigateToAed}
        onClose={closePressed}
      />
      <DetailBody
        pin={selectedAedPin}
        image={selectedAedImage}
        detail={detail}
        isLoading={sheet.isLoading}
        savedAt={sheet.savedAt}
        onMarkUnavailable={() => sheet.setIsConfirmVisible(true)}
        mode="exploration"
      />
    </DetailSheetFrame>
  );
}
