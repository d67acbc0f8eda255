// The marker pictures ship at 1x, 2x and 3x (assets/images/markers); the web build names the
// dense copies "<name>.<hash>@2x.png" beside the plain one but hands the code only the 1x
// address, so the browser is told of the others to stay sharp on dense screens.
const SCALED_PICTURE = /\/images\/markers\/[^/?#]+\.png$/;
const DENSITIES = [2, 3] as const;

/** A srcset naming the 1x, 2x and 3x copies of a marker picture, or none for other pictures. */
export function densitySrcSet(uri: string): string | undefined {
  if (!SCALED_PICTURE.test(uri) || /@\dx\.png$/.test(uri)) return undefined;
  const dense = DENSITIES.map((scale) => `${uri.replace(/\.png$/, `@${scale}x.png`)} ${scale}x`);
  return [`${uri} 1x`, ...dense].join(', ');
}
