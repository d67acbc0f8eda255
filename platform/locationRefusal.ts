import type { TextKey } from '../locales/en';

/** Where a phone's person turns the location permission back on. */
export const LOCATION_DENIED_MESSAGE: TextKey =
  'permissions.localisation.foreground.denied_message';
