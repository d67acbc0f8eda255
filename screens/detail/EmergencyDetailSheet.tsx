import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { HIDDEN_CONTENT } from '../../platform/hiddenContent';
import type { AedPin, Itinerary } from '../../services/aedRecords';
import { trackEvent } from '../../services/telemetry';
import { events } from '../../services/telemetryEvents';
import { DetailBody } from './DetailBody';
import { DetailSheetFrame } from './DetailSheetFrame';
import { EmergencyDetailHeader } from './EmergencyDetailHeader';
import { EMERGENCY_COLLAPSED_HEIGHT } from '../../ui/emergencySheet';
import { COLLAPSED, EXPANDED, useDetailSheet } from './useDetailSheet';

export interface EmergencyDetailSheetProps {
  selectedAedPin?: AedPin;
  selectedAedImage?: string;
  itinerary?: Itinerary;
  isArrivedOnDestination?: boolean;
  backToOrigin: () => void;
  /** Told before "Quit" leaves, so that the owner can end the emergency when it is over. */
  onQuit?: () => void;
  /** Told whether the sheet stands expanded, over what lies below it. */
  onExpandedChange?: (expanded: boolean) => void;
}

// Collapsed, only the header row shows.
const SNAP_POINTS = [EMERGENCY_COLLAPSED_HEIGHT, '80%'];
const BADGE_TOP = 15;

/**
 * The AED being walked to, under the navigation map: collapsed while walking, expanded on
 * arrival, never closed and never taking the focus.
 */
export function EmergencyDetailSheet({
  selectedAedPin,
  selectedAedImage,
  itinerary,
  isArrivedOnDestination = false,
  backToOrigin,
  onQuit,
  onExpandedChange,
}: EmergencyDetailSheetProps) {
  const navigation = useNavigation();
  const sheet = useDetailSheet(selectedAedPin, selectedAedImage, COLLAPSED);
  const { snapTo, setPosition } = sheet;
  const [isListMode, setIsListMode] = useState(false);

  // Back to collapsed for a new pin, without waiting for its detail.
  useEffect(() => {
    snapTo(COLLAPSED);
  }, [selectedAedPin, snapTo]);

  useEffect(() => {
    snapTo(isArrivedOnDestination ? EXPANDED : COLLAPSED);
  }, [isArrivedOnDestination, snapTo]);

  const toggleListMode = () => {
    void trackEvent(isListMode ? events.detailEyeMode : events.detailListMode);
    setIsListMode((current) => !current);
    // Expanded whichever way the mode went.
    snapTo(SNAP_POINTS.length - 1);
  };

  const quitEmergencyMode = () => {
    void trackEvent(events.detailQuit);
    onQuit?.();
    navigation.navigate('root', { screen: 'exploration' });
  };

  const gotAed = () => {
    void trackEvent(events.detailGotAed);
    backToOrigin();
  };

  // Collapsed, the body's top would peek under the thumb: "I have the AED" pressed there by
  // accident would start the way back mid-walk. It stays out of sight and out of reach.
  const isBodyHidden = sheet.position === COLLAPSED;

  const isExpanded = sheet.position === EXPANDED;
  useEffect(() => {
    onExpandedChange?.(isExpanded);
  }, [isExpanded, onExpandedChange]);

  return (
    <DetailSheetFrame
      sheet={sheet}
      initialIndex={COLLAPSED}
      snapPoints={SNAP_POINTS}
      enablePanDownToClose={false}
      bottomInset={0}
      onChange={setPosition}
      onAnimate={(_fromIndex, toIndex) => setPosition(toIndex)}
      badgeTop={BADGE_TOP}
    >
      <EmergencyDetailHeader
        itinerary={itinerary}
        isListMode={isListMode}
        onToggleListMode={toggleListMode}
        onQuit={quitEmergencyMode}
      />
      <View
        testID="emergency-detail-body"
        aria-hidden={isBodyHidden}
        style={[styles.fill, isBodyHidden && styles.unreachable, isBodyHidden && HIDDEN_CONTENT]}
      >
        <DetailBody
          pin={selectedAedPin}
          image={selectedAedImage}
          detail={sheet.detail}
          isLoading={sheet.isLoading}
          savedAt={sheet.savedAt}
          onMarkUnavailable={() => sheet.setIsConfirmVisible(true)}
          mode="emergency"
          itinerary={itinerary}
          isListMode={isListMode}
          onGotAed={gotAed}
        />
      </View>
    </DetailSheetFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  unreachable: { pointerEvents: 'none' },
});
