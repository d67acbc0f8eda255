import { useEffect } from 'react';

import { announce, type Politeness } from '../platform/announce';

/**
 * Says `text` to a screen reader each time it changes to a new non-empty text: a step of the
 * route, a notice, an arrival. Nothing is said for no text.
 */
export function useAnnouncement(text: string | undefined, politeness: Politeness = 'polite') {
  useEffect(() => {
    if (text) announce(text, politeness);
  }, [text, politeness]);
}
