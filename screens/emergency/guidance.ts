import { getDistance, getDistanceFromLine } from 'geolib';

import type { Coordinates } from '../../platform/geometry';
import type { Itinerary, ItineraryStep } from '../../services/aedRecords';
import { fieldText } from '../../services/i18n';
import type { RouteProgress } from './navigationTracking';

// Until the rescuer is this far from the route's start, they have not set off: the way to
// start walking is still shown.
const SET_OFF_METRES = 20;

/** What the banner tells a walker at this point of the route. */
export interface Guidance {
  /** The first instruction ("Head north on ..."), until the rescuer has set off. */
  firstStep?: ItineraryStep;
  /** The coming manoeuvre, or the last step when the rescuer is on it. */
  comingStep?: ItineraryStep;
  /** Metres to where the coming manoeuvre is made (to the arrival on the last step). */
  metresToComing?: number;
  /** Metres left along the route's steps. */
  metresLeft?: number;
}

const stepLength = (step: ItineraryStep) => getDistance(step.startLocation, step.endLocation);

/** Metres left along a step from the point of it nearest to the walker, who may be off to its side. */
function alongToEnd(position: Coordinates, step: ItineraryStep): number {
  const straight = getDistance(position, step.endLocation);
  const aside = getDistanceFromLine(position, step.startLocation, step.endLocation);
  return Math.min(stepLength(step), Math.sqrt(Math.max(0, straight ** 2 - aside ** 2)));
}

export function guidanceAt(
  itinerary: Itinerary | undefined,
  progress: RouteProgress,
  position: Coordinates | undefined,
): Guidance {
  const steps = itinerary?.steps ?? [];
  const current = steps[progress.currentStep];
  if (!current) return {};
  const comingIndex = progress.isLastStep ? progress.currentStep : progress.currentStep + 1;
  // Without a position yet the walker stands at the route's start.
  const here = position ?? current.startLocation;
  const toEndOfCurrent = alongToEnd(here, current);
  const later = steps
    .slice(progress.currentStep + 1)
    .reduce((sum, step) => sum + stepLength(step), 0);
  const setOff =
    progress.currentStep > 0 ||
    (position !== undefined && getDistance(position, current.startLocation) >= SET_OFF_METRES);
  return {
    firstStep: setOff || steps.length < 2 ? undefined : steps[0],
    comingStep: steps[comingIndex],
    metresToComing: toEndOfCurrent,
    metresLeft: toEndOfCurrent + later,
  };
}

/** "8 m", "120 m", "1.2 km" ("1,2 km" in French): rounded as a walker reads it. */
export function distanceText(metres: number, french: boolean): string {
  if (metres < 995) {
    const rounded = metres < 100 ? Math.round(metres) : Math.round(metres / 10) * 10;
    return `${rounded} m`;
  }
  const km = (Math.round(metres / 100) / 10).toFixed(1);
  return `${french ? km.replace('.', ',') : km} km`;
}

/** One of eight compass points for a bearing in degrees from north, in the current language. */
export function compassName(bearing: number): string {
  const point = Math.round((((bearing % 360) + 360) % 360) / 45) % 8;
  return fieldText(`compass.${point}` as `compass.${0 | 1 | 2 | 3 | 4 | 5 | 6 | 7}`);
}
