import { useEffect, useState } from 'react';

import { watchHeading } from '../../platform/heading';

/** The direction the phone points to, in degrees from north, once the device tells it. */
export function useHeading(): number | undefined {
  const [heading, setHeading] = useState<number>();
  useEffect(() => watchHeading(setHeading), []);
  return heading;
}
