import { forwardRef, useId } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { colors } from '../../ui/theme';
import { describedBy } from '../../ui/describedBy';
import { TEXT_MAX_LENGTH } from './refusal';

export interface OwnerTextFieldProps extends Pick<
  TextInputProps,
  | 'keyboardType'
  | 'autoCorrect'
  | 'autoCapitalize'
  | 'placeholder'
  | 'multiline'
  | 'numberOfLines'
  | 'onFocus'
  | 'maxLength'
> {
  /** The caption as shown, with its "*" when the field is required. */
  label: string;
  value: string | undefined;
  onChangeText: (text: string) => void;
  onBlur?: () => void;
  /** The message under the field; the outline turns to the error colour with it. */
  error?: string;
  /** Reads a typed or pasted text into the field's value (a phone mask, a date form). */
  entry?: (text: string, previous: string) => string;
}

/** A caption, an input and the line for its message, as every owner step draws them. */
export const OwnerTextField = forwardRef<TextInput, OwnerTextFieldProps>(function OwnerTextField(
  { label, value, onChangeText, error, entry, multiline, maxLength = TEXT_MAX_LENGTH, ...input },
  ref,
) {
  const messageId = `${useId()}-message`;
  const common = {
    ...input,
    ref,
    multiline,
    maxLength,
    value: value ?? '',
    'aria-label': label,
    'aria-invalid': error !== undefined,
    ...describedBy(error ? messageId : undefined),
    placeholderTextColor: colors.greyBlue,
    style: [styles.input, multiline && styles.multiline, error !== undefined && styles.invalid],
  };
  return (
    <View style={styles.field}>
      <Text style={styles.caption}>{label}</Text>
      <TextInput
        {...common}
        onChangeText={(text) => onChangeText(entry ? entry(text, value ?? '') : text)}
      />
      <Text style={styles.error} role={error ? 'alert' : undefined} nativeID={messageId}>
        {error ?? ''}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  field: { flex: 1, marginBottom: 4 },
  caption: { color: colors.darkBlue, fontSize: 14, fontWeight: '600', marginBottom: 4 },
  // A fingertip high.
  input: {
    height: 44,
    borderWidth: 1,
    borderColor: colors.separator,
    borderRadius: 6,
    paddingHorizontal: 10,
    color: colors.darkBlue,
    backgroundColor: colors.white,
    fontSize: 16,
  },
  // Four lines, text from the top.
  multiline: { height: 96, paddingTop: 8, textAlignVertical: 'top' },
  invalid: { borderColor: colors.red },
  error: { color: colors.red, fontSize: 12, minHeight: 16, marginTop: 2 },
});
