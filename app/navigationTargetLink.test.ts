/*
 * Checks that the destination of the "navigation" tab survives being written into a browser
 * address and read back, and that unusable text yields no pin. The round trip uses LINKING_CONFIG,
 * so it covers the address patterns together with the pin's own text form.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { parsePin, stringifyPin } from '../navigation/navigationTargetLink';
import { LINKING_CONFIG } from './webLinking';

/**
 * The slash and question mark in the id would break up an address if written unescaped.
 */
const PIN = { id: 'a1/b?c', location: { latitude: 45.5, longitude: -73.56 }, isAvailable: true };

describe('the "navigate to" address', () => {
  it('carries its pin through the address and back, whole', () => {
    const path = getPathFromState(
      {
        routes: [
          {
            name: 'root',
            state: {
              routes: [
                {
                  name: 'navigation',
                  params: { pin: PIN, address: '1 Rue Peel', city: 'Montréal' },
                },
              ],
            },
          },
        ],
      } as Parameters<typeof getPathFromState>[0],
      LINKING_CONFIG,
    );
    // An object joined into text without being serialized reads "[object Object]", and its content
    // is lost.
    expect(path).not.toContain('object');

    const state = getStateFromPath(path, LINKING_CONFIG);
    const navigation = state?.routes[0]?.state?.routes[0];
    expect(navigation?.params).toEqual({ pin: PIN, address: '1 Rue Peel', city: 'Montréal' });
  });

  it.each([
    ['the old unreadable form', '[object Object]'],
    ['JSON that is not a pin', '{"id":3}'],
    ['a pin off the globe', stringifyPin({ ...PIN, location: { latitude: 91, longitude: 0 } })],
    ['a pin without an id', stringifyPin({ ...PIN, id: '' })],
    ['a number', '12'],
  ])('reads %s as no pin, so the nearest AED is routed instead', (_case, text) => {
    // Latitude 91 is one degree past the pole; stringifyPin still writes it, so parsePin has to
    // refuse it.
    expect(parsePin(text)).toBeUndefined();
  });
});
