import type { ViewProps, ViewStyle } from 'react-native';

/**
 * Content that waits off screen (a closed sheet): out of the focus order and the tree, but
 * keeping its size and place, so the sheet slides in with it drawn.
 */
export const HIDDEN_CONTENT = { visibility: 'hidden' } as unknown as ViewStyle;

/**
 * A view whose content a person cannot reach now (a tab not shown, a control under another
 * layer): `inert` takes it out of the Tab order, the pointer and the accessibility tree at once.
 */
export function unreachableProps(unreachable: boolean): ViewProps {
  // react-native-web hands `inert` to the element; React Native's types lack it.
  return { inert: unreachable } as ViewProps;
}

/**
 * A whole screen kept but not shown (a tab behind the shown one) paints nothing, so content that
 * overflows it at a large zoom cannot show over the shown tab. It keeps its size: a map inside
 * it must not measure nothing.
 */
export const HIDDEN_SCREEN = HIDDEN_CONTENT;
