import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '../../services/i18n';
import { colors } from '../../ui/theme';

export interface LeaveRegistrationPromptProps {
  isVisible: boolean;
  onStay: () => void;
  onLeave: () => void;
}

/** Asked before a registration with typed values is left: nothing is kept once it is. */
export function LeaveRegistrationPrompt({
  isVisible,
  onStay,
  onLeave,
}: LeaveRegistrationPromptProps) {
  return (
    <Modal transparent animationType="none" visible={isVisible} onRequestClose={onStay}>
      <View style={styles.backdrop}>
        <View style={styles.panel} role="alertdialog" aria-labelledby="leave-registration-title">
          <Text nativeID="leave-registration-title" role="heading" style={styles.title}>
            {t('aed_registration.leave.title')}
          </Text>
          <Text style={styles.message}>{t('aed_registration.leave.message')}</Text>
          <View style={styles.buttons}>
            <Pressable role="button" onPress={onStay} style={[styles.button, styles.stay]}>
              <Text style={styles.stayText}>{t('aed_registration.leave.stay')}</Text>
            </Pressable>
            <Pressable role="button" onPress={onLeave} style={[styles.button, styles.leave]}>
              <Text style={styles.leaveText}>{t('aed_registration.leave.leave')}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  panel: { backgroundColor: colors.white, borderRadius: 12, padding: 20, alignSelf: 'stretch' },
  title: { color: colors.darkBlue, fontSize: 18, fontWeight: 'bold', marginBottom: 8 },
  message: { color: colors.darkBlue, fontSize: 15, marginBottom: 16 },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1, borderRadius: 8, paddingVertical: 12, alignItems: 'center' },
  stay: { backgroundColor: colors.darkBlue },
  leave: { borderWidth: 1, borderColor: colors.red, backgroundColor: colors.white },
  stayText: { color: colors.white, fontSize: 16, fontWeight: '600' },
  leaveText: { color: colors.red, fontSize: 16, fontWeight: '600' },
});
