import { useLayoutEffect, useState } from 'react';

import { hideSplash, preventAutoHide } from '../platform/splash';
import { ActionScreen } from './ActionScreen';
import { usePendingPlace } from './appLinking';
import { DisclaimerScreen } from './DisclaimerScreen';
import { readFirstLaunch } from './firstLaunchStore';
import type { StackNavigation } from '../navigation/routes';

// At load, so the splash screen is still up when the first frame is drawn.
preventAutoHide();

/** How long the splash screen stays up at start. */
export const LAUNCH_HOLD_MS = 1000;

export function LaunchScreen({ navigation }: { navigation: StackNavigation }) {
  const [ready, setReady] = useState(false);
  const [firstLaunch, setFirstLaunch] = useState(true);

  // At the drawing itself rather than after the frame that shows it: the hold counts from then.
  useLayoutEffect(() => {
    let mounted = true;
    // The read and the hold run side by side; the screen follows the value whenever it arrives.
    void readFirstLaunch().then((value) => {
      if (mounted && value !== undefined) setFirstLaunch(value);
    });
    let unsubscribe: (() => void) | undefined;
    const timer = setTimeout(() => {
      hideSplash();
      // A route opened over this one during the hold keeps its place: the screen that this
      // one leads to waits until it shows, rather than speaking and asking from beneath.
      if (navigation.isFocused()) {
        setReady(true);
        return;
      }
      unsubscribe = navigation.addListener('focus', () => {
        unsubscribe?.();
        unsubscribe = undefined;
        if (mounted) setReady(true);
      });
    }, LAUNCH_HOLD_MS);
    return () => {
      mounted = false;
      clearTimeout(timer);
      unsubscribe?.();
    };
    // The navigation handle of a route lasts as long as the route.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  usePendingPlace(ready, firstLaunch);

  if (!ready) return null;
  return firstLaunch ? (
    <DisclaimerScreen navigation={navigation} />
  ) : (
    <ActionScreen navigation={navigation} />
  );
}
