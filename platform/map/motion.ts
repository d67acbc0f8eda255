// Whether the person asked for less motion: the map then jumps where it would fly. Browsers
// answer at once through the media query; phones answer asynchronously, so the setting is
// read when the map module loads and kept current from then on.
import { AccessibilityInfo, Platform } from 'react-native';

const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

let phoneSetting = false;
let watching = false;

export function watchReducedMotion(): void {
  if (watching || Platform.OS === 'web') return;
  watching = true;
  AccessibilityInfo.addEventListener('reduceMotionChanged', (enabled) => {
    phoneSetting = enabled;
  });
  AccessibilityInfo.isReduceMotionEnabled().then(
    (enabled) => {
      phoneSetting = enabled;
    },
    () => undefined,
  );
}

export function prefersReducedMotion(): boolean {
  if (Platform.OS === 'web') {
    return (
      typeof window.matchMedia === 'function' && window.matchMedia(REDUCED_MOTION_QUERY).matches
    );
  }
  watchReducedMotion();
  return phoneSetting;
}

/** How long a move of the map may take: no time at all under reduced motion. */
export function moveDurationMs(requestedMs: number): number {
  return prefersReducedMotion() ? 0 : requestedMs;
}
