import { getDistance, getDistanceFromLine } from 'geolib';

import type { Coordinates } from '../../platform/geometry';
import type { Itinerary, ItineraryStep } from '../../services/aedRecords';

/** Within this many metres of the route's end (rounded to whole metres, strictly below) the user has arrived. */
export const ARRIVAL_RADIUS_M = 30;

/** Whether a position is within the arrival radius of a place (whole metres, strictly below). */
export function isWithinArrival(position: Coordinates, place: Coordinates): boolean {
  return getDistance(position, place) < ARRIVAL_RADIUS_M;
}

/** Where the user stands on the route. */
export interface RouteProgress {
  currentStep: number;
  isLastStep: boolean;
  isArrivedOnDestination: boolean;
}

export const START_OF_ROUTE: RouteProgress = Object.freeze({
  currentStep: 0,
  isLastStep: false,
  isArrivedOnDestination: false,
});

/**
 * The step whose segment passes nearest to the position. The whole list is scanned, so the
 * step may go back as well as forward; on a tie the earlier step wins.
 */
export function nearestStepIndex(steps: readonly ItineraryStep[], position: Coordinates): number {
  let best = 0;
  let bestDistance = Infinity;
  steps.forEach((step, index) => {
    const distance = getDistanceFromLine(position, step.startLocation, step.endLocation);
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  });
  return best;
}

/**
 * The progress after one position update. A route without steps is not tracked; arrival is
 * looked for only on the way to the AED, and once reached it stays.
 */
export function trackPosition(
  itinerary: Itinerary,
  position: Coordinates,
  progress: RouteProgress,
  isGoingBack: boolean,
): RouteProgress {
  const { steps } = itinerary;
  const last = steps[steps.length - 1];
  if (!last) return progress;
  const currentStep = nearestStepIndex(steps, position);
  const arrived =
    progress.isArrivedOnDestination ||
    (!isGoingBack && isWithinArrival(position, last.endLocation));
  const next: RouteProgress = {
    currentStep,
    isLastStep: currentStep === steps.length - 1,
    isArrivedOnDestination: arrived,
  };
  // The same progress keeps its identity, so a position update that changes nothing redraws nothing.
  return next.currentStep === progress.currentStep &&
    next.isLastStep === progress.isLastStep &&
    next.isArrivedOnDestination === progress.isArrivedOnDestination
    ? progress
    : next;
}

/** What the top banner shows: the next manoeuvre, or the last one with the destination. */
export function bannerContent(
  itinerary: Itinerary | undefined,
  progress: RouteProgress,
  destinationLabel: string | undefined,
): { step: ItineraryStep | undefined; endAddress: string | undefined } {
  if (!itinerary) return { step: undefined, endAddress: undefined };
  const index = progress.isLastStep ? progress.currentStep : progress.currentStep + 1;
  return {
    step: itinerary.steps[index],
    endAddress: progress.isLastStep && destinationLabel ? destinationLabel : undefined,
  };
}
