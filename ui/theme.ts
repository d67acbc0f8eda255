// The app's colours, shared by headers, tab bar, screens and the device layer's own views: the
// only file with colour values, so that a change of palette is made here once.
export const colors = {
  /** Headers and the disclaimer's background; also the splash background in app.config.ts. */
  darkBlue: '#0B2A4A',
  /** The alarm red: the emergency button and the selected tab. */
  red: '#E30D18',
  /** The More sheet's quick buttons, borders and glyphs: not for small text (see below). */
  greyBlue: '#617D96',
  /** Small grey-blue text and unselected tabs: #617D96 reads at 4.3:1 on white, below 4.5:1. */
  greyBlueText: '#526A80',
  white: '#FFFFFF',
  separator: '#D5DDE5',
  versionGrey: '#6E6E6E',
  /** Shadows under floating badges and banners. */
  shadow: '#000000',
  /** Typed text and dialog titles. */
  ink: '#111111',
  /** A dialog's message, a step softer than its title. */
  softInk: '#333333',
  /** The browser dialog's button text. */
  link: '#0B5CAD',
  /** The callout's information glyph. */
  infoGrey: '#86939e',
  /** The user's own position on the browser map. */
  userDot: '#4285F4',
  /** The walking route to the AED, and the route back once the user has it. */
  routeToAed: '#4EADF8',
  routeBack: '#CF9FFF',
  /** The data credit drawn over the phone map. */
  mapCreditBackground: 'rgba(255, 255, 255, 0.8)',
} as const;

/** The two tones of a placeholder's shimmer. */
export const skeletonColors = {
  detail: { background: '#E6EBF0', foreground: '#F5F7F9' },
  callout: { background: '#f3f3f3', foreground: '#ecebeb' },
} as const;
