import { TextInput } from 'react-native';

/**
 * The name of the text field that was last given the focus, as a screen reader says it. The
 * jest preset's fields share one `focus` mock, which records the field it was called on.
 */
export function lastFocusedField(): string | undefined {
  const fields = jest.mocked(TextInput.prototype.focus).mock.contexts as unknown as {
    props: { 'aria-label'?: string };
  }[];
  return fields.at(-1)?.props['aria-label'];
}

/** Forgets the fields focused so far, so that `lastFocusedField` tells only what follows. */
export function forgetFocusedFields(): void {
  jest.mocked(TextInput.prototype.focus).mockClear();
}
