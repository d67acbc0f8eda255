/*
 * Renders the top row of the emergency sheet from its props alone: it keeps no state, and both
 * presses go straight to the owner's callbacks. The itinerary texts sit in a flexible column on
 * the left, so the buttons stay at the right edge even when there is no route. The toggle's glyph,
 * test identifier and label all switch on the same flag.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../ui/theme';
import type { Itinerary } from '../../services/aedRecords';
import { a11yName, t } from '../../services/i18n';
import { arrivalTime } from './arrivalTime';
import { IconButton } from './IconButton';

export interface EmergencyDetailHeaderProps {
  itinerary: Itinerary | undefined;
  /**
   * While true the toggle shows the eye, the mode a press leads to, not the current one.
   */
  isListMode: boolean;
  onToggleListMode: () => void;
  onQuit: () => void;
}

/** The route's duration, distance and arrival time, then the list toggle and "Quit". */
export function EmergencyDetailHeader({
  itinerary,
  isListMode,
  onToggleListMode,
  onQuit,
}: EmergencyDetailHeaderProps) {
  // Joins only the parts that are present, so no stray bullet appears: "350 m" with an arrival at
  // 14:05 gives "350 m • 14:05", and without an arrival just "350 m". The eta is checked first
  // because arrivalTime reads the hours of a real Date.
  const distanceLine = itinerary
    ? [itinerary.distance, itinerary.eta && arrivalTime(itinerary.eta)]
        .filter((part): part is string => Boolean(part))
        .join(' • ')
    : '';
  return (
    <View style={styles.header}>
      <View style={styles.texts}>
        {itinerary?.duration !== undefined ? (
          <Text style={styles.duration}>{itinerary.duration}</Text>
        ) : null}
        {distanceLine !== '' ? <Text style={styles.distance}>{distanceLine}</Text> : null}
      </View>
      <View style={styles.buttons}>
        <IconButton
          glyph={isListMode ? 'eye' : 'list'}
          testID={isListMode ? 'detail-eye-mode' : 'detail-list-mode'}
          label={a11yName(isListMode ? 'aedShown' : 'routeSteps')}
          onPress={onToggleListMode}
        />
        <Pressable role="button" onPress={onQuit} style={styles.quitButton}>
          <Text style={styles.quitText}>{t('tooltip-detail.quit_btn')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    minHeight: 44,
  },
  texts: { flex: 1 },
  buttons: { flexDirection: 'row', alignItems: 'center' },
  duration: { color: colors.darkBlue, fontSize: 20, fontWeight: '700' },
  distance: { color: colors.greyBlueText, fontSize: 14 },
  // A thumb-sized target, well apart from the list toggle: a press meant for one never
  // lands on the other.
  quitButton: {
    marginLeft: 24,
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: colors.red,
    borderRadius: 8,
    paddingVertical: 8,
    paddingHorizontal: 14,
  },
  quitText: { color: colors.white, fontSize: 15, fontWeight: '600' },
});
