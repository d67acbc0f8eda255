/*
 * Checks that a map move keeps its requested time or drops to 0 by the reduced-motion setting, on
 * the phone path and on the browser path. Mocks go in before the loaded module is first called,
 * since on a phone it subscribes and asks just once per copy. Phone cases then let one microtask
 * pass, while browser cases read the stubbed media query synchronously.
 */
import { AccessibilityInfo, Platform } from 'react-native';

import type * as MotionModule from './motion';

type Motion = typeof MotionModule;

// The module keeps the phone's answer for its lifetime: each case loads it afresh.
function loadMotion(): Motion {
  let loaded: Motion | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<Motion>('./motion');
  });
  // isolateModules runs its callback synchronously, so the value is set by now; TypeScript cannot
  // see that.
  return loaded!;
}

afterEach(() => {
  jest.restoreAllMocks();
});

describe('on a phone', () => {
  it.each([
    [false, 2000],
    [true, 0],
  ])('with reduce motion %s a 2 s flight takes %s ms', async (enabled, expected) => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(enabled);
    const motion = loadMotion();
    motion.watchReducedMotion();
    // The mocked answer is already resolved, so its callback is queued ahead of this await's
    // continuation and has stored the setting before the next line.
    await Promise.resolve();
    expect(motion.moveDurationMs(2000)).toBe(expected);
  });

  it('follows the setting when it changes', async () => {
    let listener: ((enabled: boolean) => void) | undefined;
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
    const watch = jest.spyOn(AccessibilityInfo, 'addEventListener') as unknown as jest.SpyInstance;
    watch.mockImplementation((event: string, handler: (enabled: boolean) => void) => {
      // If no handler were caught here, the optional calls below would do nothing and the expected
      // 0 would fail.
      if (event === 'reduceMotionChanged') listener = handler;
      return { remove: () => undefined };
    });
    const motion = loadMotion();
    motion.watchReducedMotion();
    await Promise.resolve();
    expect(motion.prefersReducedMotion()).toBe(false);
    listener?.(true);
    expect(motion.moveDurationMs(500)).toBe(0);
    listener?.(false);
    expect(motion.moveDurationMs(500)).toBe(500);
  });

  it('keeps the motion when the setting cannot be read', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockRejectedValue(new Error('no'));
    const motion = loadMotion();
    motion.watchReducedMotion();
    await Promise.resolve();
    // The rejection is swallowed, so the setting keeps its initial false.
    expect(motion.moveDurationMs(2000)).toBe(2000);
  });
});

describe('in a browser', () => {
  const originalMatchMedia = window.matchMedia;
  afterEach(() => {
    // A plain assignment is not undone by restoreAllMocks, unlike the replaced Platform.OS.
    window.matchMedia = originalMatchMedia;
  });

  it.each([
    [true, 0],
    [false, 2000],
  ])('with prefers-reduced-motion matching %s a 2 s flight takes %s ms', (matches, expected) => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const queries: string[] = [];
    window.matchMedia = ((query: string) => {
      queries.push(query);
      return { matches } as MediaQueryList;
    }) as typeof window.matchMedia;
    const motion = loadMotion();
    expect(motion.moveDurationMs(2000)).toBe(expected);
    // The stub gives the same answer to every query, so the durations alone would not prove which
    // one was asked.
    expect(queries).toContain('(prefers-reduced-motion: reduce)');
  });
});
