import { useEffect, useEffectEvent, useRef } from 'react';
import type { View } from 'react-native';

import { onBackKey } from '../platform/backKey';
import { focusInto, onEscapeKey, rememberFocus, restoreFocus } from '../platform/focus';

/**
 * While `isOpen`: the focus goes into the view of the returned ref, and Escape or Back (the
 * browser's or the phone's) calls `onEscape`; once closed, the focus goes back to where it was.
 */
export function useSheetFocus(isOpen: boolean, onEscape: () => void) {
  const ref = useRef<View>(null);
  const escape = useEffectEvent(onEscape);
  useEffect(() => {
    if (!isOpen) return undefined;
    const previous = rememberFocus();
    // After the frame that shows the content: hidden, it cannot take the focus.
    const timer = setTimeout(() => focusInto(ref.current), 0);
    const stop = onEscapeKey(() => escape());
    const stopBack = onBackKey(() => escape());
    return () => {
      clearTimeout(timer);
      stop();
      stopBack();
      restoreFocus(previous);
    };
  }, [isOpen]);
  return ref;
}
