import type { ViewStyle } from 'react-native';

/**
 * Content that waits off screen (a closed sheet): out of the focus order and the tree, but
 * keeping its size and place, so the sheet slides in with it drawn.
 */
export const HIDDEN_CONTENT = { visibility: 'hidden' } as unknown as ViewStyle;
