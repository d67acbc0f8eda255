import * as Linking from 'expo-linking';

/** Opens a "tel:", "mailto:" or web link outside the app; when no app can open it, nothing happens. */
export async function openUrl(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch {
    // No app handles the link: the screen stays as it was, nothing to tell the user.
  }
}

/** Whether a "tel:" link reaches a dialler: a phone's does. */
export function canDial(): boolean {
  return true;
}
