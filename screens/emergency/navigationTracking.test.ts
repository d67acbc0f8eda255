/*
 * Pins down how a position becomes a place on the route and then a banner. nearestStepIndex picks
 * the leg, trackPosition turns it into progress using the previous progress, and bannerContent
 * reads that progress to choose the step and end address. The previous progress matters in two
 * ways: an arrival once reached is kept, and an unchanged result must be the very same object.
 */
import { getDistance } from 'geolib';

import {
  besideLeg,
  endOf,
  makeStraightRoute,
  metresFrom,
  northOf,
  ROUTE_START,
  LEG_DEGREES,
} from '../../test/routeFixtures';
import {
  bannerContent,
  nearestStepIndex,
  START_OF_ROUTE,
  trackPosition,
  type RouteProgress,
} from './navigationTracking';

const SIX_STEPS = makeStraightRoute(6);
const LABEL = '1200 Rue Peel, Montréal';

describe('nearestStepIndex', () => {
  it.each([
    ['beside the first leg', 0, besideLeg(0)],
    ['beside the third leg', 2, besideLeg(2)],
    ['beside the last leg', 5, besideLeg(5)],
    ['before the start', 0, northOf(ROUTE_START, -LEG_DEGREES)],
    ['past the end', 5, northOf(ROUTE_START, 8 * LEG_DEGREES)],
    // The end of one leg is the start of the next: the same distance, the earlier leg.
    ['on the corner between the second and third legs', 1, northOf(ROUTE_START, 2 * LEG_DEGREES)],
  ])('%s: leg %i', (_case, expected, position) => {
    expect(nearestStepIndex(SIX_STEPS.steps, position)).toBe(expected);
  });

  // The user stands on the line midway between the legs, so both are equally far. Reversing the
  // array swaps which leg comes first and the answer is still 0: the order in the list decides,
  // not the side of the user.
  it('a tie between two legs far apart goes to the earlier one', () => {
    // Two legs side by side, 40 m either way of the user.
    const user = besideLeg(0, 0);
    const route = makeStraightRoute(2);
    // The second leg is moved first because both are measured from the first leg's original place.
    // Moving that one 40 m east beforehand would bring this one back onto the user's line instead
    // of 40 m west of it.
    route.steps[1] = {
      ...route.steps[1]!,
      startLocation: metresFrom(route.steps[0]!.startLocation, 40, 270),
      endLocation: metresFrom(route.steps[0]!.endLocation, 40, 270),
    };
    route.steps[0] = {
      ...route.steps[0]!,
      startLocation: metresFrom(route.steps[0]!.startLocation, 40, 90),
      endLocation: metresFrom(route.steps[0]!.endLocation, 40, 90),
    };
    expect(nearestStepIndex(route.steps, user)).toBe(0);
    expect(nearestStepIndex([...route.steps].reverse(), user)).toBe(0);
  });
});

describe('trackPosition and the banner', () => {
  // The banner runs one step ahead of the leg being walked: beside leg 2 it shows step 3. Leg 5
  // has no successor, so its own step stays, and only there does the destination label appear.
  it.each([
    // [leg the user walks beside, banner step index, end address shown]
    [2, 3, undefined],
    [4, 5, undefined],
    [5, 5, LABEL],
  ])('on leg %i of six the banner shows step %i with end address %p', (leg, shown, address) => {
    const progress = trackPosition(SIX_STEPS, besideLeg(leg, 40), START_OF_ROUTE, false);
    expect(progress.currentStep).toBe(leg);
    expect(progress.isLastStep).toBe(leg === 5);
    const banner = bannerContent(SIX_STEPS, progress, LABEL);
    expect(banner.step).toBe(SIX_STEPS.steps[shown]);
    expect(banner.endAddress).toBe(address);
  });

  it.each([undefined, ''])(
    'on the last step without a destination label (%p): no flag line',
    (label) => {
      const progress = trackPosition(SIX_STEPS, besideLeg(5, 40), START_OF_ROUTE, false);
      expect(bannerContent(SIX_STEPS, progress, label).endAddress).toBeUndefined();
    },
  );

  // toEqual ignores keys whose value is undefined, so this checks that neither field has a value,
  // not that both keys exist.
  it('without a route the banner is empty', () => {
    expect(bannerContent(undefined, START_OF_ROUTE, LABEL)).toEqual({
      step: undefined,
      endAddress: undefined,
    });
  });

  // The step follows the latest position, not the furthest one reached: 4, then 1.
  it('the step can go back as well as forward', () => {
    const ahead = trackPosition(SIX_STEPS, besideLeg(4), START_OF_ROUTE, false);
    const back = trackPosition(SIX_STEPS, besideLeg(1), ahead, false);
    expect(back).toEqual({ currentStep: 1, isLastStep: false, isArrivedOnDestination: false });
  });

  // getDistance gives whole metres, so the limit really falls at 29.5 m: 29.4 is read as 29 and
  // arrives, 29.6 is read as 30 and does not.
  it.each([
    // [metres east of the end, arrived]
    [10, true],
    [29, true],
    [29.4, true],
    [29.6, false],
    [30, false],
    [45, false],
  ])('%f m from the end (whole metres, below 30): arrived %p', (metres, arrived) => {
    const position = metresFrom(endOf(SIX_STEPS), metres, 90);
    // Confirms the fixture puts the point where the case says, so a failure below concerns the
    // arrival rule.
    expect(getDistance(position, endOf(SIX_STEPS))).toBe(Math.round(metres));

    const progress = trackPosition(SIX_STEPS, position, START_OF_ROUTE, false);

    expect(progress.isArrivedOnDestination).toBe(arrived);
  });

  // The last argument marks the way back. It turns off only the arrival; the step is still tracked
  // to the last leg.
  it('on the way back no arrival is detected, even at the end', () => {
    const progress = trackPosition(SIX_STEPS, endOf(SIX_STEPS), START_OF_ROUTE, true);
    expect(progress).toEqual({ currentStep: 5, isLastStep: true, isArrivedOnDestination: false });
  });

  // Only the arrival flag is carried over from the earlier progress; the step and isLastStep are
  // worked out again.
  it('arrival stays when the user walks away again', () => {
    const arrived = trackPosition(SIX_STEPS, endOf(SIX_STEPS), START_OF_ROUTE, false);
    const away = trackPosition(SIX_STEPS, besideLeg(0), arrived, false);
    expect(away).toEqual({ currentStep: 0, isLastStep: false, isArrivedOnDestination: true });
  });

  it('a route without steps is not tracked: the progress stays as it was', () => {
    const before: RouteProgress = {
      currentStep: 3,
      isLastStep: true,
      isArrivedOnDestination: false,
    };
    const empty = makeStraightRoute(0);
    // toBe compares identity: the object passed in must come back, not an equal copy.
    expect(trackPosition(empty, ROUTE_START, before, false)).toBe(before);
  });

  it('an update that changes nothing keeps the same progress', () => {
    const first = trackPosition(SIX_STEPS, besideLeg(2), START_OF_ROUTE, false);
    // The position differs but the leg and flags do not, so the earlier object is returned and a
    // caller can tell by identity that nothing changed.
    expect(trackPosition(SIX_STEPS, besideLeg(2, 8), first, false)).toBe(first);
  });
});
