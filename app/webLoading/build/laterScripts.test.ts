/*
 * Checks the page rewrite on strings first, through `takeOutCommonChunk`, then on a temporary
 * build folder, through `deferCommonChunk`. The tests share a sample page with three deferred
 * scripts, of which only the `__common` one may move into the head as a meta tag.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { deferCommonChunk, takeOutCommonChunk } from './laterScripts';

/**
 * The leading slash makes this a URL path on the page, while `join` still places it below the
 * build folder.
 */
const WEB = '/_expo/static/js/web';
// As Expo's export writes it.
const PAGE = `<!doctype html><html lang="en"><head><title>Halvora</title>
<link rel="icon" href="/favicon.ico" /></head><body><div id="root"></div>
<script src="${WEB}/__expo-metro-runtime-1f8f.js" defer></script><script src="${WEB}/__common-0499c467.js" defer></script><script src="${WEB}/index-b8c7747a.js" defer></script>
</body></html>`;

describe('takeOutCommonChunk', () => {
  it('names the common chunk in a meta tag and keeps every other script', () => {
    const { html, moved } = takeOutCommonChunk(PAGE);

    expect(moved).toEqual([`${WEB}/__common-0499c467.js`]);
    // Only the opening of the script tag is ruled out, because the path itself still stands in the
    // meta tag.
    expect(html).not.toContain('<script src="/_expo/static/js/web/__common');
    expect(html).toContain(
      `<meta name="halvora:later-script" content="${WEB}/__common-0499c467.js" /></head>`,
    );
    expect(html).toContain(`<script src="${WEB}/__expo-metro-runtime-1f8f.js" defer></script>`);
    expect(html).toContain(`<script src="${WEB}/index-b8c7747a.js" defer></script>`);
  });

  it("names the tab bar's file beside it, and no other of the folder's files", () => {
    // Only a name made of `afterLaunchScreens-`, hex digits and `.js` is picked out; the other
    // three fail that pattern.
    const files = [
      '__common-0499c467.js',
      'afterLaunchScreens-5833d125.js',
      'registrationScreens-36baddee.js',
      'index-b8c7747a.js',
    ];
    const { html } = takeOutCommonChunk(PAGE, files);

    expect(html.match(/<meta name="halvora:later-file" content="[^"]*" \/>/g)).toEqual([
      `<meta name="halvora:later-file" content="${WEB}/afterLaunchScreens-5833d125.js" />`,
    ]);
    // Only named: nothing but the start-up scripts loads with the page.
    expect(html).not.toMatch(/<(script|link)[^>]*afterLaunchScreens/);
  });

  it('leaves a page without a common chunk as it is', () => {
    // With the script tag cut out nothing is moved, so the page comes back as given and the list
    // of files goes unused.
    const page = PAGE.replace(/<script src="[^"]*__common[^>]*><\/script>/, '');
    expect(takeOutCommonChunk(page, ['afterLaunchScreens-5833d125.js'])).toEqual({
      html: page,
      moved: [],
    });
  });
});

describe('deferCommonChunk', () => {
  it("rewrites the build folder's index.html once", () => {
    const dir = mkdtempSync(join(tmpdir(), 'halvora-later-'));
    try {
      writeFileSync(join(dir, 'index.html'), PAGE);
      mkdirSync(join(dir, WEB), { recursive: true });
      // An empty file is enough, since only the names in the folder are read.
      writeFileSync(join(dir, WEB, 'afterLaunchScreens-5833d125.js'), '');
      expect(deferCommonChunk(dir)).toEqual([`${WEB}/__common-0499c467.js`]);
      const once = readFileSync(join(dir, 'index.html'), 'utf8');
      expect(once).toContain(
        `<meta name="halvora:later-file" content="${WEB}/afterLaunchScreens-5833d125.js" />`,
      );
      // The rewritten page has no common script tag left, so the second run returns before it
      // writes.
      expect(deferCommonChunk(dir)).toEqual([]);
      expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(once);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
