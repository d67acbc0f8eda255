// The app's colours, shared by headers, tab bar and screens.
export const colors = {
  /** Headers and the disclaimer's background; also the splash background in app.config.ts. */
  darkBlue: '#0B2A4A',
  /** The alarm red: the emergency button and the selected tab. */
  red: '#E30D18',
  /** Unselected tabs and the More sheet's quick buttons. */
  greyBlue: '#617D96',
  white: '#FFFFFF',
  separator: '#D5DDE5',
  versionGrey: '#8A8A8A',
} as const;
