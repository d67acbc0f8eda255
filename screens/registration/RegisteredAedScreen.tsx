/*
 * Shows the thanks after a registration and offers two ways on. The route's by parameter picks the
 * note, and each button records a telemetry event and then navigates. Both buttons name their
 * destination instead of going back one step, so where they lead does not depend on the form that
 * came before.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { RouteProp } from '@react-navigation/native';
import { Image, StyleSheet, Text, View } from 'react-native';

import { t } from '../../services/i18n';
import type { StackNavigation, WelcomeStackParamList } from '../../navigation/routes';
import { Button } from '../../ui/Button';
import { colors } from '../../ui/theme';
import { getMarkersImage } from '../../ui/markerPictures';
import { trackEvent } from '../../services/telemetry';
import { events } from '../../services/telemetryEvents';
import { readableColumn, useIsWide } from '../../ui/wideLayout';

/**
 * Looked up once when the module loads, so each render hands Image the same source.
 */
const emblem = getMarkersImage(true, false);

/** The thanks after a registration; both ways on lead to routes below it in the stack. */
export function RegisteredAedScreen({
  navigation,
  route,
}: {
  navigation: StackNavigation;
  /**
   * Optional: with no route, no params or any other value of by, the general note is shown.
   */
  route?: RouteProp<WelcomeStackParamList, 'aed_registered'>;
}) {
  // A passer-by gave no contact: the owner's promise of a call back is not theirs.
  const notes =
    route?.params?.by === 'passerBy'
      ? t('aed_registration.registered.thanks_notes_passerby')
      : t('aed_registration.registered.thanks_notes');
  const addAnother = () => {
    // The promise is not awaited, so a slow telemetry request does not hold up the navigation.
    void trackEvent(events.registeredAddAnother);
    // The screen's test expects this to end on the entry already in the stack, with the form and
    // this screen removed.
    navigation.navigate('aed_registration');
  };
  const seeAll = () => {
    void trackEvent(events.registeredSeeAll);
    // The nested screen matters: root alone would not say which tab to show, and the person may
    // have left it on another one.
    navigation.navigate('root', { screen: 'exploration' });
  };

  const isWide = useIsWide();
  return (
    <View testID="registered-aed-screen" style={[styles.screen, readableColumn(isWide)]}>
      <Image source={emblem} style={styles.emblem} resizeMode="contain" />
      <Text role="heading" style={styles.title}>
        {t('aed_registration.registered.thank_you')}
      </Text>
      <Text style={styles.notes}>{notes}</Text>
      <Button
        label={t('aed_registration.registered.add_aed')}
        onPress={addAnother}
        look="outlined"
        color={colors.darkBlue}
        labelColor={colors.darkBlue}
        icon={<MaterialIcons name="add" size={28} color={colors.darkBlue} />}
        style={styles.button}
      />
      <Button
        label={t('aed_registration.registered.view_aeds')}
        onPress={seeAll}
        look="filled"
        color={colors.red}
        labelColor={colors.white}
        icon={<MaterialIcons name="map" size={28} color={colors.white} />}
        style={styles.button}
      />
    </View>
  );
}

/**
 * The screen centres its children, which would shrink each button to its content; alignSelf
 * stretch gives both the full width of the column.
 */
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
  button: { alignSelf: 'stretch', paddingHorizontal: 16 },
});
