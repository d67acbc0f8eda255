/*
 * Asks a yes-or-no question and keeps no state: the caller shows or hides it through isVisible,
 * and closing the dialog by request counts as staying, so only the button that calls onLeave gives
 * the registration up.
 */
import { t } from '../../services/i18n';
import { ConfirmDialog } from '../../ui/ConfirmDialog';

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
    <ConfirmDialog
      visible={isVisible}
      animationType="none"
      onRequestClose={onStay}
      title={{ text: t('aed_registration.leave.title'), nativeID: 'leave-registration-title' }}
      message={t('aed_registration.leave.message')}
      choices={[
        { label: t('aed_registration.leave.stay'), onPress: onStay, look: 'safe' },
        { label: t('aed_registration.leave.leave'), onPress: onLeave, look: 'alarmOutlined' },
      ]}
    />
  );
}
