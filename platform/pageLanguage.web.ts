/** The page's language, so that a screen reader speaks French in French. */
export function setPageLanguage(language: string): void {
  document.documentElement.lang = language;
}
