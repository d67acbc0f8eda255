import type { TextKey } from '../locales/en';

// A browser has no app settings and no background location: its own text says where to look.
export const LOCATION_DENIED_MESSAGE: TextKey = 'permissions.localisation.browser.denied_message';
