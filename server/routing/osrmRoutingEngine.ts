/*
 * Gets walking routes from an OSRM server and rewrites them as the app's own steps, manoeuvres and
 * instructions. `walkingRoute` builds the URL, fetches under a time limit and passes the reply to
 * `routeFromOsrm`, which either returns a complete route or throws. Any error on that path is
 * reported to the optional callback and answered by the fallback engine, so callers get a route
 * from one engine or the other, never a mixture.
 */
import { distanceKm, type Coordinates } from '../geo';
import { ENGINE_TIMEOUT_MS, fetchJson, trimSlash, type FetchLike } from '../http/fetchJson';
import {
  arrivalSuffix,
  continueInstruction,
  departInstruction,
  roundaboutInstruction,
  turnInstruction,
} from './instructions';
import type { Language, Maneuver, RouteStep, RoutingEngine, WalkingRoute } from './routingTypes';

/**
 * Everything is optional because the reply is cast to this shape, not validated; each reader below
 * has to bring its own default. Coordinate pairs are longitude first.
 */
type OsrmStep = {
  distance?: number;
  name?: string;
  geometry?: { coordinates?: [number, number][] };
  maneuver?: {
    type?: string;
    modifier?: string;
    location?: [number, number];
    bearing_after?: number;
    exit?: number;
  };
};

type OsrmRoute = {
  distance?: number;
  duration?: number;
  geometry?: { coordinates?: [number, number][] };
  legs?: { steps?: OsrmStep[] }[];
};

export type OsrmOptions = {
  baseUrl: string;
  /**
   * Answers whenever OSRM does not; if it rejects too, that error reaches the caller.
   */
  fallback: RoutingEngine;
  fetch?: FetchLike;
  timeoutMs?: number;
  /**
   * Called before the fallback starts, so an exception thrown in here would keep the fallback from
   * running.
   */
  onFallback?: (error: Error) => void;
};

const TURN_BY_MODIFIER: Record<string, Maneuver> = {
  left: 'turn-left',
  right: 'turn-right',
  'slight left': 'turn-slight-left',
  'slight right': 'turn-slight-right',
  'sharp left': 'turn-sharp-left',
  'sharp right': 'turn-sharp-right',
  straight: 'straight',
  // Right-hand traffic: a U-turn swings to the left.
  uturn: 'uturn-left',
};

/**
 * Matching by substring lets "slight left" and "sharp left" both count as left. "straight",
 * "uturn" and a missing modifier have no side and give undefined.
 */
const side = (modifier: string | undefined): 'left' | 'right' | undefined =>
  modifier?.includes('left') ? 'left' : modifier?.includes('right') ? 'right' : undefined;

/**
 * Fork, ramp and roundabout have only two outcomes, so a modifier without a side ends up on the
 * right.
 */
function maneuverOf(type: string, modifier: string | undefined): Maneuver | undefined {
  switch (type) {
    case 'depart':
      return 'straight';
    case 'fork':
      return side(modifier) === 'left' ? 'fork-left' : 'fork-right';
    case 'merge':
      return 'merge';
    case 'on ramp':
    case 'off ramp':
      return side(modifier) === 'left' ? 'ramp-left' : 'ramp-right';
    case 'roundabout':
    case 'rotary':
    case 'roundabout turn':
    case 'exit roundabout':
    case 'exit rotary':
      return side(modifier) === 'left' ? 'roundabout-left' : 'roundabout-right';
    // Unlike a fork, a lane step may lead straight on, so a missing side is not read as right
    // here.
    case 'use lane':
      return side(modifier) === 'left'
        ? 'keep-left'
        : side(modifier) === 'right'
          ? 'keep-right'
          : 'straight';
    // Plain turns and every type not named above are decided by the modifier alone; one that is
    // unknown or missing means straight.
    default:
      return modifier ? (TURN_BY_MODIFIER[modifier] ?? 'straight') : 'straight';
  }
}

/**
 * Takes the manoeuvre already worked out by `maneuverOf`, so text and symbol agree on the side.
 * Leaving a roundabout reaches the default branch, where its manoeuvre has no words of its own:
 * the step reads "Continue straight onto" and the street.
 */
function instructionOf(step: OsrmStep, maneuver: Maneuver | undefined, language: Language): string {
  const type = step.maneuver?.type ?? 'turn';
  const name = step.name ?? '';
  switch (type) {
    case 'depart':
      return departInstruction(step.maneuver?.bearing_after ?? 0, name, language);
    // The street may change its name at a bend: with "slight left" this reads "Turn slightly left
    // onto" the new street, and without a turn "Continue onto" it.
    case 'new name':
    case 'continue':
      return maneuver && maneuver !== 'straight'
        ? turnInstruction(maneuver, name, language)
        : continueInstruction(name, language);
    case 'roundabout':
    case 'rotary':
    case 'roundabout turn':
      return roundaboutInstruction(step.maneuver?.exit, name, language);
    default:
      return turnInstruction(maneuver ?? 'straight', name, language);
  }
}

/**
 * Swaps OSRM's longitude-first pair into named fields; a missing pair or a number that is not
 * finite gives the fallback point instead.
 */
const toCoordinates = (pair: [number, number] | undefined, fallback: Coordinates): Coordinates =>
  pair && Number.isFinite(pair[0]) && Number.isFinite(pair[1])
    ? { latitude: pair[1], longitude: pair[0] }
    : fallback;

/**
 * The limit is in kilometres, so 0.001 means one metre.
 */
const samePlace = (a: Coordinates, b: Coordinates): boolean => distanceKm(a, b) < 0.001;

/** Reads an OSRM route reply into our route; throws when the reply is not a usable route. */
export function routeFromOsrm(
  reply: unknown,
  origin: Coordinates,
  destination: Coordinates,
  language: Language,
): WalkingRoute {
  const body = reply as { code?: string; routes?: OsrmRoute[] } | null;
  const route = body?.code === 'Ok' ? body.routes?.[0] : undefined;
  // Checks the type and not the truth of the numbers, because a route of 0 metres and 0 seconds is
  // valid when both ends meet.
  if (!route || typeof route.distance !== 'number' || typeof route.duration !== 'number') {
    throw new Error(`OSRM gave no route (${body?.code ?? 'no code'})`);
  }
  const osrmSteps = (route.legs ?? []).flatMap((leg) => leg.steps ?? []);
  const steps: RouteStep[] = [];
  for (const step of osrmSteps) {
    const type = step.maneuver?.type;
    // The arrival is where the last step ends, not a step to walk.
    if (type === 'arrive') continue;
    const coordinates = step.geometry?.coordinates ?? [];
    // A step starts where its manoeuvre takes place, failing that at the first point of its line,
    // failing that at the origin. Without a line it also ends where it starts.
    const startLocation = toCoordinates(step.maneuver?.location ?? coordinates[0], origin);
    const endLocation = toCoordinates(coordinates[coordinates.length - 1], startLocation);
    const maneuver = maneuverOf(type ?? 'turn', step.maneuver?.modifier);
    steps.push({
      instruction: instructionOf(step, maneuver, language),
      distanceMeters: step.distance ?? 0,
      maneuver,
      startLocation,
      endLocation,
    });
  }
  // There is no last step when the reply held nothing but an arrival; the route is then returned
  // with an empty step list. Otherwise the end moves from the snapped point to the real
  // destination.
  const last = steps[steps.length - 1];
  if (last) {
    last.endLocation = destination;
    last.instruction += arrivalSuffix(language);
  }
  const polyline = (route.geometry?.coordinates ?? []).map((pair) => toCoordinates(pair, origin));
  // The engine snaps both ends to the nearest path; the line should still reach the people at each end.
  if (!polyline[0] || !samePlace(polyline[0], origin)) polyline.unshift(origin);
  // Has to come after the origin check, which puts a point into an empty line; without that there
  // would be no last point to compare. An empty line thus becomes origin and destination, or the
  // origin alone when they are within a metre.
  if (!samePlace(polyline[polyline.length - 1]!, destination)) polyline.push(destination);
  return { steps, polyline, distanceMeters: route.distance, durationSeconds: route.duration };
}

export class OsrmRoutingEngine implements RoutingEngine {
  private readonly baseUrl: string;
  private readonly fetchImpl: FetchLike;

  constructor(private readonly options: OsrmOptions) {
    this.baseUrl = trimSlash(options.baseUrl);
    // The global fetch is looked up once, at construction, so replacing it later does not affect
    // an existing engine.
    this.fetchImpl = options.fetch ?? (globalThis.fetch as unknown as FetchLike);
  }

  routeUrl(origin: Coordinates, destination: Coordinates): string {
    // OSRM expects longitude before latitude, the reverse of the order in `Coordinates`; swapping
    // them would ask for a place elsewhere on the globe.
    const points = `${origin.longitude},${origin.latitude};${destination.longitude},${destination.latitude}`;
    return `${this.baseUrl}/route/v1/foot/${points}?steps=true&geometries=geojson&overview=full`;
  }

  async walkingRoute(
    origin: Coordinates,
    destination: Coordinates,
    language: Language,
  ): Promise<WalkingRoute> {
    // Reading the reply belongs inside the try as well: a "NoRoute" answer arrives as ordinary
    // JSON and becomes an error only in `routeFromOsrm`.
    try {
      const reply = await fetchJson(
        this.fetchImpl,
        this.routeUrl(origin, destination),
        this.options.timeoutMs ?? ENGINE_TIMEOUT_MS,
      );
      return routeFromOsrm(reply, origin, destination, language);
    } catch (error) {
      this.options.onFallback?.(error as Error);
      return this.options.fallback.walkingRoute(origin, destination, language);
    }
  }
}
