/*
 * Checks that getMarkersImage chooses by the truthiness of availability, with numbers, strings,
 * null and undefined among the inputs, and by selection.
 */
import { getMarkersImage } from './markerPictures';

describe('getMarkersImage', () => {
  const picture = (name: string) => require(`../assets/images/markers/${name}.png`);

  it.each([
    [true, true, 'marker_available_selected'],
    [true, false, 'marker_available_regular'],
    [false, true, 'marker_unavailable_selected'],
    [false, false, 'marker_unavailable_regular'],
    [1, false, 'marker_available_regular'],
    ['yes', true, 'marker_available_selected'],
    [undefined, false, 'marker_unavailable_regular'],
    [null, true, 'marker_unavailable_selected'],
    [0, false, 'marker_unavailable_regular'],
  ])('available %p, selected %p: %s', (isAvailable, isSelected, name) => {
    // toBe compares identity, which holds because requiring the same asset again returns the
    // cached module value.
    expect(getMarkersImage(isAvailable, isSelected)).toBe(picture(name));
  });

  it('gives four distinct pictures', () => {
    const pictures = new Set(
      [true, false].flatMap((available) =>
        [true, false].map((selected) => getMarkersImage(available, selected)),
      ),
    );
    // A Set drops repeats, so two combinations sharing one picture would leave 3 or fewer.
    expect(pictures.size).toBe(4);
  });
});
