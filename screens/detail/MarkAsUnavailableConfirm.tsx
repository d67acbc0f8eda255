import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '../../services/i18n';
import { colors } from '../../ui/theme';
import { markAsUnavailable } from '../../services/aedService';
import { trackEvent } from '../../services/telemetry';
import { events } from '../../services/telemetryEvents';

export interface MarkAsUnavailableConfirmProps {
  visible: boolean;
  locationName?: string | null;
  pinId?: string;
  addressLine: string;
  closePopUp: () => void;
}

/** Asks before reporting the AED as unusable; shown over the whole screen. */
export function MarkAsUnavailableConfirm({
  visible,
  locationName,
  pinId,
  addressLine,
  closePopUp,
}: MarkAsUnavailableConfirmProps) {
  const confirm = () => {
    void trackEvent(events.detailMarkUnavailable);
    if (pinId === undefined) return;
    // Closed once the request has ended, whatever its outcome (a reply, no reply, an error
    // status with the transport's alert, an unusable identifier); the report is not retried.
    void markAsUnavailable(pinId, locationName, addressLine).then(() => closePopUp());
  };

  return (
    <Modal transparent animationType="fade" visible={visible} onRequestClose={closePopUp}>
      <View style={styles.veil}>
        <View role="dialog" aria-modal style={styles.dialog}>
          <Text style={styles.message}>{t('tooltip-detail.mark_unavailable_confirm.message')}</Text>
          <View style={styles.buttons}>
            <Pressable role="button" onPress={closePopUp} style={[styles.button, styles.no]}>
              <Text style={styles.noText}>{t('tooltip-detail.mark_unavailable_confirm.no')}</Text>
            </Pressable>
            <Pressable role="button" onPress={confirm} style={[styles.button, styles.yes]}>
              <Text style={styles.yesText}>{t('tooltip-detail.mark_unavailable_confirm.yes')}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  veil: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 20,
  },
  message: { color: colors.darkBlue, fontSize: 16, textAlign: 'center', marginBottom: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  button: { flex: 1, borderRadius: 8, paddingVertical: 10, alignItems: 'center' },
  no: { borderWidth: 1, borderColor: colors.greyBlue },
  yes: { backgroundColor: colors.red },
  noText: { color: colors.greyBlueText, fontSize: 16, fontWeight: '600' },
  yesText: { color: colors.white, fontSize: 16, fontWeight: '600' },
});
