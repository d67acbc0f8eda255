import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { t } from '../../services/i18n';
import type { RootTabParamList } from '../../navigation/routes';
import { Button } from '../../ui/Button';
import { EmergencyCall } from '../../ui/EmergencyCall';
import { ScreenScroll } from '../../ui/ScreenScroll';
import { colors } from '../../ui/theme';
import { useKeepScreenAwake } from '../../platform/keepAwake';
import { loadSound, type LoadedSound } from '../../platform/sound';
import { trackEvent } from '../../services/telemetry';
import { events } from '../../services/telemetryEvents';
import { useHeadingFocus } from '../../navigation/useHeadingFocus';

export type CprScreenProps = BottomTabScreenProps<RootTabParamList, 'cpr'>;

// 600 ms: 100 beats per minute, the pace of chest compressions.
export const BEAT_PERIOD_MS = 60_000 / 100;
// The tutorial takes the full width and at most this share of the screen's height.
const TUTORIAL_HEIGHT_SHARE = 0.6;

const tutorial = require('../../assets/images/cpr_tutorial.gif');
const beep = require('../../assets/audio/beep.wav');

/** The CPR tutorial and a 100 bpm metronome that keeps beating while other screens show. */
export function CprScreen({ navigation }: CprScreenProps) {
  const [running, setRunning] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const currentSound = useRef<LoadedSound | undefined>(undefined);
  const loading = useRef(false);
  const beatOwed = useRef(false);
  const alive = useRef(true);
  const { height } = useWindowDimensions();
  const screenRef = useHeadingFocus({ header: true });

  useKeepScreenAwake(running);

  useEffect(() => {
    void trackEvent(events.cprShown);
  }, []);

  // The beep is loaded once, as the screen opens, so that the press itself can beat.
  const ensureLoaded = useCallback(() => {
    if (currentSound.current || loading.current) return;
    loading.current = true;
    loadSound(beep).then(
      (sound) => {
        loading.current = false;
        if (!alive.current) {
          sound.release();
          return;
        }
        currentSound.current = sound;
        // Pressed before the beep was ready: that first beat sounds now.
        if (beatOwed.current) sound.play();
        beatOwed.current = false;
      },
      // Tried again at the next beat.
      () => {
        loading.current = false;
      },
    );
  }, []);

  // Nothing of the metronome outlives the screen: no timer, no sound, not even one still loading.
  useEffect(() => {
    alive.current = true;
    ensureLoaded();
    return () => {
      alive.current = false;
      clearInterval(timer.current);
      timer.current = undefined;
      currentSound.current?.release();
      currentSound.current = undefined;
    };
  }, [ensureLoaded]);

  // A beat whose sound has not loaded yet is skipped, so that the beats keep their pace.
  const playBeep = useCallback(() => {
    if (currentSound.current) currentSound.current.play();
    else ensureLoaded();
  }, [ensureLoaded]);

  const firstBeat = () => {
    beatOwed.current = currentSound.current === undefined;
    playBeep();
  };

  const startBpm = () => {
    void trackEvent(events.cprMetronomeStart);
    setRunning(true);
    clearInterval(timer.current);
    firstBeat();
    timer.current = setInterval(playBeep, BEAT_PERIOD_MS);
  };

  const stopBpm = () => {
    void trackEvent(events.cprMetronomeStop);
    setRunning(false);
    beatOwed.current = false;
    clearInterval(timer.current);
    timer.current = undefined;
  };

  const findNearest = () => {
    void trackEvent(events.cprFindNearest);
    navigation.navigate('navigation', undefined);
  };

  return (
    <View ref={screenRef} style={styles.page} testID="cpr-screen">
      <ScreenScroll contentStyle={styles.screen}>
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
      <EmergencyCall />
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
