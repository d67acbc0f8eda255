import { forwardRef } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import MaskInput, { type Mask } from 'react-native-mask-input';

import { colors } from '../../ui/theme';

export interface OwnerTextFieldProps extends Pick<
  TextInputProps,
  | 'keyboardType'
  | 'autoCorrect'
  | 'autoCapitalize'
  | 'placeholder'
  | 'multiline'
  | 'numberOfLines'
  | 'onFocus'
> {
  /** The caption as shown, with its "*" when the field is required. */
  label: string;
  value: string | undefined;
  onChangeText: (text: string) => void;
  onBlur?: () => void;
  /** The message under the field; the outline turns to the error colour with it. */
  error?: string;
  /** Stores the text as the mask shows it. */
  mask?: Mask;
}

/** A caption, an input and the line for its message, as every owner step draws them. */
export const OwnerTextField = forwardRef<TextInput, OwnerTextFieldProps>(function OwnerTextField(
  { label, value, onChangeText, error, mask, multiline, ...input },
  ref,
) {
  const common = {
    ...input,
    ref,
    multiline,
    value: value ?? '',
    'aria-label': label,
    'aria-invalid': error !== undefined,
    placeholderTextColor: colors.greyBlue,
    style: [styles.input, multiline && styles.multiline, error !== undefined && styles.invalid],
  };
  return (
    <View style={styles.field}>
      <Text style={styles.caption}>{label}</Text>
      {mask ? (
        <MaskInput
          {...common}
          mask={mask}
          // No digit taken, nothing stored: a lone "(" is not a phone number begun.
          onChangeText={(masked, unmasked) => onChangeText(unmasked === '' ? '' : masked)}
        />
      ) : (
        <TextInput {...common} onChangeText={onChangeText} />
      )}
      <Text style={styles.error} role={error ? 'alert' : undefined}>
        {error ?? ''}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  field: { flex: 1, marginBottom: 4 },
  caption: { color: colors.darkBlue, fontSize: 14, fontWeight: '600', marginBottom: 4 },
  input: {
    height: 40,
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
