// Expo's export loads its common chunk (the code shared by the files fetched later) from
// index.html, beside the start-up script, though nothing drawn at start runs it. This takes it
// off the page and names it in a meta tag instead; the app fetches it before the first of those
// files (laterScripts.web.ts, beside this folder). The tab bar's file, which waits for that chunk, is named
// too, so that the app fetches both at once rather than one after the other.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { LATER_FILE_META, LATER_SCRIPT_META } from '../laterScripts.web';
const COMMON_CHUNK = /<script\b[^>]*\ssrc="(\/[^"]*\/__common-[0-9a-f]+\.js)"[^>]*><\/script>/gi;

const FETCHED_BESIDE = /^afterLaunchScreens-[0-9a-f]+\.js$/;

/**
 * The page with its common chunk's script tags turned into meta tags, and their paths. `files`
 * are the names in the chunk's folder: the tab bar's file among them is named beside it.
 */
export function takeOutCommonChunk(
  html: string,
  files: string[] = [],
): { html: string; moved: string[] } {
  const moved: string[] = [];
  const changed = html.replace(COMMON_CHUNK, (_tag, source: string) => {
    moved.push(source);
    return '';
  });
  if (moved.length === 0) return { html, moved };
  const folder = path.posix.dirname(moved[0]!);
  const beside = files
    .filter((name) => FETCHED_BESIDE.test(name))
    .map((name) => `${folder}/${name}`);
  const metas = [
    ...moved.map((source) => `<meta name="${LATER_SCRIPT_META}" content="${source}" />`),
    ...beside.map((source) => `<meta name="${LATER_FILE_META}" content="${source}" />`),
  ].join('');
  return { html: changed.replace(/<\/head>/i, `${metas}</head>`), moved };
}

/** Rewrites `dir/index.html`; returns the paths of the scripts that now load later. */
export function deferCommonChunk(dir: string): string[] {
  const file = path.join(dir, 'index.html');
  const page = readFileSync(file, 'utf8');
  const common = takeOutCommonChunk(page).moved[0];
  if (common === undefined) return [];
  const folder = path.join(dir, path.posix.dirname(common));
  const { html, moved } = takeOutCommonChunk(page, existsSync(folder) ? readdirSync(folder) : []);
  if (moved.length > 0) writeFileSync(file, html);
  return moved;
}
