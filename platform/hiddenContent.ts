import type { ViewProps, ViewStyle } from 'react-native';

/** Content that waits off screen (a closed sheet): out of the focus order and the tree. */
export const HIDDEN_CONTENT: ViewStyle = { display: 'none' };

/**
 * A view whose content a person cannot reach now (a tab not shown, a control under another
 * layer): kept away from the screen reader. Phones detach a hidden tab's screen themselves, so
 * nothing here changes what is drawn.
 */
export function unreachableProps(unreachable: boolean): ViewProps {
  return unreachable
    ? { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true }
    : {};
}

/** A whole screen kept but not shown (a tab behind the shown one): phones detach it themselves. */
export const HIDDEN_SCREEN: ViewStyle = {};
