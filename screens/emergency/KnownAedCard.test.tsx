/*
 * Renders the card alone, with the heading module mocked so that each test plays the device. The
 * mocked `watchHeading` hands the card's listener to `tellHeading`, and calling that inside `act`
 * turns the imaginary phone. The permission mocks decide whether the button appears. These mocks
 * are shared by the tests, so `beforeEach` puts them back to a device that does not ask.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { askHeadingPermission, headingNeedsPermission, watchHeading } from '../../platform/heading';
import type { KnownNearest } from '../../services/offline/offlineAeds';
import { KnownAedCard } from './KnownAedCard';

// A device that gives its heading without asking (phones, Chrome), unless a test says otherwise.
jest.mock('../../platform/heading', () => ({
  watchHeading: jest.fn(),
  headingNeedsPermission: jest.fn(() => false),
  askHeadingPermission: jest.fn(async () => true),
}));

/**
 * Shares its latitude with the AED below, so the bearing between them is 90 degrees once rounded
 * and the expected arrow turn is simply 90 minus the heading.
 */
const HERE = { latitude: 45.5, longitude: -73.57 };
// About 780 m due east of HERE.
const EAST: KnownNearest = {
  aed: {
    id: 'kept-east',
    location: { latitude: 45.5, longitude: -73.56 },
    isAvailable: true,
    weeklyHours: 'always',
    locationName: 'Gare Centrale',
    preciseLocation: 'Hall',
  },
  distanceKm: 0.78,
  savedAt: new Date('2026-12-20T15:00:00Z'),
};

/**
 * Does nothing until the card subscribes, when the mock below replaces it with the card's own
 * listener.
 */
let tellHeading: (degrees: number) => void = () => undefined;
const stop = jest.fn();
// Call counts are cleared because tests expect exactly one call, and unmounting an earlier card
// also calls `stop`.
beforeEach(() => {
  stop.mockClear();
  jest.mocked(headingNeedsPermission).mockReturnValue(false);
  jest.mocked(askHeadingPermission).mockClear();
  jest.mocked(watchHeading).mockImplementation((listener) => {
    tellHeading = listener;
    return stop;
  });
});

/**
 * The arrow is hidden from assistive technology, so the query has to include hidden elements. Its
 * style is an array, flattened here before reading the first transform.
 */
const arrowTurn = () =>
  StyleSheet.flatten(
    screen.getByTestId('known-aed-arrow', { includeHiddenElements: true }).props.style,
  ).transform?.[0];

describe('KnownAedCard', () => {
  it('says the way in words, and draws no arrow while the device gives no heading', async () => {
    await render(<KnownAedCard known={EAST} here={HERE} />);
    expect(screen.getByTestId('known-aed-distance')).toHaveTextContent(/\bEast\b/i);
    expect(screen.queryByTestId('known-aed-arrow', { includeHiddenElements: true })).toBeNull();
  });

  it.each([
    ['facing north', 0, '90deg'],
    ['facing the AED', 90, '0deg'],
    ['facing south', 180, '-90deg'],
    ['facing west', 270, '-180deg'],
  ])('turns its arrow toward the AED, %s', async (_case, heading, turn) => {
    await render(<KnownAedCard known={EAST} here={HERE} />);
    // The turn is not wrapped into a half circle: facing west gives 90 - 270 = -180.
    await act(async () => tellHeading(heading));
    expect(arrowTurn()).toEqual({ rotate: turn });
  });

  it('offers nothing to press where the device gives its heading without asking', async () => {
    await render(<KnownAedCard known={EAST} here={HERE} />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  // Safari: the heading comes only once the person allowed it, on a press.
  it.each([
    ['allowed, the arrow turns', true],
    ['refused, the way stays in words, nothing more is asked', false],
  ])('asks for the heading on a press; %s', async (_case, allowed) => {
    jest.mocked(headingNeedsPermission).mockReturnValue(true);
    // Asking also ends the need to ask, whichever way the person answers. That is why the button
    // is expected to go after a refusal too.
    jest.mocked(askHeadingPermission).mockImplementationOnce(async () => {
      jest.mocked(headingNeedsPermission).mockReturnValue(false);
      return allowed;
    });
    await render(<KnownAedCard known={EAST} here={HERE} />);

    await fireEvent.press(
      screen.getByRole('button', { name: 'Show an arrow that turns with this phone' }),
    );

    expect(askHeadingPermission).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button')).toBeNull();
    if (allowed) {
      await act(async () => tellHeading(90));
      expect(arrowTurn()).toEqual({ rotate: '0deg' });
    } else {
      expect(screen.queryByTestId('known-aed-arrow', { includeHiddenElements: true })).toBeNull();
    }
    expect(screen.getByTestId('known-aed-distance')).toHaveTextContent(/\bEast\b/i);
  });

  it('offers the press again when the browser refused to ask outside one', async () => {
    // Here the need for permission remains after the failed request, unlike in the test above, so
    // the card must keep its button.
    jest.mocked(headingNeedsPermission).mockReturnValue(true);
    jest.mocked(askHeadingPermission).mockResolvedValueOnce(false);
    await render(<KnownAedCard known={EAST} here={HERE} />);

    await fireEvent.press(screen.getByRole('button'));

    expect(screen.getByRole('button')).toBeOnTheScreen();
  });

  it('stops listening to the compass when it goes', async () => {
    const { unmount } = await render(<KnownAedCard known={EAST} here={HERE} />);
    // Unmounting inside `act` lets the effect cleanup run before the count is checked.
    await act(async () => unmount());
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
