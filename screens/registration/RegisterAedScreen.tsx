import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '../../services/i18n';
import type { StackNavigation } from '../../navigation/routes';
import { colors } from '../../ui/theme';
import { trackEvent } from '../../services/telemetry';
import { events } from '../../services/telemetryEvents';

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

  return (
    <View testID="register-aed-screen" style={styles.screen}>
      <Text role="heading" style={styles.question}>
        {t('aed_registration.register_step1.content')}
      </Text>
      <Pressable role="button" onPress={owner} style={styles.button}>
        <Text style={styles.buttonText}>
          {t('aed_registration.register_step1.register_btn_yes')}
        </Text>
      </Pressable>
      <Pressable role="button" onPress={passerBy} style={styles.button}>
        <Text style={styles.buttonText}>
          {t('aed_registration.register_step1.register_btn_no')}
        </Text>
      </Pressable>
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
  button: {
    alignSelf: 'stretch',
    minHeight: 48,
    borderWidth: 2,
    borderColor: colors.darkBlue,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 17, fontWeight: '600', color: colors.darkBlue },
});
