/*
 * Renders the upload percentage as a short line of text in the user's language, exposed to screen
 * readers as a progress bar.
 */
import { StyleSheet, Text } from 'react-native';

import { registrationTexts } from '../../locales/registrationTexts';
import { isFrench } from '../../services/i18n';
import { colors } from '../../ui/theme';

/** How much of a registration, pictures and all, has gone to the service, in whole percent. */
export function UploadProgress({ percent }: { percent: number }) {
  // With 40, the placeholder in the text becomes "40". The number is used as received, so rounding
  // and keeping it within 0 to 100 are up to the caller.
  const text = registrationTexts[isFrench ? 'fr' : 'en']['registration.upload_progress'].replace(
    '{{percent}}',
    String(percent),
  );
  return (
    <Text
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-live="polite"
      testID="upload-progress"
      style={styles.text}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: {
    marginTop: 12,
    paddingVertical: 6,
    paddingHorizontal: 14,
    borderRadius: 16,
    backgroundColor: colors.white,
    color: colors.darkBlue,
    fontSize: 16,
    fontWeight: '600',
  },
});
