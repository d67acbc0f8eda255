import { bearingDegrees, distanceKm, type Coordinates } from '../geo';
import { STREETS } from '../registry/seedData';
import { arrivalSuffix, departInstruction, turnInstruction } from './instructions';
import type { Language, Maneuver, RouteStep, RoutingEngine, WalkingRoute } from './routingTypes';

/** 1.4 m/s: an ordinary walking pace, about 5 km/h. */
export const WALKING_SPEED_MPS = 1.4;

/** Legs shorter than this are folded into the neighbouring leg rather than made a step of their own. */
const MIN_LEG_METERS = 15;

const metres = (a: Coordinates, b: Coordinates): number => distanceKm(a, b) * 1000;

function streetFor(point: Coordinates, index: number): string {
  // Stable per place, so that the same request names the same streets every time.
  const hash = Math.abs(
    Math.round(point.latitude * 1e4) * 31 + Math.round(point.longitude * 1e4) * 17 + index * 7,
  );
  return STREETS[hash % STREETS.length]!;
}

/**
 * Without a routing engine, a walk along a street grid: alternating north-south and east-west legs
 * (an L for short walks, a staircase for longer ones), with a turn at each corner.
 */
export class OfflineRoutingEngine implements RoutingEngine {
  async walkingRoute(
    origin: Coordinates,
    destination: Coordinates,
    language: Language,
  ): Promise<WalkingRoute> {
    const polyline = cornerPoints(origin, destination);
    const steps: RouteStep[] = [];
    let previousBearing = 0;
    for (let i = 0; i + 1 < polyline.length; i++) {
      const start = polyline[i]!;
      const end = polyline[i + 1]!;
      const bearing = bearingDegrees(start, end);
      const street = streetFor(start, i);
      let instruction: string;
      let maneuver: Maneuver;
      if (i === 0) {
        instruction = departInstruction(bearing, street, language);
        maneuver = 'straight';
      } else {
        const change = ((((bearing - previousBearing) % 360) + 540) % 360) - 180;
        maneuver = change < 0 ? 'turn-left' : 'turn-right';
        instruction = turnInstruction(maneuver, street, language);
      }
      if (i + 2 === polyline.length) instruction += arrivalSuffix(language);
      steps.push({
        instruction,
        distanceMeters: metres(start, end),
        maneuver,
        startLocation: start,
        endLocation: end,
      });
      previousBearing = bearing;
    }
    const distanceMeters = steps.reduce((sum, step) => sum + step.distanceMeters, 0);
    return { steps, polyline, distanceMeters, durationSeconds: distanceMeters / WALKING_SPEED_MPS };
  }
}

function cornerPoints(origin: Coordinates, destination: Coordinates): Coordinates[] {
  const northSouth = metres(origin, {
    latitude: destination.latitude,
    longitude: origin.longitude,
  });
  const eastWest = metres(origin, { latitude: origin.latitude, longitude: destination.longitude });
  if (northSouth < MIN_LEG_METERS || eastWest < MIN_LEG_METERS) return [origin, destination];
  // One more pair of legs per 800 m, up to three, so a long walk turns a few times as city walks do.
  const pairs = Math.min(3, 1 + Math.floor((northSouth + eastWest) / 800));
  const points: Coordinates[] = [origin];
  for (let k = 1; k <= pairs; k++) {
    const latitude = origin.latitude + ((destination.latitude - origin.latitude) * k) / pairs;
    const previous = points[points.length - 1]!;
    points.push({ latitude, longitude: previous.longitude });
    points.push({
      latitude,
      longitude: origin.longitude + ((destination.longitude - origin.longitude) * k) / pairs,
    });
  }
  points[points.length - 1] = destination;
  return points;
}
