import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useEffect, useId } from 'react';

/**
 * Keeps the screen from locking while `active` holds: a phone that locks in the middle of CPR
 * or of the walk to an AED fails the person using it. Where the device cannot (some browsers),
 * nothing happens.
 */
export function useKeepScreenAwake(active: boolean): void {
  const tag = `halvora-${useId()}`;
  useEffect(() => {
    if (!active) return undefined;
    activateKeepAwakeAsync(tag).catch(() => undefined);
    return () => {
      deactivateKeepAwake(tag).catch(() => undefined);
    };
  }, [active, tag]);
}
