import type { ImageSourcePropType } from 'react-native';

const PLACEHOLDER: ImageSourcePropType = require('../../assets/images/placeholder.png');

const PNG_DATA_PREFIX = 'data:image/png;base64,';

/** A service picture as base64 PNG text drawn through a data address. */
export function pngDataUri(base64: string): string {
  return PNG_DATA_PREFIX + base64;
}

/**
 * The sheet's main picture: a web address is loaded as such, any other text is base64 PNG,
 * and no picture at all shows the placeholder.
 */
export function pictureSource(image: string | null | undefined): ImageSourcePropType {
  if (!image) return PLACEHOLDER;
  if (image.startsWith('https://')) return { uri: image };
  return { uri: pngDataUri(image) };
}
