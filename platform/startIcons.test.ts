/*
 * Compares each small start-up icon set with the full set it is taken from, so that a library
 * update that moves a glyph or renames a font fails here.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { MaterialIcon, SolidIcon } from './startIcons';

// A wrong code draws another glyph; another family or file fetches the same font a second time
// once the full set's screens draw.
describe('the start-up icon sets', () => {
  it.each([
    {
      name: 'phone',
      small: SolidIcon,
      glyphs: FontAwesome5.getRawGlyphMap('solid'),
      family: FontAwesome5.getFontFamily('solid'),
      fonts: FontAwesome5.font,
    },
    {
      name: 'call-end',
      small: MaterialIcon,
      glyphs: MaterialIcons.getRawGlyphMap(),
      family: MaterialIcons.getFontFamily(),
      fonts: MaterialIcons.font,
    },
  ])('$name: same glyph, family and font file as the full set', (full) => {
    const { small } = full;
    // The whole map is compared, so an extra glyph in the small set fails as well as a wrong code.
    expect(small.getRawGlyphMap()).toEqual({
      [full.name]: (full.glyphs as Record<string, number>)[full.name],
    });
    expect(small.getFontFamily()).toBe(full.family);
    // The font map goes from family name to file, so both must match for the loaded font to be
    // shared.
    expect(small.font).toEqual({
      [full.family]: (full.fonts as Record<string, unknown>)[full.family],
    });
  });

  it('draws the phone in the style the full set falls back to, the only one holding it', () => {
    expect(FontAwesome5.hasIcon('phone', 'solid')).toBe(true);
    expect(FontAwesome5.hasIcon('phone', 'regular')).toBe(false);
  });
});
