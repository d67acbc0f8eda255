/*
 * Draws the action screen alone, with the loader of deferred screens replaced by a promise the
 * test settles by hand. It checks that the phone glyph stays out until that promise resolves.
 */
import { render, screen } from '@testing-library/react-native';
import { act } from 'react';

import { ActionScreen } from './ActionScreen';
import type { StackNavigation } from '../navigation/routes';

// The tab bar's code, which the test lets arrive (or fail) when it chooses.
let arrive: () => void = () => undefined;
jest.mock('./webLoading/deferredScreens', () => ({
  preloadDeferredScreens: jest.fn(
    () =>
      new Promise<void>((resolve) => {
        // Hands the promise's resolve out to the test; it is set when the screen's effect calls
        // the loader.
        arrive = resolve;
      }),
  ),
  preloadRegistrationScreens: jest.fn(() => Promise.resolve()),
}));

const PHONE_GLYPH = String.fromCodePoint(0xf095);
const navigation = { navigate: jest.fn() } as unknown as StackNavigation;

describe('the action screen’s phone glyph', () => {
  it('is drawn once the tab bar’s code has arrived, its font fetched only then', async () => {
    await render(<ActionScreen navigation={navigation} />);
    expect(screen.getByText('No Emergency')).toBeOnTheScreen();
    expect(screen.queryByText(PHONE_GLYPH)).toBeNull();

    // Inside act, so the state change that follows the promise is drawn before the next check.
    await act(async () => arrive());
    expect(screen.getByText(PHONE_GLYPH)).toBeOnTheScreen();
  });
});
