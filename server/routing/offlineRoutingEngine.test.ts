/*
 * Checks the offline grid walk in two ways: by properties that must hold between random pairs of
 * points around Montreal, and by one fixed walk whose wording and turns are known in both
 * languages. The display strings for distances and durations are then pinned at the values where
 * rounding or the unit changes.
 */
import fc from 'fast-check';
import { distanceKm } from '../geo';
import { formatDistance, formatDuration } from './formatting';
import { OfflineRoutingEngine } from './offlineRoutingEngine';
import { MANEUVERS } from './routingTypes';

/**
 * fast-check's doubles include NaN unless told otherwise, and a NaN coordinate would make every
 * distance comparison fail.
 */
const montreal = fc.record({
  latitude: fc.double({ min: 45.4, max: 45.7, noNaN: true }),
  longitude: fc.double({ min: -73.95, max: -73.45, noNaN: true }),
});

describe('OfflineRoutingEngine', () => {
  const engine = new OfflineRoutingEngine();

  it('walks a connected path from the origin to the destination with known manoeuvres', async () => {
    await fc.assert(
      fc.asyncProperty(
        montreal,
        montreal,
        fc.constantFrom('en' as const, 'fr' as const),
        async (origin, destination, language) => {
          const route = await engine.walkingRoute(origin, destination, language);
          expect(route.steps[0]!.startLocation).toEqual(origin);
          expect(route.steps[route.steps.length - 1]!.endLocation).toEqual(destination);
          // The index counts from the sliced list, so `steps[i]` is the step just before `step`.
          route.steps
            .slice(1)
            .forEach((step, i) => expect(step.startLocation).toEqual(route.steps[i]!.endLocation));
          for (const step of route.steps) expect(MANEUVERS).toContain(step.maneuver);
          // A grid walk is never shorter than the straight line, nor more than √2 times longer.
          const straight = distanceKm(origin, destination) * 1000;
          // Two legs at a right angle add up to at most √2, about 1.4142, times the direct line.
          // The factor 1.42 and the extra metre leave room for the curve of the earth and for
          // rounding.
          expect(route.distanceMeters).toBeGreaterThanOrEqual(straight - 0.5);
          expect(route.distanceMeters).toBeLessThanOrEqual(straight * 1.42 + 1);
        },
      ),
      { numRuns: 200 },
    );
  });

  it.each([
    ['en', /^Head north on /, /^Turn right onto /, /; your destination is ahead$/],
    [
      'fr',
      /^Dirigez-vous vers le nord sur /,
      /^Tournez à droite sur /,
      / ; votre destination est droit devant$/,
    ],
  ] as const)(
    'turns at the corners of a longer walk, in %s',
    async (language, depart, turn, end) => {
      // The goal lies about 1.1 km north and 1.6 km east, enough for the maximum of three pairs of
      // legs. The walk therefore goes north, turns right to the east, then left to the north
      // again.
      const route = await engine.walkingRoute(
        { latitude: 45.5, longitude: -73.58 },
        { latitude: 45.51, longitude: -73.56 },
        language,
      );
      expect(route.steps.length).toBeGreaterThanOrEqual(4);
      expect(route.steps[0]!.instruction).toMatch(depart);
      expect(route.steps[1]!.instruction).toMatch(turn);
      expect(route.steps[route.steps.length - 1]!.instruction).toMatch(end);
      expect(route.steps[1]!.maneuver).toBe('turn-right');
      expect(route.steps[2]!.maneuver).toBe('turn-left');
    },
  );
});

describe('formatting', () => {
  // 996 m shows the change of unit: rounding to tens gives 1000, which must read "1.0 km" and not
  // "1000 m".
  it.each([
    [8.4, 'en', '8 m'],
    [454, 'en', '450 m'],
    [996, 'en', '1.0 km'],
    [1234, 'en', '1.2 km'],
    [1234, 'fr', '1,2 km'],
  ] as const)('%d m reads %s in %s', (meters, language, text) => {
    expect(formatDistance(meters, language)).toBe(text);
  });

  // 10 s is raised to the one-minute minimum, 359 s rounds up to 6 minutes, and 3900 s is 65
  // minutes, split into an hour and 5.
  it.each([
    [0, '0 min'],
    [10, '1 min'],
    [359, '6 min'],
    [3600, '1 h'],
    [3900, '1 h 5 min'],
  ])('%d s reads %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});
