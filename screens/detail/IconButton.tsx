import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { colors } from '../../ui/theme';

type GlyphName = ComponentProps<typeof FontAwesome5>['name'];

export interface IconButtonProps {
  glyph: GlyphName;
  testID: string;
  label?: string;
  onPress: () => void;
  /** Shown dimmed and takes no presses. */
  disabled?: boolean;
}

/** A header button drawn as a Font Awesome glyph. */
export function IconButton({ glyph, testID, label, onPress, disabled = false }: IconButtonProps) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-disabled={disabled}
      disabled={disabled}
      testID={testID}
      onPress={onPress}
      hitSlop={8}
      style={styles.iconButton}
    >
      <FontAwesome5 name={glyph} size={22} color={disabled ? colors.separator : colors.darkBlue} />
    </Pressable>
  );
}

// The glyph is drawn at its size; the button around it is a fingertip's square.
const styles = StyleSheet.create({
  iconButton: {
    padding: 8,
    marginLeft: 8,
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
