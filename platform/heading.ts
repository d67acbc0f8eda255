import * as Location from 'expo-location';

/** Phones give the compass with the location permission: nothing more to ask. */
export function headingNeedsPermission(): boolean {
  return false;
}

export function askHeadingPermission(): Promise<boolean> {
  return Promise.resolve(true);
}

/**
 * Calls back with the direction the phone points to, in degrees clockwise from north, while
 * the compass gives one. Returns the stop.
 */
export function watchHeading(listener: (degrees: number) => void): () => void {
  let stopped = false;
  let subscription: Location.LocationSubscription | undefined;
  Location.watchHeadingAsync((heading) => {
    // -1: the phone has no true north yet; its magnetic heading still points the way.
    const degrees = heading.trueHeading >= 0 ? heading.trueHeading : heading.magHeading;
    if (degrees >= 0) listener(degrees);
  })
    .then((started) => {
      if (stopped) started.remove();
      else subscription = started;
    })
    // No compass: the card gives the direction in words only.
    .catch(() => undefined);
  return () => {
    stopped = true;
    subscription?.remove();
  };
}
