/** How deep and how wide a signed body may be: the app's deepest body is 3 levels, about 40 members. */
export const MAX_JSON_DEPTH = 16;
export const MAX_JSON_VALUES = 2_000;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_OBJECT = 0x7b;
const OPEN_ARRAY = 0x5b;
const CLOSE_OBJECT = 0x7d;
const CLOSE_ARRAY = 0x5d;
const COMMA = 0x2c;

/**
 * Why a JSON text is too deep or holds too many values, or null: read before JSON.parse, which
 * would build every value of a 10 MB body of empty members (seconds of work) or recurse on its
 * nesting. Strings are skipped by jumps to their closing quote, so a body of pictures costs little.
 * The text need not be valid JSON: the parser judges that afterwards.
 */
export function jsonShapeProblem(text: string): string | null {
  let depth = 0;
  let values = 0;
  const end = text.length;
  let at = 0;
  while (at < end) {
    const code = text.charCodeAt(at);
    if (code === QUOTE) {
      // To the closing quote: one not preceded by an odd run of backslashes.
      let close = text.indexOf('"', at + 1);
      while (close > 0) {
        let slashes = 0;
        while (text.charCodeAt(close - 1 - slashes) === BACKSLASH) slashes++;
        if (slashes % 2 === 0) break;
        close = text.indexOf('"', close + 1);
      }
      if (close < 0) return null;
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
