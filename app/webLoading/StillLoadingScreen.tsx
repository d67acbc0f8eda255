import { StyleSheet, Text, View } from 'react-native';

import { EmergencyCall } from '../../ui/EmergencyCall';
import { t } from '../../services/i18n';
import { Button } from '../../ui/Button';
import { colors } from '../../ui/theme';

/**
 * Stands in for the tab bar while its code has not arrived (a browser that failed to fetch
 * it): the call to 911 stays one press away, and the person can ask for the code again.
 */
export function StillLoadingScreen({ retry }: { retry: () => void }) {
  return (
    <View style={styles.screen} testID="still-loading-screen">
      <Text style={styles.message}>{t('shell.not_loaded')}</Text>
      <Button
        label={t('shell.retry')}
        onPress={retry}
        look="outlined"
        color={colors.white}
        labelColor={colors.white}
        size="small"
      />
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
});
