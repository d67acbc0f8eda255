/*
 * Combines a walking route with the addresses of its two ends into an itinerary whose distances,
 * duration and arrival time are ready to display. The route and the address lookups run at the
 * same time, and formatting starts once all have settled. Nothing is caught here, so a failed
 * lookup rejects the whole itinerary even when the route was found.
 */
import type { Coordinates } from '../geo';
import { addressLine, unknownAddress, type ReverseGeocoder } from '../geocoding/geocoderTypes';
import { formatDistance, formatDuration } from './formatting';
import type { Language, RoutingEngine } from './routingTypes';

export type ItineraryStep = {
  instruction: string;
  distance: string;
  maneuver?: string;
  startLocation: Coordinates;
  endLocation: Coordinates;
};

export type Itinerary = {
  steps: ItineraryStep[];
  polylines: Coordinates[];
  duration: string;
  distance: string;
  eta: string;
  startAddress: string;
  endAddress: string;
};

export type ItineraryRequest = {
  routing: RoutingEngine;
  geocoder: ReverseGeocoder;
  origin: Coordinates;
  destination: Coordinates;
  language: Language;
  /**
   * Start of the walk, from which `eta` is counted: at 14:00:00Z a route of 276.8 s rounds to 277
   * s and arrives at 14:04:37.000Z.
   */
  now: Date;
  /** Known already for an AED of the registry; looked up otherwise. */
  endAddress?: string;
};

export async function buildItinerary(request: ItineraryRequest): Promise<Itinerary> {
  const { routing, geocoder, origin, destination, language, now } = request;
  // A geocoder that guesses is not asked at all, so an invented address never reaches the walker;
  // the unknown-address text stands in unless the request brought its own `endAddress`.
  const honest = !geocoder.guessesAddresses;
  const [route, start, end] = await Promise.all([
    routing.walkingRoute(origin, destination, language),
    honest ? geocoder.reverse(origin, language) : Promise.resolve(null),
    request.endAddress === undefined && honest
      ? geocoder.reverse(destination, language)
      : Promise.resolve(null),
  ]);
  return {
    steps: route.steps.map((step) => ({
      instruction: step.instruction,
      distance: formatDistance(step.distanceMeters, language),
      ...(step.maneuver ? { maneuver: step.maneuver } : {}),
      startLocation: step.startLocation,
      endLocation: step.endLocation,
    })),
    polylines: route.polyline,
    duration: formatDuration(route.durationSeconds),
    distance: formatDistance(route.distanceMeters, language),
    eta: new Date(now.getTime() + Math.round(route.durationSeconds) * 1000).toISOString(),
    startAddress: start ? addressLine(start, origin) : unknownAddress(language),
    endAddress: end
      ? addressLine(end, destination)
      : (request.endAddress ?? unknownAddress(language)),
  };
}
