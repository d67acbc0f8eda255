import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../ui/theme';
import { fieldText, isFrench } from '../../services/i18n';
import { distanceText, type Guidance } from './guidance';
import { CALL_NOTE_ROOM } from '../../ui/EmergencyCall';
import { ItineraryItem } from '../../ui/ItineraryItem';
import { useIsWide } from '../../ui/wideLayout';

export interface GuidanceBannerProps {
  guidance: Guidance;
  /** The destination, shown with the last step. */
  endAddress?: string;
  /** What the rescuer must know before following it: a doubtful position, an AED out of reach. */
  warnings?: readonly string[];
  /** The 911 button's note is shown beside it: on a wide window the banner keeps clear of it. */
  besideCallNote?: boolean;
}

/**
 * The coming manoeuvre with the distance to it; before the rescuer has set off, the first
 * instruction above it, so the way to start walking is never missing. Then what is left.
 */
export function GuidanceBanner({
  guidance,
  endAddress,
  warnings = [],
  besideCallNote = false,
}: GuidanceBannerProps) {
  const { firstStep, comingStep, metresToComing, metresLeft } = guidance;
  const isWide = useIsWide();
  if (!comingStep) return null;
  return (
    <View
      style={[
        styles.banner,
        isWide && styles.readable,
        isWide && besideCallNote && styles.clearOfNote,
      ]}
      testID="navigation-banner"
    >
      {warnings.map((warning) => (
        <Text key={warning} style={styles.warning} testID="banner-warning" role="alert">
          {warning}
        </Text>
      ))}
      {firstStep ? (
        <View testID="banner-first-step">
          <ItineraryItem item={firstStep} showDistance={false} />
        </View>
      ) : null}
      {metresToComing !== undefined ? (
        <Text style={styles.toComing} testID="banner-distance-to-next">
          {fieldText('navigation.in_distance', {
            distance: distanceText(metresToComing, isFrench),
          })}
        </Text>
      ) : null}
      <View testID="banner-coming-step">
        <ItineraryItem item={comingStep} endAddress={endAddress} showDistance={false} />
      </View>
      {metresLeft !== undefined ? (
        <Text style={styles.left} testID="banner-distance-left">
          {fieldText('navigation.remaining', { distance: distanceText(metresLeft, isFrench) })}
        </Text>
      ) : null}
    </View>
  );
}

// Clear of the 911 button in the corner.
const BANNER_RIGHT = 85;

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    top: 10,
    left: 10,
    right: BANNER_RIGHT,
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 6,
    shadowColor: colors.shadow,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.2,
    shadowRadius: 4,
    elevation: 4,
  },
  // A wide window keeps the lines short, and the corner beside the 911 button free for its note.
  readable: { maxWidth: 400 },
  // A phone keeps its banner as wide as it was: a phone dials, and shows no note.
  clearOfNote: { right: BANNER_RIGHT + CALL_NOTE_ROOM },
  toComing: { color: colors.darkBlue, fontSize: 15, fontWeight: '700', marginLeft: 40 },
  warning: {
    color: colors.white,
    backgroundColor: colors.red,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 4,
    marginBottom: 4,
    fontSize: 14,
    fontWeight: '600',
  },
  left: { color: colors.greyBlueText, fontSize: 13, marginLeft: 40, marginTop: 2 },
});
