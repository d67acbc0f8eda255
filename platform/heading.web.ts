type CompassEvent = DeviceOrientationEvent & { webkitCompassHeading?: number };

/** Safari's own: orientation events come only once the person allowed them, asked on a press. */
type AskingOrientation = { requestPermission?: () => Promise<'granted' | 'denied'> };

let asked: Promise<boolean> | undefined;

const requestOf = (): (() => Promise<'granted' | 'denied'>) | undefined => {
  if (typeof DeviceOrientationEvent === 'undefined') return undefined;
  const request = (DeviceOrientationEvent as unknown as AskingOrientation).requestPermission;
  return typeof request === 'function' ? request.bind(DeviceOrientationEvent) : undefined;
};

/** Whether the browser gives the heading only after the person is asked, and was not yet. */
export function headingNeedsPermission(): boolean {
  return asked === undefined && requestOf() !== undefined;
}

/**
 * Asks the person for the heading where the browser wants that (Safari), once a page; only a
 * press may ask, so call it from one, before anything is awaited. Yields whether the heading
 * may come; a refusal is no failure: the way is said in words as well.
 */
export function askHeadingPermission(): Promise<boolean> {
  const request = requestOf();
  if (!request) return Promise.resolve(true);
  asked ??= request().then(
    (answer) => answer === 'granted',
    () => {
      // Refused for lack of a press, not by the person: a later press may ask again.
      asked = undefined;
      return false;
    },
  );
  return asked;
}

/**
 * Calls back with the direction the device points to, in degrees clockwise from north, while
 * the browser tells it: Chrome's absolute orientation, or Safari's compass heading. Returns the
 * stop. (Safari sends nothing before askHeadingPermission was answered yes.)
 */
export function watchHeading(listener: (degrees: number) => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const onAbsolute = (event: DeviceOrientationEvent) => {
    if (event.alpha !== null) listener((360 - event.alpha) % 360);
  };
  const onCompass = (event: CompassEvent) => {
    if (typeof event.webkitCompassHeading === 'number') listener(event.webkitCompassHeading);
  };
  window.addEventListener('deviceorientationabsolute', onAbsolute);
  window.addEventListener('deviceorientation', onCompass);
  return () => {
    window.removeEventListener('deviceorientationabsolute', onAbsolute);
    window.removeEventListener('deviceorientation', onCompass);
  };
}
