import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { readableColumn, useIsWide } from './wideLayout';

export interface ScreenScrollProps {
  /** The screen's own layout (its padding, its centring); kept while everything fits. */
  contentStyle?: StyleProp<ViewStyle>;
  /** The drawing behind the content, which does not scroll. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/**
 * A screen's content that scrolls where it does not fit (a phone on its side, a browser zoomed
 * to 200 or 400 %) and is laid out as before where it does: the content grows to the screen's
 * height, so a centred dialog stays centred. On a wide window it keeps a readable column.
 */
export function ScreenScroll({ contentStyle, style, testID, children }: ScreenScrollProps) {
  const isWide = useIsWide();
  return (
    <ScrollView
      style={[styles.fill, style]}
      contentContainerStyle={[styles.grow, contentStyle, readableColumn(isWide)]}
      testID={testID}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
});
