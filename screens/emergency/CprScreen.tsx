/*
 * Shows the CPR tutorial with a metronome button and a way to the nearest AED. The metronome lives
 * outside the component: the screen reads whether it runs and sends it start and stop, so a beat
 * started on another screen shows here too. That one running flag picks the button's label and
 * action, the sound notice and whether the display stays awake. Each press also records a
 * telemetry event that nothing waits for.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { useEffect } from 'react';
import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { t } from '../../services/i18n';
import type { RootTabParamList } from '../../navigation/routes';
import { Button } from '../../ui/Button';
import { EmergencyCall, useIsCallInFlow } from '../../ui/EmergencyCall';
import { ScreenScroll } from '../../ui/ScreenScroll';
import { colors } from '../../ui/theme';
import { useKeepScreenAwake } from '../../platform/keepAwake';
import { trackEvent } from '../../services/telemetry';
import { events } from '../../services/telemetryEvents';
import { startMetronome, stopMetronome, useMetronome } from './metronome';
import { useHeadingFocus } from '../../navigation/useHeadingFocus';
import { askHeadingWhenOffline } from './askHeadingWhenOffline';

export type CprScreenProps = BottomTabScreenProps<RootTabParamList, 'cpr'>;

// The tutorial takes the full width and at most this share of the screen's height.
const TUTORIAL_HEIGHT_SHARE = 0.6;

const tutorial = require('../../assets/images/cpr_tutorial.gif');

/** The CPR tutorial and a 100 bpm metronome that keeps beating while other screens show. */
export function CprScreen({ navigation }: CprScreenProps) {
  const running = useMetronome();
  // The hook renders the screen again when the window's size changes, so the tutorial's height
  // follows a rotation: a height of 800 gives it 480.
  const { height } = useWindowDimensions();
  const isCallInFlow = useIsCallInFlow();
  const screenRef = useHeadingFocus({ header: true });

  // Called on every render with the current flag, so the display may sleep again once the beat
  // stops.
  useKeepScreenAwake(running);

  // Runs once per mount. Returning to a tab that stayed mounted does not record the screen again.
  useEffect(() => {
    void trackEvent(events.cprShown);
  }, []);

  // The event is not awaited, so the first beat never waits for the network.
  const startBpm = () => {
    void trackEvent(events.cprMetronomeStart);
    startMetronome();
  };

  const stopBpm = () => {
    void trackEvent(events.cprMetronomeStop);
    stopMetronome();
  };

  // The heading is asked for before the navigation opens. Passing no parameters opens it without a
  // target, which makes it look for the nearest AED.
  const findNearest = () => {
    askHeadingWhenOffline();
    void trackEvent(events.cprFindNearest);
    navigation.navigate('navigation', undefined);
  };

  // The emergency call is drawn in exactly one of two places: inside the scrolling content when it
  // is in the flow, otherwise after the scroll area, where it does not move with the content.
  return (
    <View ref={screenRef} style={styles.page} testID="cpr-screen">
      <ScreenScroll contentStyle={styles.screen}>
        {isCallInFlow ? <EmergencyCall inFlow /> : null}
        <Image
          testID="cpr-tutorial"
          source={tutorial}
          resizeMode="contain"
          style={[styles.tutorial, { height: height * TUTORIAL_HEIGHT_SHARE }]}
          accessibilityIgnoresInvertColors
        />
        <Text style={styles.notice}>{running ? t('cpr.enable_sound_notice') : ''}</Text>
        <Button
          label={running ? t('cpr.bpm_stop_btn') : t('cpr.bpm_start_btn')}
          onPress={running ? stopBpm : startBpm}
          look="filled"
          color={colors.red}
          labelColor={colors.white}
          icon={<FontAwesome5 name="heart" solid size={18} color={colors.white} />}
          style={styles.button}
        />
        <Button
          label={t('cpr.find_aed_btn')}
          onPress={findNearest}
          look="filled"
          color={colors.darkBlue}
          labelColor={colors.white}
          icon={<FontAwesome5 name="location-arrow" size={16} color={colors.white} />}
          style={styles.button}
        />
      </ScreenScroll>
      {isCallInFlow ? null : <EmergencyCall />}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  screen: { alignItems: 'center', paddingBottom: 16 },
  tutorial: { width: '100%' },
  // Keeps its line when empty, so the buttons do not jump as the metronome starts.
  notice: {
    color: colors.red,
    fontSize: 15,
    fontWeight: '600',
    minHeight: 22,
    marginVertical: 8,
    textAlign: 'center',
    paddingHorizontal: 16,
  },
  button: { marginTop: 12, minWidth: 260 },
});
