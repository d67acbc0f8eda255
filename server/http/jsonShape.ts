import { PICTURE_B64_LIMIT } from './requestBodies';

/** How deep and how wide a signed body may be: the app's deepest body is 3 levels, about 40 members. */
export const MAX_JSON_DEPTH = 16;
export const MAX_JSON_VALUES = 2_000;
/**
 * The longest string a body may hold, in bytes between its quotes: a picture's base64 (ASCII, so
 * one byte a character) with room for a few escapes; every other text is far shorter.
 */
export const MAX_JSON_TEXT_BYTES = PICTURE_B64_LIMIT + 1024;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_OBJECT = 0x7b;
const OPEN_ARRAY = 0x5b;
const CLOSE_OBJECT = 0x7d;
const CLOSE_ARRAY = 0x5d;
const COMMA = 0x2c;

/**
 * Why a JSON body is too deep, holds too many values or too long a string, or null: read on the
 * bytes as they arrived, before they are decoded and parsed, which would cost a 10 MB body of
 * empty members seconds, or of one long string tens of milliseconds, and recurse on its nesting.
 * Strings are skipped by jumps to their closing quote (a quote or a backslash byte is never part
 * of a longer UTF-8 character), so a body of pictures costs little. The bytes need not be valid
 * JSON: the decoder and the parser judge that afterwards.
 */
export function jsonShapeProblem(body: Buffer | string): string | null {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  let depth = 0;
  let values = 0;
  const end = bytes.length;
  let at = 0;
  while (at < end) {
    const code = bytes[at]!;
    if (code === QUOTE) {
      // To the closing quote: one not preceded by an odd run of backslashes.
      let close = bytes.indexOf(QUOTE, at + 1);
      while (close > 0) {
        let slashes = 0;
        while (bytes[close - 1 - slashes] === BACKSLASH) slashes++;
        if (slashes % 2 === 0) break;
        close = bytes.indexOf(QUOTE, close + 1);
      }
      if (close < 0) return null;
      if (close - at - 1 > MAX_JSON_TEXT_BYTES)
        return `the body holds a text longer than ${MAX_JSON_TEXT_BYTES} bytes`;
      at = close + 1;
      continue;
    }
    if (code === OPEN_OBJECT || code === OPEN_ARRAY) {
      if (++depth > MAX_JSON_DEPTH)
        return `the body is nested deeper than ${MAX_JSON_DEPTH} levels`;
    } else if (code === CLOSE_OBJECT || code === CLOSE_ARRAY) depth--;
    else if (code === COMMA && ++values > MAX_JSON_VALUES)
      return `the body holds more than ${MAX_JSON_VALUES} values`;
    at++;
  }
  return null;
}

/**
 * Whether any text of a parsed JSON value (a key or a string) fails the test. Walked with a
 * stack of its own, never recursion: the value's shape is bounded, but not by the call stack.
 */
export function someText(value: unknown, test: (text: string, isKey: boolean) => boolean): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (test(next, false)) return true;
    } else if (Array.isArray(next)) pending.push(...next);
    else if (typeof next === 'object' && next !== null)
      for (const [key, member] of Object.entries(next)) {
        if (test(key, true)) return true;
        pending.push(member);
      }
  }
  return false;
}
