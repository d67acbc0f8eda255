// The app's colours, shared by headers, tab bar and screens.
export const colors = {
  /** Headers and the disclaimer's background; also the splash background in app.config.ts. */
  darkBlue: '#0B2A4A',
  /** The alarm red: the emergency button and the selected tab. */
  red: '#E30D18',
  /** Unselected tabs and the More sheet's quick buttons. */
  greyBlue: '#617D96',
  /** Small text in grey blue on white: #617D96 reads at 4.3:1, below 4.5:1. */
  greyBlueText: '#526A80',
  white: '#FFFFFF',
  separator: '#D5DDE5',
  versionGrey: '#6E6E6E',
} as const;
