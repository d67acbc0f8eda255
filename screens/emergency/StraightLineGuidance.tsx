import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { getDistance, getGreatCircleBearing } from 'geolib';
import { StyleSheet, Text, View } from 'react-native';

import type { Coordinates } from '../../platform/geometry';
import { fieldText, isFrench } from '../../services/i18n';
import { colors } from '../../ui/theme';
import { compassName, distanceText } from './guidance';

export interface StraightLineGuidanceProps {
  from: Coordinates;
  to: Coordinates;
  /** Where the phone points, in degrees from north, once the device tells it. */
  heading?: number;
}

/**
 * Without a walking route: the way in compass terms and its length, and, where the device gives
 * a heading, an arrow that turns with the phone toward the place. Without one, no arrow: an
 * arrow that does not turn would pass for "straight ahead".
 */
export function StraightLineGuidance({ from, to, heading }: StraightLineGuidanceProps) {
  const bearing = getGreatCircleBearing(from, to);
  return (
    <View style={styles.row} testID="straight-guidance">
      {heading !== undefined ? (
        <View
          testID="straight-guidance-arrow"
          aria-hidden
          style={[styles.arrow, { transform: [{ rotate: `${Math.round(bearing - heading)}deg` }] }]}
        >
          <FontAwesome5 name="arrow-up" size={28} color={colors.darkBlue} />
        </View>
      ) : (
        <View style={styles.arrow} aria-hidden>
          <FontAwesome5 name="compass" size={28} color={colors.darkBlue} />
        </View>
      )}
      <Text style={styles.text}>
        {fieldText('navigation.straight', {
          direction: compassName(bearing),
          distance: distanceText(getDistance(from, to), isFrench),
        })}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  arrow: { width: 40, alignItems: 'center' },
  text: { flex: 1, color: colors.darkBlue, fontSize: 16, fontWeight: '700' },
});
