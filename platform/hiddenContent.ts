import type { ViewStyle } from 'react-native';

/** Content that waits off screen (a closed sheet): out of the focus order and the tree. */
export const HIDDEN_CONTENT: ViewStyle = { display: 'none' };
