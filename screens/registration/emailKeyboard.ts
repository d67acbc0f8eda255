import type { TextInputProps } from 'react-native';

/** The keyboard with "@" for the e-mail field. */
export const emailKeyboard: Pick<TextInputProps, 'keyboardType'> = {
  keyboardType: 'email-address',
};
