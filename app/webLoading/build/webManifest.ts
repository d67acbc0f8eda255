// The web app manifest that makes the browser build installable, with its icons drawn at build
// time from the app's own icon at the sizes browsers ask for, named by their content like the
// export's other pictures.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { colors } from '../../../ui/theme';

export const MANIFEST_FILE = 'manifest.webmanifest';
/** What Chromium's install check and Android's launcher ask for; 180 is iOS's home screen. */
export const ICON_SIZES = [180, 192, 512] as const;
// The launch screen's, so that an installed app opens on the same colour.
const BRAND_COLOUR = colors.darkBlue;

export interface BuiltIcon {
  size: number;
  /** URL path on the build's origin. */
  src: string;
}

export function webManifest(icons: BuiltIcon[]): Record<string, unknown> {
  return {
    name: 'Halvora',
    short_name: 'Halvora',
    description: 'Find the nearest AED in a cardiac arrest.',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: BRAND_COLOUR,
    theme_color: BRAND_COLOUR,
    icons: icons
      .filter((icon) => icon.size !== 180)
      .map((icon) => ({
        src: icon.src,
        sizes: `${icon.size}x${icon.size}`,
        type: 'image/png',
        purpose: 'any',
      })),
  };
}

/** The page with the manifest and the home-screen icon named in its head, once. */
export function withManifestLinks(html: string, icons: BuiltIcon[]): string {
  if (html.includes('rel="manifest"')) return html;
  const touchIcon = icons.find((icon) => icon.size === 180);
  const links = [
    `<link rel="manifest" href="/${MANIFEST_FILE}" />`,
    ...(touchIcon ? [`<link rel="apple-touch-icon" href="${touchIcon.src}" />`] : []),
  ].join('');
  return html.replace(/<\/head>/i, `${links}</head>`);
}

/** Writes the icons, the manifest and the links of `dir/index.html`; returns the icons. */
export async function writeWebManifest(dir: string, iconSource: string): Promise<BuiltIcon[]> {
  mkdirSync(path.join(dir, 'icons'), { recursive: true });
  const source = readFileSync(iconSource);
  const icons: BuiltIcon[] = [];
  for (const size of ICON_SIZES) {
    const png = await sharp(source).resize(size, size).png({ compressionLevel: 9 }).toBuffer();
    const hash = createHash('md5').update(png).digest('hex');
    const name = `icons/icon-${size}.${hash}.png`;
    writeFileSync(path.join(dir, name), png);
    icons.push({ size, src: `/${name}` });
  }
  writeFileSync(path.join(dir, MANIFEST_FILE), `${JSON.stringify(webManifest(icons), null, 2)}\n`);
  const page = path.join(dir, 'index.html');
  writeFileSync(page, withManifestLinks(readFileSync(page, 'utf8'), icons));
  return icons;
}
