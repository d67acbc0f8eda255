import { t } from '../../services/i18n';
import { markAsUnavailable } from '../../services/aedService';
import { trackEvent } from '../../services/telemetry';
import { events } from '../../services/telemetryEvents';
import { ConfirmDialog } from '../../ui/ConfirmDialog';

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
    <ConfirmDialog
      visible={visible}
      onRequestClose={closePopUp}
      message={t('tooltip-detail.mark_unavailable_confirm.message')}
      choices={[
        {
          label: t('tooltip-detail.mark_unavailable_confirm.no'),
          onPress: closePopUp,
          look: 'quiet',
        },
        {
          label: t('tooltip-detail.mark_unavailable_confirm.yes'),
          onPress: confirm,
          look: 'alarm',
        },
      ]}
    />
  );
}
