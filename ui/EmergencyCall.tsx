import { Pressable, StyleSheet, Text } from 'react-native';

import { openUrl } from '../platform/links';
import { MaterialIcon } from '../platform/startIcons';
import { colors } from './theme';

const EMERGENCY_NUMBER_LINK = 'tel:911';

/** Dials 911 from over any map: no event, no confirmation, as fast as possible. */
export function EmergencyCall() {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="911"
      testID="emergency-call"
      style={styles.button}
      onPress={() => void openUrl(EMERGENCY_NUMBER_LINK)}
    >
      <MaterialIcon name="call-end" size={28} color={colors.white} />
      <Text style={styles.number}>911</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    top: 15,
    right: 15,
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  number: { color: colors.white, fontWeight: 'bold', fontSize: 18 },
});
