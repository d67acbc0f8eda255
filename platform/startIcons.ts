import createIconSet from '@expo/vector-icons/createIconSet';
import { Platform } from 'react-native';

// The screens drawn at start show two glyphs; the full icon sets' tables of names (about 90 KB
// of script) would ride in the start-up script for them. Each set below names only its glyphs
// and shares the full set's font family and file, so the font loads once for both.

/** Font Awesome 5's solid style, as `FontAwesome5` draws a glyph that only it holds. */
export const SolidIcon = createIconSet(
  { phone: 0xf095 },
  'FontAwesome5Free-Solid',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Solid.ttf'),
  Platform.select({ ios: { fontWeight: '700' as const }, default: {} }),
);

/** Material Icons, under the family name `MaterialIcons` loads it by. */
export const MaterialIcon = createIconSet(
  { 'call-end': 0xe0b1 },
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
