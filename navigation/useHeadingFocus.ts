import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';
import type { View } from 'react-native';

import { focusHeading } from '../platform/focus';

/**
 * Each time the screen is shown, and each time `step` changes while it is, the focus goes to
 * the heading in the view of the returned ref (with `header`, to the title of the header above
 * it): the control that was pressed is gone, and the focus must not fall to the page. A view
 * drawn outside any route (the launch route's own screens) does it when drawn.
 */
export function useHeadingFocus({
  step,
  header = false,
}: { step?: unknown; header?: boolean } = {}) {
  const ref = useRef<View>(null);
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const moveFocus = () => {
      clearTimeout(timer);
      // After the frame that shows the screen and takes the last one out of reach.
      timer = setTimeout(() => focusHeading(ref.current, { header }), 0);
    };
    if (!navigation || navigation.isFocused()) moveFocus();
    const stopListening = navigation?.addListener('focus', moveFocus);
    return () => {
      clearTimeout(timer);
      stopListening?.();
    };
  }, [navigation, step, header]);
  return ref;
}
