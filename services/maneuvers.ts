// Glyph names of the MaterialIcons set, one per manoeuvre text the service sends
// ("turn-slight-left", "ferry-train", ...). Keys follow maneuverKey below.
export const MANEUVER_GLYPHS: Readonly<Record<string, string>> = Object.freeze({
  'TURN_SLIGHT-LEFT': 'turn-slight-left',
  'TURN_SHARP-LEFT': 'turn-sharp-left',
  UTURN_LEFT: 'u-turn-left',
  TURN_LEFT: 'turn-left',
  'TURN_SLIGHT-RIGHT': 'turn-slight-right',
  'TURN_SHARP-RIGHT': 'turn-sharp-right',
  UTURN_RIGHT: 'u-turn-right',
  TURN_RIGHT: 'turn-right',
  STRAIGHT: 'straight',
  RAMP_LEFT: 'ramp-left',
  RAMP_RIGHT: 'ramp-right',
  MERGE: 'merge',
  FORK_LEFT: 'fork-left',
  FORK_RIGHT: 'fork-right',
  FERRY: 'directions-ferry',
  FERRY_TRAIN: 'directions-train',
  ROUNDABOUT_LEFT: 'roundabout-left',
  ROUNDABOUT_RIGHT: 'roundabout-right',
  KEEP_LEFT: 'north-west',
  KEEP_RIGHT: 'north-east',
});

/** "turn-slight-left" → "TURN_SLIGHT-LEFT": upper case, only the first hyphen becomes "_". */
export function maneuverKey(text: string): string {
  return text.toUpperCase().replace('-', '_');
}

/** The glyph for a manoeuvre text, or nothing when the table has none (or no text came). */
export function maneuverGlyph(text: string | undefined): string | undefined {
  const key = maneuverKey(text ?? '');
  return Object.prototype.hasOwnProperty.call(MANEUVER_GLYPHS, key)
    ? MANEUVER_GLYPHS[key]
    : undefined;
}
