import { Pressable, StyleSheet, Text, View } from 'react-native';

import { EmergencyCall } from '../ui/EmergencyCall';
import { t } from '../services/i18n';
import { colors } from '../ui/theme';

/**
 * Stands in for the tab bar while its code has not arrived (a browser that failed to fetch
 * it): the call to 911 stays one press away, and the person can ask for the code again.
 */
export function StillLoadingScreen({ retry }: { retry: () => void }) {
  return (
    <View style={styles.screen} testID="still-loading-screen">
      <Text style={styles.message}>{t('shell.not_loaded')}</Text>
      <Pressable role="button" onPress={retry} style={styles.retry}>
        <Text style={styles.retryText}>{t('shell.retry')}</Text>
      </Pressable>
      <EmergencyCall />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.darkBlue,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    gap: 24,
  },
  message: { color: colors.white, fontSize: 18, textAlign: 'center' },
  retry: {
    minHeight: 48,
    paddingHorizontal: 24,
    borderRadius: 24,
    borderWidth: 2,
    borderColor: colors.white,
    justifyContent: 'center',
  },
  retryText: { color: colors.white, fontSize: 17, fontWeight: 'bold' },
});
