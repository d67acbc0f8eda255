/*
 * Shows the disclaimer and takes the person's agreement, which is stored before the action screen
 * opens. The texts come in numbered segments from the i18n tables, and the screen decides which of
 * them are bold and where paragraphs begin. Showing and accepting each send an event, and neither
 * the events nor the storing is waited for.
 */
import { useEffect } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { openUrl } from '../platform/links';
import { trackEvent } from '../services/telemetry';
import { events } from '../services/telemetryEvents';
import { storeDisclaimerAccepted } from './firstLaunchStore';
import { t } from '../services/i18n';
import type { StackNavigation } from '../navigation/routes';
import { Button } from '../ui/Button';
import { colors } from '../ui/theme';
import { readableColumn, useIsWide } from '../ui/wideLayout';

const logo = require('../assets/images/disclaimer_logo.png');

export function DisclaimerScreen({ navigation }: { navigation: StackNavigation }) {
  // The empty dependency list sends the event once per mount, not again when the layout or the
  // text is redrawn.
  useEffect(() => {
    void trackEvent(events.disclaimerShown);
  }, []);

  // Read once and used for both the shown text and the mailto link, so the two cannot differ.
  const contactAddress = t('disclaimer.content16');
  const isWide = useIsWide();

  // The order matters: the write is started before the event goes out, so the acceptance does not
  // depend on the network. Nothing is awaited, so a slow or failing write does not keep the person
  // from the action screen; they would then meet the disclaimer again at a later launch.
  const accept = () => {
    storeDisclaimerAccepted();
    void trackEvent(events.disclaimerAccepted);
    navigation.navigate('action');
  };

  // The bold parts are nested in the paragraph's Text, so that they wrap with it as one run of
  // words. JSX drops the line breaks and indents between the segments, so any space between two of
  // them must be in the texts themselves, and the one wanted line break is written out as '\n'.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, readableColumn(isWide)]}
    >
      <Text role="heading" style={styles.title}>
        {t('disclaimer.title')}
      </Text>
      <Text style={styles.paragraph}>
        {t('disclaimer.content')}
        <Text style={styles.bold}>{t('disclaimer.content2')}</Text>
        {t('disclaimer.content3')}
        <Text style={styles.bold}>{t('disclaimer.content4')}</Text>
        {t('disclaimer.content5')}
      </Text>
      <Text style={styles.paragraph}>
        {t('disclaimer.content6')}
        <Text style={styles.bold}>{t('disclaimer.content7')}</Text>
        {t('disclaimer.content8')}
        {'\n'}
        {t('disclaimer.content9')}
      </Text>
      <Text style={styles.paragraph}>
        {t('disclaimer.content10')}
        <Text style={styles.bold}>{t('disclaimer.content11')}</Text>
        {t('disclaimer.content12')}
        <Text style={styles.bold}>{t('disclaimer.content13')}</Text>
      </Text>
      <Text style={styles.paragraph}>{t('disclaimer.content14')}</Text>
      <Text style={styles.paragraph}>
        {t('disclaimer.content15')}
        <Text
          role="link"
          style={styles.link}
          onPress={() => void openUrl(`mailto:${contactAddress}`)}
        >
          {contactAddress}
        </Text>
      </Text>
      <Button
        label={t('disclaimer.disclaimer_button')}
        onPress={accept}
        look="outlined"
        color={colors.white}
        labelColor={colors.white}
        size="small"
        style={styles.accept}
      />
      <View style={styles.logoRow}>
        <Image
          source={logo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
      </View>
    </ScrollView>
  );
}

/**
 * The bold and link styles give no colour or size: a nested Text takes those from the paragraph
 * around it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.darkBlue },
  content: { paddingHorizontal: 24, paddingTop: 56, paddingBottom: 40 },
  title: {
    color: colors.white,
    fontSize: 26,
    fontWeight: 'bold',
    textAlign: 'center',
    paddingBottom: 10,
    marginBottom: 20,
    borderBottomWidth: 1,
    borderBottomColor: colors.white,
  },
  paragraph: {
    color: colors.white,
    fontSize: 15,
    lineHeight: 22,
    textAlign: 'justify',
    marginBottom: 16,
  },
  bold: { fontWeight: 'bold' },
  link: { fontWeight: 'bold', textDecorationLine: 'underline' },
  accept: { alignSelf: 'center', marginTop: 12, paddingHorizontal: 40 },
  logoRow: { alignItems: 'center', marginTop: 32 },
  logo: { width: 120, height: 120 },
});
