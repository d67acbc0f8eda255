// Named places for tests.
export const DOWNTOWN_MONTREAL = { latitude: 45.5017, longitude: -73.5673 };

/** What expo-location reports by default in tests: the position above, 10 m accurate. */
export const TEST_POSITION = {
  coords: {
    ...DOWNTOWN_MONTREAL,
    accuracy: 10,
    altitude: 30,
    altitudeAccuracy: 5,
    heading: 0,
    speed: 0,
  },
  timestamp: 0,
};
