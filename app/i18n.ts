import { I18n } from 'i18n-js';

import { en, type TextKey } from '../locales/en';
import { fr } from '../locales/fr';
import { getLocaleTag } from '../platform/appInfo';

// Configured when first imported, so before anything is drawn; the language is fixed for
// the life of the process. Candidates: the whole tag, its language, then "en".
const i18n = new I18n({ en, fr }, { defaultLocale: 'en', enableFallback: true });
i18n.locale = getLocaleTag();

/** The device locale tag, as sent to the service for routes and addresses. */
export const localeTag: string = i18n.locale;

/** French when the tag begins with "fr": the same choice as the lookup makes. */
export const isFrench: boolean = localeTag.toLowerCase().startsWith('fr');

export type HttpStatusKey = `http_status.${number}`;

/** The text of the current language; a key no table holds yields a marker naming it. */
export function t(key: TextKey | HttpStatusKey): string {
  return i18n.t(key);
}
