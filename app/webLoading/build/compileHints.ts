// Marks the scripts that index.html loads as run at once, so that Chromium's V8 compiles all of
// their functions on a background thread while they download, rather than one by one on the
// page's only thread when start-up first calls them.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The local scripts that a page loads by a script tag, by their path from the site's root. */
export function scriptsOfPage(html: string): string[] {
  const sources = [...html.matchAll(/<script\b[^>]*\ssrc="(\/[^"]+\.js)"/gi)].map(
    (match) => match[1]!,
  );
  return sources.filter((source) => !source.startsWith('//'));
}

/** Adds the hint to each script of `dir/index.html` that lacks it; returns their paths. */
export function addCompileHints(dir: string): string[] {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const hinted: string[] = [];
  for (const source of scriptsOfPage(html)) {
    const file = path.join(dir, ...source.split('/').filter(Boolean));
    const resolved = path.resolve(file);
    // Only files of the build itself.
    if (!resolved.startsWith(path.resolve(dir) + path.sep)) continue;
    const code = readFileSync(resolved, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    writeFileSync(resolved, COMPILE_HINT + code);
    hinted.push(source);
  }
  return hinted;
}
