// Walking routes for tests: straight legs north from a start, so that distances are easy to
// reason about (one leg of 0.001 degree of latitude is about 111 m).
import { computeDestinationPoint } from 'geolib';

import type { Coordinates } from '../platform/geometry';
import type { Itinerary, ItineraryStep } from '../services/aedRecords';

export const ROUTE_START: Coordinates = { latitude: 45.5, longitude: -73.57 };
export const LEG_DEGREES = 0.001;

export const northOf = (from: Coordinates, degrees: number): Coordinates => ({
  latitude: from.latitude + degrees,
  longitude: from.longitude,
});

/** The point `metres` from `from` in the direction `bearing` (degrees from north). */
export const metresFrom = (from: Coordinates, metres: number, bearing = 90): Coordinates => {
  const { latitude, longitude } = computeDestinationPoint(from, metres, bearing);
  return { latitude, longitude };
};

/** Leg `index` of a straight route north from ROUTE_START. */
export function straightStep(index: number, overrides: Partial<ItineraryStep> = {}): ItineraryStep {
  return {
    instruction: `Step ${index + 1} instruction`,
    distance: '111 m',
    maneuver: index === 0 ? undefined : 'turn-left',
    startLocation: northOf(ROUTE_START, index * LEG_DEGREES),
    endLocation: northOf(ROUTE_START, (index + 1) * LEG_DEGREES),
    ...overrides,
  };
}

/** A route of `count` legs straight north from ROUTE_START. */
export function makeStraightRoute(count: number, overrides: Partial<Itinerary> = {}): Itinerary {
  const steps = Array.from({ length: count }, (_, index) => straightStep(index));
  return {
    steps,
    polylines: [ROUTE_START, ...steps.map((step) => step.endLocation)],
    duration: '6 mins',
    distance: `${count * 111} m`,
    eta: new Date('2024-05-06T14:30:00Z'),
    startAddress: '1000 Rue De La Gauchetière O, Montréal',
    endAddress: '1200 Rue Peel, Montréal',
    ...overrides,
  };
}

/** Beside the middle of leg `index`, `metres` to the east. */
export function besideLeg(index: number, metres = 5): Coordinates {
  return metresFrom(northOf(ROUTE_START, (index + 0.5) * LEG_DEGREES), metres, 90);
}

/** The route's arrival point. */
export const endOf = (itinerary: Itinerary): Coordinates =>
  itinerary.steps[itinerary.steps.length - 1]!.endLocation;
