// Small typed records for tests, each with overrides: makePin({ isAvailable: false }).
import type * as Location from 'expo-location';

import type {
  AedDetail,
  AedPin,
  Availabilities,
  Itinerary,
  ItineraryStep,
} from '../services/aedRecords';
import { DOWNTOWN_MONTREAL } from './testPositions';

export const PIN_ID = 'aed-000001';
export const OTHER_PIN_ID = 'aed-000002';
/** A picture of one transparent pixel, as the service sends pictures. */
export const PNG_B64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

export const makePin = (overrides: Partial<AedPin> = {}): AedPin => ({
  id: PIN_ID,
  location: { latitude: 45.5, longitude: -73.57 },
  isAvailable: true,
  ...overrides,
});

/** Two AEDs a street apart near the test position, the second unavailable. */
export const PIN_A = makePin({ id: 'aed-a', location: { latitude: 45.501, longitude: -73.567 } });
export const PIN_B = makePin({
  id: 'aed-b',
  location: { latitude: 45.502, longitude: -73.568 },
  isAvailable: false,
});

/** Monday 08:00 to 17:00 UTC, one period a day; every other day unavailable. */
export const makeWeek = (overrides: Partial<Availabilities> = {}): Availabilities => ({
  availableAlways: false,
  multiplePeriods: false,
  mondayAvailable: true,
  mondayStartTime: '2024-01-01T08:00:00Z',
  mondayEndTime: '2024-01-01T17:00:00Z',
  ...overrides,
});

export const makeDetail = (overrides: Partial<AedDetail> = {}): AedDetail => ({
  locationName: 'Gare Centrale',
  address: '895 Rue De La Gauchetière O',
  city: 'Montréal',
  province: 'QC',
  postalCode: 'H3B 4G1',
  preciseLocation: 'Next to the ticket counters',
  detailedImagesB64: [PNG_B64, PNG_B64, PNG_B64],
  availabilities: makeWeek(),
  ...overrides,
});
/** The address line of makeDetail(). */
export const DETAIL_ADDRESS_LINE = '895 Rue De La Gauchetière O, Montréal, QC, H3B 4G1';

export const makeStep = (overrides: Partial<ItineraryStep> = {}): ItineraryStep => ({
  instruction: 'Turn left onto Rue Peel',
  distance: '200 m',
  maneuver: 'turn-left',
  startLocation: { ...DOWNTOWN_MONTREAL },
  endLocation: { latitude: 45.5025, longitude: -73.5681 },
  ...overrides,
});

export const makeItinerary = (overrides: Partial<Itinerary> = {}): Itinerary => ({
  steps: [makeStep()],
  polylines: [],
  duration: '4 mins',
  distance: '300 m',
  eta: new Date(2024, 4, 6, 14, 30),
  startAddress: '1000 Rue De La Gauchetière O',
  endAddress: '895 Rue De La Gauchetière O',
  ...overrides,
});

/** What the location service answers when asked for the permission. */
export const makePermission = (
  granted: boolean,
  overrides: Partial<Location.LocationPermissionResponse> = {},
): Location.LocationPermissionResponse =>
  ({
    status: granted ? 'granted' : 'denied',
    granted,
    canAskAgain: granted,
    expires: 'never',
    ...overrides,
  }) as Location.LocationPermissionResponse;
