import type { TextInputProps } from 'react-native';

// A browser's e-mail input hands back an accented domain as punycode ("xn--caf-dma.ca"):
// a plain text input keeps the address as typed.
export const emailKeyboard: Pick<TextInputProps, 'keyboardType'> = { keyboardType: 'default' };
