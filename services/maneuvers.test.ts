/*
 * Checks that the glyph table, the key function and the lookup agree with each other and with the
 * icon set they draw from. The service's texts listed below drive the table tests in both
 * directions: a text without a glyph fails, and so does a table key that none of the texts leads
 * to.
 */
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { MANEUVER_GLYPHS, maneuverGlyph, maneuverKey } from './maneuvers';

// Every manoeuvre text the routing service sends.
const SERVICE_MANEUVERS = [
  'turn-slight-left',
  'turn-sharp-left',
  'uturn-left',
  'turn-left',
  'turn-slight-right',
  'turn-sharp-right',
  'uturn-right',
  'turn-right',
  'straight',
  'ramp-left',
  'ramp-right',
  'merge',
  'fork-left',
  'fork-right',
  'ferry',
  'ferry-train',
  'roundabout-left',
  'roundabout-right',
  'keep-left',
  'keep-right',
];

describe('maneuverKey', () => {
  it.each([
    ['turn-left', 'TURN_LEFT'],
    ['turn-slight-left', 'TURN_SLIGHT-LEFT'],
    ['a-b-c-d', 'A_B-C-D'],
    ['straight', 'STRAIGHT'],
    ['Ferry-Train', 'FERRY_TRAIN'],
    ['', ''],
    ['-left', '_LEFT'],
  ])('%p gives %p', (text, key) => {
    expect(maneuverKey(text)).toBe(key);
  });
});

describe('MANEUVER_GLYPHS', () => {
  it.each(SERVICE_MANEUVERS)('has a drawable glyph for "%s"', (text) => {
    const glyph = maneuverGlyph(text);
    expect(glyph).toBeDefined();
    // The array path makes the glyph name one literal key of the icon set's own map.
    expect(glyphMap).toHaveProperty([glyph as string]);
  });

  it('holds only keys that some manoeuvre text produces', () => {
    // Both lists are compared whole, so a new manoeuvre has to be added to the table and to the
    // list above.
    expect(Object.keys(MANEUVER_GLYPHS).sort()).toEqual(SERVICE_MANEUVERS.map(maneuverKey).sort());
  });

  it('gives one distinct glyph per manoeuvre', () => {
    const glyphs = Object.values(MANEUVER_GLYPHS);
    expect(new Set(glyphs).size).toBe(glyphs.length);
  });
});

describe('maneuverGlyph', () => {
  it.each([
    ['turn-left', 'turn-left'],
    ['TURN-LEFT', 'turn-left'],
    ['turn-slight-right', 'turn-slight-right'],
    ['uturn-left', 'u-turn-left'],
  ])('%p draws %p', (text, glyph) => {
    expect(maneuverGlyph(text)).toBe(glyph);
  });

  // Names found on Object.prototype must miss as well; the key is upper-cased first, so "toString"
  // is looked up as "TOSTRING".
  it.each([[undefined], [''], ['depart'], ['toString'], ['__proto__'], ['constructor']])(
    'gives nothing for %p',
    (text) => {
      expect(maneuverGlyph(text)).toBeUndefined();
    },
  );
});
