/*
 * Draws one row of a walking route: an icon column beside a column of text. ItineraryItem stops at
 * once without an item; otherwise it hands the row and its two flags to RowIcon, which picks the
 * glyph, and fills the text column with the instruction, an optional destination line nested in
 * the same Text, and a distance with a hairline after it. No state is kept between renders: the
 * props alone decide what shows.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';
import type { ItineraryStep } from '../services/aedRecords';
import { a11yName } from '../services/i18n';

/** What a row shows: a route step, or the departure or arrival address shaped like one. */
export type ItineraryRow = Pick<ItineraryStep, 'instruction' | 'distance' | 'maneuver'>;

export interface ItineraryItemProps {
  item?: ItineraryRow;
  /**
   * Adds a line under the instruction; undefined and the empty string both leave it out.
   */
  endAddress?: string;
  isDeparture?: boolean;
  isArrival?: boolean;
  showDistance?: boolean;
}

const ICON_SIZE = 22;
const FLAG_SIZE = 15;

/**
 * The item is required here, since ItineraryItem has already returned when there is none.
 */
type RowIconProps = Pick<ItineraryItemProps, 'isDeparture' | 'isArrival'> & { item: ItineraryRow };

function RowIcon({ item, isDeparture, isArrival }: RowIconProps) {
  // Tested before the arrival flag and the manoeuvre, so a row with both flags set gets the
  // marker, and a manoeuvre on a departure row is not drawn.
  if (isDeparture) {
    return (
      <FontAwesome5
        testID="glyph-map-marker-alt"
        name="map-marker-alt"
        size={ICON_SIZE}
        color={colors.red}
      />
    );
  }
  if (isArrival) {
    return (
      <FontAwesome5
        testID="glyph-flag-checkered"
        name="flag-checkered"
        size={ICON_SIZE}
        color={colors.darkBlue}
      />
    );
  }
  // The 40-point column around the icon stays when this gives null, so the instruction keeps the
  // same left edge as in rows with a glyph.
  if (!item.maneuver) return null;
  // Manoeuvre glyphs are MaterialIcons names, chosen when the route arrived.
  return (
    <MaterialIcons
      testID={`glyph-${item.maneuver}`}
      name={item.maneuver as ComponentProps<typeof MaterialIcons>['name']}
      size={ICON_SIZE}
      color={colors.darkBlue}
    />
  );
}

/** One step of a walking route: its manoeuvre, its instruction and, on request, its length. */
export function ItineraryItem({
  item,
  endAddress,
  isDeparture = false,
  isArrival = false,
  showDistance = true,
}: ItineraryItemProps) {
  if (!item) return null;
  // Either end flag wins over showDistance: itineraryRows gives its two address rows the distance
  // '0', and this keeps it off the screen.
  const withDistance = !isDeparture && !isArrival && showDistance !== false;
  return (
    <View style={styles.row}>
      <View style={styles.iconColumn}>
        <RowIcon item={item} isDeparture={isDeparture} isArrival={isArrival} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.instruction}>
          {item.instruction}
          {endAddress ? (
            <Text testID="destination-line" style={styles.endAddress}>
              {'\n'}
              {/* A vector flag, not an emoji: where no emoji font exists one shows as a box. */}
              <FontAwesome5
                testID="destination-flag"
                name="flag-checkered"
                size={FLAG_SIZE}
                color={colors.darkBlue}
                role="img"
                aria-label={a11yName('destination')}
              />
              {` ${endAddress}`}
            </Text>
          ) : null}
        </Text>
        {withDistance ? (
          <View style={styles.distanceRow} testID="itinerary-distance">
            <Text style={styles.distance}>{item.distance}</Text>
            <View style={styles.rule} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 6 },
  iconColumn: { width: 40, alignItems: 'center', paddingTop: 2 },
  texts: { flex: 1 },
  instruction: { color: colors.darkBlue, fontSize: 16, fontWeight: '600' },
  endAddress: { color: colors.greyBlueText, fontWeight: '400' },
  distanceRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  distance: { color: colors.greyBlueText, fontSize: 13, marginRight: 8 },
  rule: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: colors.separator },
});
