/*
 * Tests the two walks over untrusted JSON: the byte scan that bounds depth, values and text length
 * before parsing, and the search through the keys and strings of a parsed value. The scan's rows
 * sit on each bound and one step past it.
 */
import {
  jsonShapeProblem,
  MAX_JSON_DEPTH,
  MAX_JSON_TEXT_BYTES,
  MAX_JSON_VALUES,
  someText,
} from './jsonShape';

describe('the shape of a JSON text', () => {
  // Values are counted by their commas, so 2,000 of "0," and a last 0 still pass. An "é" takes two
  // bytes: half the limit plus one of them is two bytes too long. An unclosed string gives null,
  // as the parser judges that.
  it.each([
    ['a registration-like body', '{"a":{"b":"c","d":[null,"x",null]},"e":{"f":"g"}}', null],
    ['brackets and commas inside strings', `{"a":"[[[[,,,,{{{{","b":"\\\\\\"[[[[,"}`, null],
    ['an escaped quote before brackets', `{"a":"x\\"${'['.repeat(40)}"}`, null],
    ['the deepest allowed', `${'['.repeat(MAX_JSON_DEPTH)}${']'.repeat(MAX_JSON_DEPTH)}`, null],
    [
      'one level too deep',
      `${'['.repeat(MAX_JSON_DEPTH + 1)}${']'.repeat(MAX_JSON_DEPTH + 1)}`,
      'nested',
    ],
    ['the most values allowed', `[${'0,'.repeat(MAX_JSON_VALUES)}0]`, null],
    ['one value too many', `[${'0,'.repeat(MAX_JSON_VALUES + 1)}0]`, 'values'],
    ['an unclosed string', '{"a":"[[[[', null],
    ['the longest text allowed', `{"a":"${'x'.repeat(MAX_JSON_TEXT_BYTES)}"}`, null],
    ['a text one byte longer', `{"a":"${'x'.repeat(MAX_JSON_TEXT_BYTES + 1)}"}`, 'longer'],
    [
      'a text counted in bytes, not characters',
      `{"a":"${'é'.repeat(MAX_JSON_TEXT_BYTES / 2 + 1)}"}`,
      'longer',
    ],
    ['characters of several bytes beside brackets', `{"a":"é[ü{","b":[["€"]]}`, null],
  ])('%s', (_case, text, problem) => {
    const found = jsonShapeProblem(text);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  it('walks a value far deeper than the call stack without recursion', () => {
    let deep: unknown = 'bottom';
    for (let level = 0; level < 200_000; level++) deep = [deep];
    expect(someText(deep, (text) => text === 'bottom')).toBe(true);
    // Keys are put to the test as well as strings; "inner" is only a key here.
    expect(someText({ keyed: { inner: 1 } }, (text) => text === 'inner')).toBe(true);
    expect(someText({ a: [1, null, true] }, () => false)).toBe(false);
  });
});
