import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { watchHeading } from '../../platform/heading';
import type { KnownNearest } from '../../services/offline/offlineAeds';
import { KnownAedCard } from './KnownAedCard';

jest.mock('../../platform/heading', () => ({ watchHeading: jest.fn() }));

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

let tellHeading: (degrees: number) => void = () => undefined;
const stop = jest.fn();
beforeEach(() => {
  stop.mockClear();
  jest.mocked(watchHeading).mockImplementation((listener) => {
    tellHeading = listener;
    return stop;
  });
});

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
    await act(async () => tellHeading(heading));
    expect(arrowTurn()).toEqual({ rotate: turn });
  });

  it('stops listening to the compass when it goes', async () => {
    const { unmount } = await render(<KnownAedCard known={EAST} here={HERE} />);
    await act(async () => unmount());
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
