import Constants from 'expo-constants';
import * as Application from 'expo-application';
import * as Crypto from 'expo-crypto';
import { getLocales } from 'expo-localization';
import { Platform } from 'react-native';

/** The device's BCP 47 locale tag (e.g. "fr-CA"), or "en" when it reports none. */
export function getLocaleTag(): string {
  return browserLocaleTag() || getLocales()[0]?.languageTag || 'en';
}

// The browser's first language, as getLocales reports it, without the number formatting that
// getLocales does for every language: that costs the start a few frames.
function browserLocaleTag(): string | undefined {
  if (Platform.OS !== 'web' || typeof navigator === 'undefined') return undefined;
  return navigator.languages?.[0] || navigator.language || undefined;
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

/** The app's name, as the app config gives it. */
export function getAppName(): string {
  return Constants.expoConfig?.name || 'Halvora';
}
