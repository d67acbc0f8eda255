/*
 * Runs `addCompileHints` on a small build folder made afresh for each test, then reads the files
 * back from disk. The page names two scripts of the build, one on another site and one whose path
 * climbs out of the folder, so the tests cover what gets marked as well as what stays untouched.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { addCompileHints, COMPILE_HINT } from './compileHints';

const WEB = '_expo/static/js/web';
const PAGE = `<!doctype html><html><body><div id="root"></div>
<script src="/${WEB}/__common-1.js" defer></script><script src="/${WEB}/index-2.js" defer></script>
<script src="https://elsewhere.example/tracker.js"></script>
<script src="/../outside.js"></script></body></html>`;

describe('addCompileHints', () => {
  let root: string;
  let dir: string;
  const read = (file: string) => readFileSync(join(dir, file), 'utf8');

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'halvora-hints-'));
    dir = join(root, 'dist');
    mkdirSync(join(dir, WEB), { recursive: true });
    writeFileSync(join(dir, 'index.html'), PAGE);
    for (const name of ['__common-1.js', 'index-2.js', 'afterLaunchScreens-3.js'])
      writeFileSync(join(dir, WEB, name), `__d(function(){/* ${name} */});`);
    // `/../outside.js` joined to `dist` resolves to this file, one level above the build, so the
    // path check has to leave it alone.
    writeFileSync(join(root, 'outside.js'), 'outside');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('marks the scripts the page loads, and only those of the build', () => {
    expect(addCompileHints(dir)).toEqual([`/${WEB}/__common-1.js`, `/${WEB}/index-2.js`]);

    expect(read(`${WEB}/index-2.js`)).toBe(`${COMPILE_HINT}__d(function(){/* index-2.js */});`);
    expect(read(`${WEB}/__common-1.js`).startsWith(COMPILE_HINT)).toBe(true);
    // Fetched later, when needed: compiled when it comes.
    expect(read(`${WEB}/afterLaunchScreens-3.js`).startsWith(COMPILE_HINT)).toBe(false);
    expect(readFileSync(join(root, 'outside.js'), 'utf8')).toBe('outside');
    expect(read('index.html')).toBe(PAGE);
  });

  it('adds the mark once however often it runs', () => {
    addCompileHints(dir);
    expect(addCompileHints(dir)).toEqual([]);
    // Splitting at a mark that occurs once gives two pieces; a second mark would give three.
    expect(read(`${WEB}/index-2.js`).split(COMPILE_HINT)).toHaveLength(2);
  });
});
