import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useEffect, useId } from 'react';
import { AppState } from 'react-native';

/**
 * Keeps the screen from locking while `active` holds: a phone that locks in the middle of CPR
 * or of the walk to an AED fails the person using it. Where the device cannot (some browsers),
 * nothing happens.
 */
export function useKeepScreenAwake(active: boolean): void {
  const tag = `halvora-${useId()}`;
  useEffect(() => {
    if (!active) return undefined;
    const take = () => {
      activateKeepAwakeAsync(tag).catch(() => undefined);
    };
    take();
    // A browser drops the lock whenever the page is hidden (a call to 911 from the app hides
    // it), and a phone may drop it in the background: take it again on every return. In the
    // browser, AppState follows the page's visibility.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') take();
    });
    return () => {
      subscription?.remove();
      deactivateKeepAwake(tag).catch(() => undefined);
    };
  }, [active, tag]);
}
