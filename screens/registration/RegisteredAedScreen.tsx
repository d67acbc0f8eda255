import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '../../services/i18n';
import type { StackNavigation } from '../../navigation/routes';
import { colors } from '../../ui/theme';
import { getMarkersImage } from '../../services/location';
import { trackEvent } from '../../services/telemetry';
import { events } from '../../services/telemetryEvents';

const emblem = getMarkersImage(true, false);

/** The thanks after a registration; both ways on lead to routes below it in the stack. */
export function RegisteredAedScreen({ navigation }: { navigation: StackNavigation }) {
  const addAnother = () => {
    void trackEvent(events.registeredAddAnother);
    navigation.navigate('aed_registration');
  };
  const seeAll = () => {
    void trackEvent(events.registeredSeeAll);
    navigation.navigate('root', { screen: 'exploration' });
  };

  return (
    <View testID="registered-aed-screen" style={styles.screen}>
      <Image source={emblem} style={styles.emblem} resizeMode="contain" />
      <Text role="heading" style={styles.title}>
        {t('aed_registration.registered.thank_you')}
      </Text>
      <Text style={styles.notes}>{t('aed_registration.registered.thanks_notes')}</Text>
      <Pressable role="button" onPress={addAnother} style={[styles.button, styles.outlined]}>
        <MaterialIcons name="add" size={28} color={colors.darkBlue} />
        <Text style={[styles.buttonText, styles.outlinedText]}>
          {t('aed_registration.registered.add_aed')}
        </Text>
      </Pressable>
      <Pressable role="button" onPress={seeAll} style={[styles.button, styles.filled]}>
        <MaterialIcons name="map" size={28} color={colors.white} />
        <Text style={[styles.buttonText, styles.filledText]}>
          {t('aed_registration.registered.view_aeds')}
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
  emblem: { width: 80, height: 160 },
  title: { fontSize: 40, fontWeight: 'bold', color: colors.darkBlue, textAlign: 'center' },
  notes: { fontSize: 16, textAlign: 'center', color: colors.darkBlue, marginBottom: 8 },
  button: {
    alignSelf: 'stretch',
    minHeight: 52,
    borderRadius: 26,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
  },
  outlined: { borderWidth: 2, borderColor: colors.darkBlue },
  filled: { backgroundColor: colors.red },
  buttonText: { fontSize: 17, fontWeight: '600' },
  outlinedText: { color: colors.darkBlue },
  filledText: { color: colors.white },
});
