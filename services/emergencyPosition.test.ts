/*
 * Checks that the start of an emergency navigation survives in storage and that reading it falls
 * back to the current position when the stored text is missing or unusable.
 */
import * as Location from 'expo-location';

import { presetStoredValue, storedValue } from '../test/storage';
import { TEST_POSITION } from '../test/testPositions';
import { getSavedEmergencyPosition, saveEmergencyPosition } from './emergencyPosition';

const EARLIER = {
  coords: { latitude: 45.52, longitude: -73.58, accuracy: 20, altitude: null },
  timestamp: 1_700_000_000_000,
};

beforeEach(() => {
  jest.clearAllMocks();
});

describe('the emergency position store', () => {
  it('keeps the whole position record under "emergencyPosition", replacing the one before', async () => {
    saveEmergencyPosition(EARLIER);
    saveEmergencyPosition(TEST_POSITION);
    // The save returns before its write is done, so one microtask turn is given to it.
    await Promise.resolve();

    expect(JSON.parse(storedValue('emergencyPosition')!)).toEqual(TEST_POSITION);
  });

  it('yields the stored record without asking for the location', async () => {
    presetStoredValue('emergencyPosition', JSON.stringify(EARLIER));
    const refused = jest.fn();

    await expect(getSavedEmergencyPosition(refused)).resolves.toEqual(EARLIER);
    // No permission request means the location service was never involved.
    expect(Location.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
  });

  it.each([
    ['nothing stored', undefined],
    ['a text that is not JSON', '{"coords":'],
    ['a record without coordinates', '{"timestamp":1}'],
  ])('%s: the position now', async (_case, stored) => {
    // The last case is valid JSON, so it gets past the parser and fails on the missing coordinates
    // instead.
    if (stored !== undefined) presetStoredValue('emergencyPosition', stored);

    await expect(getSavedEmergencyPosition(jest.fn())).resolves.toEqual(TEST_POSITION);
  });
});
