import { I18n } from 'i18n-js';

import { accessibilityTexts, type AccessibilityTextKey } from '../locales/accessibility';
import { en, type TextKey } from '../locales/en';
import { fieldTexts, type FieldTextKey } from '../locales/fieldTexts';
import { fr } from '../locales/fr';
import { offlineTexts, type OfflineTextKey } from '../locales/offlineTexts';
import { getLocaleTag } from '../platform/appInfo';
import { setPageLanguage } from '../platform/pageLanguage';
import { settings } from './settings';

export type HttpStatusKey = `http_status.${number}`;

const HTTP_STATUS_KEY = /^http_status\.(\d+)$/;

// Said in the language of the device, since a person reads it in an alert.
const MISSING_TEXT = {
  en: {
    status: (status: string, key: string, locale: string) =>
      `HTTP request failed with status ${status} (no ${locale} text for "${key}").`,
    other: (key: string, locale: string) => `No ${locale} text for "${key}".`,
  },
  fr: {
    status: (status: string, key: string, locale: string) =>
      `La requête HTTP a échoué avec le statut ${status} (aucun texte ${locale} pour «\u00a0${key}\u00a0»).`,
    other: (key: string, locale: string) => `Aucun texte ${locale} pour «\u00a0${key}\u00a0».`,
  },
};

const frenchTag = (tag: string) => tag.toLowerCase().startsWith('fr');

/** The marker for a key that no table holds: a short sentence that names the key. */
export function missingTextMarker(key: string, locale: string): string {
  const wording = MISSING_TEXT[frenchTag(locale) ? 'fr' : 'en'];
  const status = HTTP_STATUS_KEY.exec(key)?.[1];
  return status !== undefined ? wording.status(status, key, locale) : wording.other(key, locale);
}

// Configured when first imported, so before anything is drawn; the language is fixed for
// the life of the process. Candidates: the whole tag, its language, then "en".
const i18n = new I18n({ en, fr }, { defaultLocale: 'en', enableFallback: true });
i18n.locale = getLocaleTag();
i18n.missingTranslation.register('sentence', (_i18n, scope) =>
  missingTextMarker(Array.isArray(scope) ? scope.join('.') : String(scope), i18n.locale),
);
i18n.missingBehavior = 'sentence';

// The tables hold placeholders for the build's settings; they are filled in here.
const placeholders = {
  foundationWebOrigin: settings.foundationWebOrigin,
  contactEmailAddress: settings.contactEmailAddress,
};

/** The device locale tag, as sent to the service for routes and addresses. */
export const localeTag: string = i18n.locale;

/** French when the tag begins with "fr": the same choice as the lookup makes. */
export const isFrench: boolean = frenchTag(localeTag);
setPageLanguage(isFrench ? 'fr' : 'en');

/** The text of the current language; a key no table holds yields a marker naming it. */
export function t(key: TextKey | HttpStatusKey): string {
  return i18n.t(key, placeholders);
}

/** A name for assistive technology, in the language of the lookup. */
export function a11yName(key: AccessibilityTextKey): string {
  return accessibilityTexts[isFrench ? 'fr' : 'en'][key];
}

/** The names of a map's own buttons, alike on every map of the app. */
export function mapControlLabels(): { zoomIn: string; zoomOut: string; myLocation: string } {
  return {
    zoomIn: a11yName('zoomIn'),
    zoomOut: a11yName('zoomOut'),
    myLocation: a11yName('myLocation'),
  };
}

/** A text of the emergency road's field table, its "{{name}}" parts filled from `values`. */
export function fieldText(key: FieldTextKey, values: Record<string, string> = {}): string {
  return fieldTexts[isFrench ? 'fr' : 'en'][key].replace(
    /\{\{(\w+)\}\}/g,
    (whole, name: string) => values[name] ?? whole,
  );
}

/** The alert text of an HTTP error status: the tables' own, the field table's, or the marker. */
export function httpStatusText(status: number): string {
  const key = `http_status.${status}`;
  return key in fieldTexts.en ? fieldText(key as FieldTextKey) : t(key as HttpStatusKey);
}

/** A text of the table of what the device knows offline, its "{{name}}" parts filled in. */
export function offlineText(key: OfflineTextKey, values: Record<string, string> = {}): string {
  return offlineTexts[isFrench ? 'fr' : 'en'][key].replace(
    /\{\{(\w+)\}\}/g,
    (whole, name: string) => values[name] ?? whole,
  );
}

const dateTimeFormat = new Intl.DateTimeFormat(isFrench ? 'fr-CA' : 'en-US', {
  year: 'numeric',
  month: 'long',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** A moment as a person reads it in the current language, in the device's time zone. */
export function dateTimeText(date: Date): string {
  return dateTimeFormat.format(date);
}
