import { densitySrcSet } from './pictureDensities';

describe('densitySrcSet', () => {
  it.each([
    [
      '/assets/assets/images/markers/marker_available_regular.11fbd3f7ea0f69d88f182354c8e28b2b.png',
      '/assets/assets/images/markers/marker_available_regular.11fbd3f7ea0f69d88f182354c8e28b2b.png 1x, ' +
        '/assets/assets/images/markers/marker_available_regular.11fbd3f7ea0f69d88f182354c8e28b2b@2x.png 2x, ' +
        '/assets/assets/images/markers/marker_available_regular.11fbd3f7ea0f69d88f182354c8e28b2b@3x.png 3x',
    ],
    // Pictures shipped at one size, a copy that is already dense, a data address.
    ['/assets/assets/images/placeholder.db8448bbcd09217a2f9aa8fc7a9661cd.png', undefined],
    ['/assets/assets/images/markers/marker.png?x=1', undefined],
    ['/assets/assets/images/markers/marker_available_regular.abc@2x.png', undefined],
    ['data:image/png;base64,iVBORw0KGgo=', undefined],
  ])('%s', (uri, expected) => {
    expect(densitySrcSet(uri)).toBe(expected);
  });
});
