import type { Coordinates } from '../geo';

export type Language = 'en' | 'fr';

/** The app sends its locale tag (fr-CA, en-US…); anything that is not French gets English. */
export const languageOf = (tag: string | undefined): Language =>
  tag?.trim().toLowerCase().startsWith('fr') ? 'fr' : 'en';

export type RouteStep = {
  instruction: string;
  distanceMeters: number;
  /** Lower-case words joined by hyphens ("turn-left"); absent when no icon fits. */
  maneuver?: string;
  startLocation: Coordinates;
  endLocation: Coordinates;
};

export type WalkingRoute = {
  steps: RouteStep[];
  polyline: Coordinates[];
  distanceMeters: number;
  durationSeconds: number;
};

export interface RoutingEngine {
  walkingRoute(
    origin: Coordinates,
    destination: Coordinates,
    language: Language,
  ): Promise<WalkingRoute>;
}

/** Every manoeuvre text the service can send; the app keys its icon table on these. */
export const MANEUVERS = [
  'straight',
  'turn-left',
  'turn-right',
  'turn-slight-left',
  'turn-slight-right',
  'turn-sharp-left',
  'turn-sharp-right',
  'uturn-left',
  'uturn-right',
  'keep-left',
  'keep-right',
  'fork-left',
  'fork-right',
  'ramp-left',
  'ramp-right',
  'merge',
  'roundabout-left',
  'roundabout-right',
] as const;
export type Maneuver = (typeof MANEUVERS)[number];
