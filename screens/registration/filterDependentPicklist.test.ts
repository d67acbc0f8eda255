/*
 * Checks how a picklist entry's base64 bitmap decides whether the entry is offered for a
 * controlling position. The cases climb from one byte as eight characters, through a whole bitmap
 * as one bit string, to filtering a list by the character at the position. The last group maps the
 * index of a shown brand back to its position in the full list, and the closing case chains that
 * mapping with the filter.
 */
import type { PicklistEntry } from '../../services/aedRecords';
import {
  controllingPosition,
  decodeValidFor,
  filterDependentPicklist,
  toBinaryString,
} from './filterDependentPicklist';

/** The base64 text of the given bytes, as the service writes a bitmap. */
const bitmap = (...bytes: number[]) => btoa(String.fromCharCode(...bytes));

/**
 * Leaves `validFor` out of the object when it is undefined, so an entry without the member and an
 * entry holding null stay two separate cases.
 */
const entry = (value: string, validFor?: string | null): PicklistEntry =>
  validFor === undefined ? { value, label: value } : { value, label: value, validFor };

/**
 * Three bytes' worth of positions, so that one-byte and two-byte bitmaps are also asked about
 * positions past their end.
 */
const POSITIONS = Array.from({ length: 24 }, (_, position) => position);

describe('toBinaryString', () => {
  it.each([
    ['00', '00000000'],
    ['01', '00000001'],
    ['40', '01000000'],
    ['80', '10000000'],
    ['a5', '10100101'],
    ['ff', '11111111'],
  ])('writes the byte %s (hexadecimal) as %s', (hex, bits) => {
    expect(toBinaryString(parseInt(hex, 16))).toBe(bits);
  });
});

describe('decodeValidFor', () => {
  it.each([
    ['bytes 40 01', bitmap(0x40, 0x01), '0100000000000001'],
    ['one byte', bitmap(0x81), '10000001'],
    ['three zero bytes', bitmap(0, 0, 0), '0'.repeat(24)],
    ['an empty text', '', ''],
    ['a text that is not base64', '*not base64*', ''],
  ])('decodes %s in byte order, high bit first', (_what, validFor, bits) => {
    expect(decodeValidFor(validFor)).toBe(bits);
  });
});

describe('filterDependentPicklist', () => {
  const kept = (validFor: string | null | undefined, position: number) =>
    filterDependentPicklist(position, [entry('only', validFor)]).length === 1;

  // 0x40 is 01000000, which sets character 1; 0x01 is 00000001, whose last character lands at 8 +
  // 7 = 15.
  it('keeps an entry with bytes 40 01 for positions 1 and 15 and no other', () => {
    const flagged = POSITIONS.filter((position) => kept(bitmap(0x40, 0x01), position));
    expect(flagged).toEqual([1, 15]);
  });

  it('never flags positions 8 and above with a one-byte bitmap', () => {
    const flagged = POSITIONS.filter((position) => kept(bitmap(0xff), position));
    expect(flagged).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['empty', ''],
    ['not base64', '!!'],
  ])('drops an entry whose validFor is %s, for every position', (_what, validFor) => {
    expect(POSITIONS.filter((position) => kept(validFor, position))).toEqual([]);
  });

  it('keeps the given order and leaves the given list unchanged', () => {
    const list = [
      entry('c', bitmap(0x20)),
      entry('a', bitmap(0x60)),
      entry('none'),
      entry('b', bitmap(0x40)),
    ];
    const before = structuredClone(list);

    // 0x20 flags position 2, 0x40 flags position 1 and 0x60 flags both, so "a" turns up in both
    // results and "none" in neither.
    expect(filterDependentPicklist(1, list).map((e) => e.value)).toEqual(['a', 'b']);
    expect(filterDependentPicklist(2, list).map((e) => e.value)).toEqual(['c', 'a']);
    expect(list).toEqual(before);
  });
});

describe('controllingPosition', () => {
  it.each([
    // The removed brand stood third: shown brands at and after it move up one.
    [0, 2, 0],
    [1, 2, 1],
    [2, 2, 3],
    [7, 2, 8],
    // Removed first: every shown brand moves up one.
    [0, 0, 1],
    [3, 0, 4],
    // Nothing removed: the shown index is the position.
    [0, -1, 0],
    [1, -1, 1],
    [2, -1, 2],
  ])('shown index %i with medtronicIndex %i is position %i', (shown, medtronicIndex, position) => {
    expect(controllingPosition(shown, medtronicIndex)).toBe(position);
  });

  it('offers for each shown brand exactly the models of that brand in the full list', () => {
    // The full list as the service sends it; "Gone" is the removed brand at position 2.
    const fullBrands = ['Alpha', 'Beta', 'Gone', 'Delta'];
    // The high four bits stand for positions 0 to 3 of the full list: 0b0110_0000 flags "Beta" at
    // 1 and "Gone" at 2.
    const models = [
      entry('Alpha 1', bitmap(0b1000_0000)),
      entry('Beta 1', bitmap(0b0100_0000)),
      entry('Gone 1', bitmap(0b0010_0000)),
      entry('Beta or Gone', bitmap(0b0110_0000)),
      entry('Delta 1', bitmap(0b0001_0000)),
      entry('Any', bitmap(0b1111_0000)),
    ];
    const shown = fullBrands.filter((brand) => brand !== 'Gone');

    // "Delta" is shown at index 2 but its flag sits at position 3. Without the shift it would be
    // offered "Gone 1" and "Beta or Gone" instead of "Delta 1".
    const offered = shown.map((_brand, index) =>
      filterDependentPicklist(controllingPosition(index, 2), models).map((m) => m.value),
    );

    expect(offered).toEqual([
      ['Alpha 1', 'Any'],
      ['Beta 1', 'Beta or Gone', 'Any'],
      ['Delta 1', 'Any'],
    ]);
  });
});
