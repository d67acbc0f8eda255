/*
 * Pins the plain decimal text of chosen numbers, then checks over random finite doubles that the
 * text has the right shape and loses nothing.
 */
import fc from 'fast-check';

import { numberText } from './numberText';

describe('numberText', () => {
  it.each([
    [45.5, '45.5'],
    [-73.56, '-73.56'],
    [12, '12'],
    [0, '0'],
    [-0, '0'],
    [2.5, '2.5'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.2345e-10, '0.00000000012345'],
    [5e-324, `0.${'0'.repeat(323)}5`],
    [1e21, '1000000000000000000000'],
    [-1.5e22, '-15000000000000000000000'],
    [123456789012345680000, '123456789012345680000'],
    [Number.MAX_VALUE, `17976931348623157${'0'.repeat(292)}`],
    [0.1 + 0.2, '0.30000000000000004'],
    [45.50170000000001, '45.50170000000001'],
  ])('writes %p as %s', (value, expected) => {
    expect(numberText(value)).toBe(expected);
  });

  it('reads back as the same double, without exponent or trailing zeros, for every finite double', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = numberText(value);
        // Trailing zeros are refused only after a decimal point, since an integer such as 1e21
        // needs its own.
        expect(text).toMatch(/^-?\d+(\.\d*[1-9])?$/);
        // toBe tells -0 from 0, and -0 is written "0", so it reads back as 0.
        expect(Number(text)).toBe(Object.is(value, -0) ? 0 : value);
      }),
      { numRuns: 20_000 },
    );
  });
});
