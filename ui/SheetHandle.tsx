import type { BottomSheetBackgroundProps } from '@gorhom/bottom-sheet';
import { StyleSheet, View } from 'react-native';

/**
 * The grip at the top of a sheet. The library's own announces itself as an adjustable control
 * without a value; dragging is for the finger, and the sheets' buttons do the rest, so this
 * one is only drawn.
 */
export function SheetHandle() {
  return (
    <View aria-hidden style={styles.handle}>
      <View style={styles.indicator} />
    </View>
  );
}

/** The sheet's white card; the library's own also announces itself as an adjustable control. */
export function SheetBackground({ style, pointerEvents }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={[styles.background, style]} />;
}

// The library's look: a white card with round corners, a short dark bar.
const styles = StyleSheet.create({
  background: { backgroundColor: 'white', borderRadius: 15 },
  handle: { padding: 10 },
  indicator: {
    alignSelf: 'center',
    width: 30,
    height: 4,
    borderRadius: 4,
    backgroundColor: 'rgba(0, 0, 0, 0.75)',
  },
});

/** Props that keep a sheet's own container out of the accessibility tree. */
export const PLAIN_SHEET_PROPS = {
  accessible: false,
  accessibilityRole: null,
  accessibilityLabel: null,
  handleComponent: SheetHandle,
  backgroundComponent: SheetBackground,
} as const;
