// Expo's export loads its common chunk (the code shared by the files fetched later) from
// index.html, beside the start-up script, though nothing drawn at start runs it. This takes it
// off the page and names it in a meta tag instead; the app fetches it before the first of those
// files (platform/laterScripts.web.ts).
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { LATER_SCRIPT_META } from '../platform/laterScripts.web';
const COMMON_CHUNK = /<script\b[^>]*\ssrc="(\/[^"]*\/__common-[0-9a-f]+\.js)"[^>]*><\/script>/gi;

/** The page with its common chunk's script tags turned into meta tags, and their paths. */
export function takeOutCommonChunk(html: string): { html: string; moved: string[] } {
  const moved: string[] = [];
  const changed = html.replace(COMMON_CHUNK, (_tag, source: string) => {
    moved.push(source);
    return '';
  });
  if (moved.length === 0) return { html, moved };
  const metas = moved
    .map((source) => `<meta name="${LATER_SCRIPT_META}" content="${source}" />`)
    .join('');
  return { html: changed.replace(/<\/head>/i, `${metas}</head>`), moved };
}

/** Rewrites `dir/index.html`; returns the paths of the scripts that now load later. */
export function deferCommonChunk(dir: string): string[] {
  const file = path.join(dir, 'index.html');
  const { html, moved } = takeOutCommonChunk(readFileSync(file, 'utf8'));
  if (moved.length > 0) writeFileSync(file, html);
  return moved;
}
