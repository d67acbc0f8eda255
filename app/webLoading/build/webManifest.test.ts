/** @jest-environment node */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

import { MANIFEST_FILE, webManifest, withManifestLinks, writeWebManifest } from './webManifest';

const PAGE = '<!doctype html><html><head><title>Halvora</title></head><body></body></html>';

describe('the web app manifest', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'halvora-manifest-'));
    // The page has to be there first: `writeWebManifest` reads it last, to add the links to its
    // head.
    writeFileSync(join(dir, 'index.html'), PAGE);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('draws the icons at their sizes from the app icon, named by content, and names them', async () => {
    const icons = await writeWebManifest(dir, join(__dirname, '../../../assets/images/icon.png'));
    for (const icon of icons) {
      expect(icon.src).toMatch(new RegExp(`^/icons/icon-${icon.size}\\.[0-9a-f]{32}\\.png$`));
      // The size is read from the written picture itself, so a right name on a wrongly sized icon
      // would fail.
      const { width, height, format } = await sharp(join(dir, icon.src)).metadata();
      expect([width, height, format]).toEqual([icon.size, icon.size, 'png']);
    }
    const manifest = JSON.parse(readFileSync(join(dir, MANIFEST_FILE), 'utf8'));
    // What a browser asks of an installable app.
    expect(manifest).toMatchObject({ name: 'Halvora', start_url: '/', display: 'standalone' });
    // The manifest lists the 192 and 512 icons; the 180 one is linked from the page instead, as
    // checked below.
    expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    // `slice(7)` drops `/icons/` and leaves the bare file name that the folder listing gives.
    for (const icon of manifest.icons)
      expect(readdirSync(join(dir, 'icons'))).toContain(icon.src.slice(7));
    const page = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(page).toContain(`<link rel="manifest" href="/${MANIFEST_FILE}" />`);
    expect(page).toContain(
      `<link rel="apple-touch-icon" href="${icons.find((i) => i.size === 180)?.src}" />`,
    );
  });

  it('names the manifest once however often the page is built over', () => {
    const icons = [
      { size: 180, src: '/icons/a.png' },
      { size: 192, src: '/icons/b.png' },
    ];
    const once = withManifestLinks(PAGE, icons);
    // The second pass finds `rel="manifest"` in the page and hands it back unchanged.
    expect(withManifestLinks(once, icons)).toBe(once);
    expect(once.indexOf('rel="manifest"')).toBeLessThan(once.indexOf('</head>'));
    // Two icons go in and one comes out, as the 180 one is filtered from the manifest.
    expect(webManifest(icons).icons).toEqual([
      { src: '/icons/b.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    ]);
  });
});
