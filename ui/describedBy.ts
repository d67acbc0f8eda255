import type { TextInputProps } from 'react-native';

/**
 * Ties a field to the text that explains it (its error message), so that a screen reader says
 * the message with the field. react-native-web hands `aria-describedby` to the element; React
 * Native's types lack it, and phones read the message where it stands.
 */
export function describedBy(id: string | undefined): TextInputProps {
  return (id ? { 'aria-describedby': id } : {}) as TextInputProps;
}
