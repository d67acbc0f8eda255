import { StyleSheet, Text, View } from 'react-native';

import { t } from '../../services/i18n';
import { colors } from '../../ui/theme';
import type { WeekDay } from '../../services/aedRecords';
import { availabilityValueText } from './availabilityValueText';

export interface AvailabilitiesProps {
  dayKey: WeekDay;
  startTime?: string | null;
  endTime?: string | null;
  secondStartTime?: string | null;
  secondEndTime?: string | null;
  isAvailable: boolean;
  multiplePeriods?: boolean | null;
}

/** One weekday row: the day's name on the left, its hours at the right end. */
export function Availabilities({ dayKey, ...hours }: AvailabilitiesProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.day}>{t(`day-week.${dayKey}`)}</Text>
      <Text style={styles.value}>{availabilityValueText(hours)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 4,
  },
  day: { color: colors.darkBlue, fontSize: 14, fontWeight: '600' },
  // Monospaced digits keep the blanks of a short day as wide as a second period.
  value: {
    color: colors.darkBlue,
    fontSize: 14,
    fontVariant: ['tabular-nums'],
    textAlign: 'right',
  },
});
