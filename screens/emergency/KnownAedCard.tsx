import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { getDistance, getGreatCircleBearing } from 'geolib';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Coordinates } from '../../platform/geometry';
import { dateTimeText, isFrench, offlineText } from '../../services/i18n';
import type { KnownNearest } from '../../services/offline/offlineAeds';
import { colors } from '../../ui/theme';
import { compassName, distanceText } from './guidance';
import { useHeading } from './useHeading';

export interface KnownAedCardProps {
  /** The nearest open AED the device knows; null when it knows none open near here. */
  known: KnownNearest | null;
  /** Where the rescuer stands now. */
  here: Coordinates;
}

/**
 * The AED the device knows, while the service cannot be reached: when what is known was saved,
 * that there is no walking route, where the AED is and how far in a straight line from here.
 */
export function KnownAedCard({ known, here }: KnownAedCardProps) {
  const heading = useHeading();
  if (!known) {
    return (
      <Text style={styles.none} testID="known-aed-none">
        {offlineText('known.none')}
      </Text>
    );
  }
  const { aed, savedAt } = known;
  const bearing = getGreatCircleBearing(here, aed.location);
  return (
    <View style={styles.card} testID="known-aed">
      <Text style={styles.savedAt} testID="known-aed-saved-at">
        {offlineText('known.saved_at', { date: dateTimeText(savedAt) })}
      </Text>
      <Text style={styles.name} role="heading">
        {aed.locationName || offlineText('known.unnamed')}
      </Text>
      {aed.preciseLocation ? <Text style={styles.precise}>{aed.preciseLocation}</Text> : null}
      <Text style={styles.distance} testID="known-aed-distance">
        {offlineText('known.distance', {
          distance: distanceText(getDistance(here, aed.location), isFrench),
          direction: compassName(bearing),
        })}
      </Text>
      {heading.degrees === undefined && heading.askable ? (
        <Pressable
          role="button"
          onPress={heading.ask}
          style={styles.askHeading}
          testID="known-aed-ask-heading"
        >
          <Text style={styles.askHeadingText}>{offlineText('known.ask_heading')}</Text>
        </Pressable>
      ) : null}
      {heading.degrees !== undefined ? (
        // Turns with the phone, so that it points at the AED; the line above says the same.
        <View
          testID="known-aed-arrow"
          aria-hidden
          style={[
            styles.arrow,
            { transform: [{ rotate: `${Math.round(bearing - heading.degrees)}deg` }] },
          ]}
        >
          <FontAwesome5 name="arrow-up" size={32} color={colors.darkBlue} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.separator,
    paddingTop: 8,
  },
  savedAt: { color: colors.darkBlue, fontSize: 14 },
  name: { color: colors.darkBlue, fontSize: 17, fontWeight: '700', marginTop: 6 },
  precise: { color: colors.darkBlue, fontSize: 15, marginTop: 2 },
  distance: { color: colors.darkBlue, fontSize: 16, fontWeight: '700', marginTop: 6 },
  none: { color: colors.darkBlue, fontSize: 15, marginTop: 10 },
  arrow: { alignSelf: 'center', marginTop: 8 },
  askHeading: { alignSelf: 'flex-start', marginTop: 8, minHeight: 44, justifyContent: 'center' },
  askHeadingText: { color: colors.darkBlue, fontSize: 15, textDecorationLine: 'underline' },
});
