import { AccessibilityInfo } from 'react-native';

/** How urgently a screen reader is to say a change: after what it says now, or at once. */
export type Politeness = 'polite' | 'assertive';

/** Tells a screen reader, in the app's own words, what just changed on the screen. */
export function announce(text: string, _politeness: Politeness = 'polite'): void {
  // Phones have one announcement queue of their own.
  if (text) AccessibilityInfo.announceForAccessibility(text);
}
