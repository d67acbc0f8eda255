import Constants from 'expo-constants';
import * as Application from 'expo-application';
import * as Crypto from 'expo-crypto';
import { getLocales } from 'expo-localization';

/** The device's BCP 47 locale tag (e.g. "fr-CA"), or "en" when it reports none. */
export function getLocaleTag(): string {
  return getLocales()[0]?.languageTag || 'en';
}

// Browsers report no native version or build: fall back to the app config's.
export function getAppVersion(): string {
  return Application.nativeApplicationVersion || Constants.expoConfig?.version || '';
}

export function getBuildNumber(): string {
  const extra = Constants.expoConfig?.extra as { buildNumber?: unknown } | undefined;
  return (
    Application.nativeBuildVersion ||
    (typeof extra?.buildNumber === 'string' ? extra.buildNumber : '')
  );
}

/** A version-4 UUID in its canonical lowercase 36-character form. */
export function randomUUID(): string {
  return Crypto.randomUUID().toLowerCase();
}
