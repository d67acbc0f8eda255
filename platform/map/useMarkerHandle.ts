import { useEffect, useEffectEvent } from 'react';

import type { MarkerCallout, MarkerHandle } from './types';

/**
 * Lends a drawn marker's callout to the screen's handle, for as long as the marker is drawn.
 * Shared by both map views and the test's fake, so that a handle means the same everywhere.
 */
export function useMarkerHandle(
  handle: MarkerHandle | undefined,
  showCallout: () => void,
  hideCallout: () => void,
  refitCallout: () => void,
): void {
  const show = useEffectEvent(showCallout);
  const hide = useEffectEvent(hideCallout);
  const refit = useEffectEvent(refitCallout);
  useEffect(() => {
    if (!handle) return undefined;
    const control: MarkerCallout = {
      showCallout: () => show(),
      hideCallout: () => hide(),
      refitCallout: () => refit(),
    };
    handle.current = control;
    return () => {
      // A later marker may have taken the handle over already.
      if (handle.current === control) handle.current = null;
    };
  }, [handle]);
}
