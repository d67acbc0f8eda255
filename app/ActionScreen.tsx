import { useEffect, useState } from 'react';
import { Asset } from 'expo-asset';
import { Image, ImageBackground, Platform, StyleSheet, View } from 'react-native';

import { getAppName } from '../platform/appInfo';
import { SolidIcon } from '../platform/startIcons';
import { requestLocationPermissions } from '../services/location';
import { trackEvent } from '../services/telemetry';
import { events } from '../services/telemetryEvents';
import { t } from '../services/i18n';
import { preloadDeferredScreens, preloadRegistrationScreens } from './webLoading/deferredScreens';
import type { StackNavigation } from '../navigation/routes';
import { useHeadingFocus } from '../navigation/useHeadingFocus';
import { Button } from '../ui/Button';
import { ScreenScroll } from '../ui/ScreenScroll';
import { colors } from '../ui/theme';

const background = require('../assets/images/action_background.png');
const logo = require('../assets/images/action_logo.png');

/**
 * Fetches the screen's pictures ahead of it, so that they come with its first drawing. A phone
 * carries them in the app; a browser would fetch them only once the screen is drawn.
 */
export function preloadActionPictures(): void {
  if (Platform.OS !== 'web') return;
  for (const picture of [background, logo]) {
    Image.prefetch(Asset.fromModule(picture).uri).catch(() => undefined);
  }
}

// The refusal alert's "OK" only closes it: this screen has nowhere else to go.
const ignoreRefusal = () => undefined;

export function ActionScreen({ navigation }: { navigation: StackNavigation }) {
  // The phone glyph's font is the whole of Font Awesome's solid style: in a browser it would
  // share a slow line with the tab bar's code, which the next press needs first. It waits.
  const [drawsPhoneGlyph, setDrawsPhoneGlyph] = useState(false);
  // The screen's heading is the app's logo: after "I Agree" the focus starts there.
  const headingRef = useHeadingFocus();

  useEffect(() => {
    let mounted = true;
    void trackEvent(events.actionShown);
    void requestLocationPermissions(ignoreRefusal);
    void preloadDeferredScreens().then(() => {
      if (mounted) setDrawsPhoneGlyph(true);
    });
    // Drawn now: what is left of the app's code may come.
    void preloadRegistrationScreens();
    return () => {
      mounted = false;
    };
  }, []);

  const haveEmergency = () => {
    void trackEvent(events.actionEmergency);
    navigation.navigate('root', { screen: 'emergency' });
  };

  const noEmergency = () => {
    void trackEvent(events.actionNoEmergency);
    navigation.navigate('root');
  };

  return (
    <ImageBackground
      source={background}
      resizeMode="cover"
      // Without a size of its own the browser draws the picture at its natural width: a seam.
      imageStyle={styles.background}
      style={styles.screen}
    >
      <ScreenScroll>
        <View ref={headingRef} style={styles.logoArea}>
          <Image
            role="heading"
            aria-label={getAppName()}
            source={logo}
            style={styles.logo}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
        </View>
        <View style={styles.buttons}>
          <Button
            label={`\t${t('action-screen.urgency_btn')}`}
            onPress={haveEmergency}
            look="filled"
            color={colors.red}
            labelColor={colors.white}
            size="large"
            icon={
              drawsPhoneGlyph ? <SolidIcon name="phone" size={18} color={colors.white} /> : null
            }
          />
          <Button
            label={t('action-screen.no_urgency_btn')}
            onPress={noEmergency}
            look="outlined"
            color={colors.white}
            labelColor={colors.white}
            size="large"
          />
        </View>
      </ScreenScroll>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  background: { width: '100%', height: '100%' },
  screen: { flex: 1, backgroundColor: colors.darkBlue },
  logoArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 200, height: 200 },
  buttons: { paddingHorizontal: 32, paddingBottom: 64, gap: 16 },
});
