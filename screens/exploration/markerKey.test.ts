/*
 * Checks that different positions or indexes give different marker keys, and that numbers are
 * written without an exponent.
 */
import { markerKey } from './markerKey';

describe('markerKey', () => {
  // Without separators the first two pairs would collide: "-73.51" then "2" and "-73.5" then "12"
  // both read "-73.512".
  it.each([
    ['the longitude and the index run together', [45.5, -73.51, 2], [45.5, -73.5, 12]],
    ['the latitude and the longitude run together', [45.51, 7, 0], [45.5, 17, 0]],
    ['two AEDs at one position', [45.5, -73.5, 0], [45.5, -73.5, 1]],
  ] as const)('differs when %s', (_case, [latA, lonA, iA], [latB, lonB, iB]) => {
    expect(markerKey({ latitude: latA, longitude: lonA }, iA)).not.toBe(
      markerKey({ latitude: latB, longitude: lonB }, iB),
    );
  });

  it('writes each number in its shortest plain decimal text', () => {
    expect(markerKey({ latitude: 1e-7, longitude: -73.5 }, 3)).toBe('0.0000001|-73.5|3');
  });
});
