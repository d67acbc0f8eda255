import { Alert } from 'react-native';

import type { AlertButton } from './types';

/** A message under the platform's generic title, with one button that dismisses it. */
export function showAlert(message: string): void {
  Alert.alert('', message, [{ text: 'OK' }]);
}

export function showTitledAlert(
  title: string,
  message: string | undefined,
  button: AlertButton,
): void {
  Alert.alert(title, message, [{ text: button.text, onPress: button.onPress }], {
    cancelable: false,
  });
}

/** Phones draw alerts natively; nothing to host. */
export function AlertHost(): null {
  return null;
}
