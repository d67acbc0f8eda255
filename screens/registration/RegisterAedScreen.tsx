import { StyleSheet, Text, View } from 'react-native';

import { t } from '../../services/i18n';
import type { StackNavigation } from '../../navigation/routes';
import { Button } from '../../ui/Button';
import { colors } from '../../ui/theme';
import { trackEvent } from '../../services/telemetry';
import { events } from '../../services/telemetryEvents';
import { readableColumn, useIsWide } from '../../ui/wideLayout';

const CHOICE = {
  look: 'outlined',
  color: colors.darkBlue,
  labelColor: colors.darkBlue,
  size: 'small',
  style: { alignSelf: 'stretch' },
} as const;

/** Owner or passer-by: the one question before either registration. */
export function RegisterAedScreen({ navigation }: { navigation: StackNavigation }) {
  const owner = () => {
    void trackEvent(events.registrationOwnerYes);
    navigation.navigate('owner_registration');
  };
  const passerBy = () => {
    void trackEvent(events.registrationOwnerNo);
    navigation.navigate('no_owner_registration');
  };

  const isWide = useIsWide();
  return (
    <View testID="register-aed-screen" style={[styles.screen, readableColumn(isWide)]}>
      <Text role="heading" style={styles.question}>
        {t('aed_registration.register_step1.content')}
      </Text>
      <Button
        label={t('aed_registration.register_step1.register_btn_yes')}
        onPress={owner}
        {...CHOICE}
      />
      <Button
        label={t('aed_registration.register_step1.register_btn_no')}
        onPress={passerBy}
        {...CHOICE}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    gap: 16,
  },
  question: {
    fontSize: 20,
    fontWeight: 'bold',
    textAlign: 'center',
    color: colors.darkBlue,
    marginBottom: 16,
  },
});
