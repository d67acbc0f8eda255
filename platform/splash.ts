import * as SplashScreen from 'expo-splash-screen';

// Failures are ignored: a splash screen that is already gone needs nothing more.

/** Keeps the splash screen up until hideSplash is called. */
export function preventAutoHide(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

export function hideSplash(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}
