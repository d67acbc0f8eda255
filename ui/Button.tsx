import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

export type ButtonLook = 'filled' | 'outlined';

// Heights of the round-ended buttons; the ends are half circles at every height.
const HEIGHTS = { large: 56, medium: 52, small: 48 } as const;
const FONT_SIZES = { large: 18, medium: 17, small: 17 } as const;

export interface ButtonProps {
  label: string;
  onPress: () => void;
  /** Filled with `color`, or drawn as an outline in it. */
  look: ButtonLook;
  color: string;
  labelColor: string;
  size?: keyof typeof HEIGHTS;
  /** Drawn before the label. */
  icon?: ReactNode;
  /** Where the button sits: margins, width, alignment; the shape stays the button's own. */
  style?: StyleProp<ViewStyle>;
}

/** The app's round-ended button, with a text label and an optional glyph before it. */
export function Button({
  label,
  onPress,
  look,
  color,
  labelColor,
  size = 'medium',
  icon,
  style,
}: ButtonProps) {
  const height = HEIGHTS[size];
  return (
    <Pressable
      role="button"
      onPress={onPress}
      style={[
        styles.button,
        { minHeight: height, borderRadius: height / 2 },
        look === 'filled' ? { backgroundColor: color } : { borderWidth: 2, borderColor: color },
        style,
      ]}
    >
      {icon}
      <Text style={[styles.label, { color: labelColor, fontSize: FONT_SIZES[size] }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 24,
  },
  label: { fontWeight: 'bold' },
});
