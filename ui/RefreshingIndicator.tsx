import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { a11yName } from '../services/i18n';
import { colors } from './theme';

/**
 * A busy badge. The screen that shows it places it (15 points from the top, and wherever it
 * likes across); the badge takes the touches that land on it and does nothing with them.
 */
export function RefreshingIndicator() {
  return (
    <View
      testID="refreshing-indicator"
      accessibilityRole="progressbar"
      aria-label={a11yName('loading')}
      aria-busy
      style={styles.badge}
      onStartShouldSetResponder={() => true}
    >
      <ActivityIndicator size="large" color={colors.greyBlue} aria-label={a11yName('loading')} />
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    width: 45,
    height: 45,
    borderRadius: 22.5,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.shadow,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.25,
    shadowRadius: 3.84,
    elevation: 5,
  },
});
