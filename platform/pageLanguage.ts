/** The browser page's language; a phone reads the app's language from the device. */
export function setPageLanguage(_language: string): void {}
