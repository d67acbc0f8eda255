import { useCallback, useEffect, useState } from 'react';

import { askHeadingPermission, headingNeedsPermission, watchHeading } from '../../platform/heading';

export interface Heading {
  /** The direction the phone points to, in degrees from north, once the device tells it. */
  degrees: number | undefined;
  /** Whether the device gives it only once the person allows it on a press (Safari). */
  askable: boolean;
  /** Asks; call it from the press itself. */
  ask: () => void;
}

export function useHeading(): Heading {
  const [degrees, setDegrees] = useState<number>();
  const [askable, setAskable] = useState(headingNeedsPermission);
  useEffect(() => watchHeading(setDegrees), []);
  const ask = useCallback(() => {
    // Asked at once, still inside the press; the events come to the watch above if allowed.
    const answered = askHeadingPermission();
    setAskable(false);
    void answered.then(() => setAskable(headingNeedsPermission()));
  }, []);
  return { degrees, askable, ask };
}
