type CompassEvent = DeviceOrientationEvent & { webkitCompassHeading?: number };

/**
 * Calls back with the direction the device points to, in degrees clockwise from north, while
 * the browser tells it: Chrome's absolute orientation, or Safari's compass heading. Returns the
 * stop. (Safari asks for a permission on a press first; without it, nothing comes.)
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
