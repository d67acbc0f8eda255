import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { fieldText } from '../services/i18n';
import { MaterialIcon } from '../platform/startIcons';
import { colors } from './theme';
import { useEmergencyDial } from './useEmergencyDial';

// 260-point buttons centred with the 911 column (85 points) free on both sides.
const CALL_BESIDE_MIN_WIDTH = 430;
// Below this height the content scrolls.
const CALL_OVER_MIN_HEIGHT = 500;

/**
 * Whether the window is so small (a browser at 400 %) that content scrolled under a floating 911
 * button would be hidden by it: the call then stands first in the page instead.
 */
export function useIsCallInFlow(): boolean {
  const { width, height } = useWindowDimensions();
  return width < CALL_BESIDE_MIN_WIDTH && height < CALL_OVER_MIN_HEIGHT;
}

// The note beside the button, with its gap: what a layer beside the corner leaves free for it.
const NOTE_MAX_WIDTH = 180;
const NOTE_GAP = 8;
export const CALL_NOTE_ROOM = NOTE_MAX_WIDTH + NOTE_GAP;

/**
 * Dials 911 from over any screen (or, `inFlow`, from the top of a page too small for it to float
 * over): no event, no confirmation, as fast as possible. `dialler`: the screen's own, when it
 * makes room for the note beside the button.
 */
export function EmergencyCall({
  inFlow = false,
  dialler,
}: {
  inFlow?: boolean;
  dialler?: ReturnType<typeof useEmergencyDial>;
}) {
  const own = useEmergencyDial();
  const { dial, noDialler } = dialler ?? own;
  return (
    <View style={inFlow ? styles.inFlow : styles.corner}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="911"
        testID="emergency-call"
        style={styles.button}
        onPress={dial}
      >
        <MaterialIcon name="call-end" size={28} color={colors.white} />
        <Text style={styles.number}>911</Text>
      </Pressable>
      {/* Beside the button, over whatever is there: it must be read at once. */}
      <Text style={noDialler ? styles.note : styles.empty} aria-live="assertive">
        {noDialler ? fieldText('call.no_dialler') : ''}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  corner: {
    position: 'absolute',
    top: 15,
    right: 15,
    flexDirection: 'row-reverse',
    alignItems: 'flex-start',
    gap: NOTE_GAP,
    pointerEvents: 'box-none',
  },
  // First in a page too small for anything to float over it, at its right.
  inFlow: {
    alignSelf: 'stretch',
    flexDirection: 'row-reverse',
    alignItems: 'flex-start',
    gap: 8,
    padding: 8,
  },
  button: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  number: { color: colors.white, fontWeight: 'bold', fontSize: 18 },
  note: {
    maxWidth: NOTE_MAX_WIDTH,
    backgroundColor: colors.darkBlue,
    color: colors.white,
    fontSize: 15,
    fontWeight: '600',
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  // Kept on the page while empty: a live region must be there before it speaks.
  empty: { width: 0, height: 0, overflow: 'hidden' },
});
