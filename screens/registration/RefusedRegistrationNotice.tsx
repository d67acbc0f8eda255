import { useCallback, useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { registrationTexts, type RegistrationTextKey } from '../../locales/registrationTexts';
import { navigateTo, navigationRef, type StackRouteName } from '../../navigation/routes';
import { isFrench } from '../../services/i18n';
import {
  forgetRefusedRegistration,
  onKeptRegistrationRefused,
  readRefusedRegistration,
} from '../../services/pendingRegistration';
import { ConfirmDialog } from '../../ui/ConfirmDialog';
import { handRestoredRegistration, restoreRegistration } from './restoredRegistration';

const text = (key: RegistrationTextKey) => registrationTexts[isFrench ? 'fr' : 'en'][key];

// Not over the disclaimer, nor over a form being filled in. The launch route shows the action
// screen once the disclaimer is accepted, which any kept registration passed.
const QUIET_ROUTES: readonly StackRouteName[] = [
  'disclaimer',
  'owner_registration',
  'no_owner_registration',
];

interface Shown {
  status: number;
  restored: ReturnType<typeof restoreRegistration>;
}

function useQuietRoute(): boolean {
  const quietNow = () => {
    const route = navigationRef.isReady() ? navigationRef.getRootState()?.routes : undefined;
    const top = route?.at(-1)?.name as StackRouteName | undefined;
    return top !== undefined && QUIET_ROUTES.includes(top);
  };
  const [quiet, setQuiet] = useState(quietNow);
  useEffect(() => {
    setQuiet(quietNow());
    return navigationRef.addListener('state', () => setQuiet(quietNow()));
  }, []);
  return quiet;
}

/**
 * Tells the person that a registration kept without a network was refused once sent, whenever
 * the app comes to the foreground while one waits: they were told it would go. It opens the
 * form it came from again, filled in as typed, or discards it.
 */
export function RefusedRegistrationNotice() {
  const [shown, setShown] = useState<Shown>();
  const quiet = useQuietRoute();

  const look = useCallback(() => {
    void readRefusedRegistration().then((refused) =>
      setShown(refused && { status: refused.status, restored: restoreRegistration(refused.body) }),
    );
  }, []);

  useEffect(() => {
    look();
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') look();
    });
    const stopListening = onKeptRegistrationRefused(look);
    return () => {
      foreground.remove();
      stopListening();
    };
  }, [look]);

  const open = () => {
    const restored = shown?.restored;
    setShown(undefined);
    if (!restored) return;
    handRestoredRegistration(restored);
    navigateTo(restored.form === 'owner' ? 'owner_registration' : 'no_owner_registration');
  };
  const discard = () => {
    setShown(undefined);
    void forgetRefusedRegistration();
  };

  if (!shown || quiet) return null;
  return (
    <ConfirmDialog
      visible
      animationType="none"
      // Put off until the app comes to the foreground again; nothing is dropped.
      onRequestClose={() => setShown(undefined)}
      title={{ text: text('registration.refused_title'), nativeID: 'refused-registration-title' }}
      message={text(
        shown.status === 413 ? 'registration.refused_too_much_data' : 'registration.refused',
      )}
      choices={[
        { label: text('registration.refused_open'), onPress: open, look: 'safe' },
        { label: text('registration.refused_discard'), onPress: discard, look: 'alarmOutlined' },
      ]}
    />
  );
}
