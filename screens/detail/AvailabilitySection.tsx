/*
 * Turns an AED's availability record into a single line of text or a list of weekday rows. The
 * cases are tested in order, and the rows are reached only with a record that has at least one
 * available day.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../ui/theme';
import {
  WEEK_DAYS,
  type AedDetail,
  type Availabilities as AvailabilityRecord,
} from '../../services/aedRecords';
import { t } from '../../services/i18n';
import { Availabilities } from './Availabilities';

/**
 * Only a strict true counts: a missing record, or a day that is null or absent, is not available.
 */
function isAnyDayAvailable(availabilities: AvailabilityRecord | null | undefined): boolean {
  return WEEK_DAYS.some((day) => availabilities?.[`${day}Available`] === true);
}

/**
 * "Available at all times", "Temporarily unavailable" or the seven day rows. Without a detail
 * nothing is said: a failed request is no fact about the AED.
 */
export function AvailabilitySection({ detail }: { detail: AedDetail | undefined }) {
  if (!detail) return null;
  const availabilities = detail.availabilities ?? undefined;
  // Tested before the days, so a record marked always available needs no day set.
  if (availabilities?.availableAlways === true) {
    return <Text style={styles.text}>{t('tooltip-detail.always_available')}</Text>;
  }
  if (!availabilities || !isAnyDayAvailable(availabilities)) {
    return <Text style={styles.text}>{t('tooltip-detail.temporarily_unavailable')}</Text>;
  }
  // Days that are not available keep their row too, so the list has every weekday.
  return (
    <View>
      {WEEK_DAYS.map((day) => (
        <Availabilities
          key={day}
          dayKey={day}
          isAvailable={availabilities[`${day}Available`] === true}
          startTime={availabilities[`${day}StartTime`]}
          endTime={availabilities[`${day}EndTime`]}
          secondStartTime={availabilities[`${day}SecondStartTime`]}
          secondEndTime={availabilities[`${day}SecondEndTime`]}
          multiplePeriods={availabilities.multiplePeriods}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({ text: { color: colors.darkBlue, fontSize: 14 } });
