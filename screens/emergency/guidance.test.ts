/*
 * Checks the walker's guidance, the distance text and the compass names. Positions on a straight
 * four-step route mostly go through trackPosition first, and guidanceAt then gets that progress
 * with the same position, since it measures along the step the progress names. The tables for
 * distances and bearings sit on the rounding edges.
 */
import {
  besideLeg,
  endOf,
  makeStraightRoute,
  metresFrom,
  northOf,
  ROUTE_START,
} from '../../test/routeFixtures';
import { compassName, distanceText, guidanceAt } from './guidance';
import { START_OF_ROUTE, trackPosition } from './navigationTracking';

const ROUTE = makeStraightRoute(4);
/**
 * Each call starts again from START_OF_ROUTE, so no case inherits progress from another.
 */
const progressAt = (position: Parameters<typeof trackPosition>[1]) =>
  trackPosition(ROUTE, position, START_OF_ROUTE, false);

describe('guidanceAt', () => {
  it('shows nothing without a route, or with a route without steps', () => {
    expect(guidanceAt(undefined, START_OF_ROUTE, undefined)).toEqual({});
    expect(guidanceAt(makeStraightRoute(0), START_OF_ROUTE, ROUTE_START)).toEqual({});
  });

  // Ten metres is under the 20 m that counts as setting off, so the first instruction stays.
  // Standing behind the start does not lengthen the leg: the distance is capped at the step's own
  // length, about 111 m.
  it.each([
    ['before any position', undefined],
    ['standing at the start', metresFrom(ROUTE_START, 10, 200)],
  ])('%s: the first instruction and the coming turn at the end of the first leg', (_, where) => {
    const guidance = guidanceAt(ROUTE, START_OF_ROUTE, where);
    expect(guidance.firstStep?.instruction).toBe('Step 1 instruction');
    expect(guidance.comingStep?.instruction).toBe('Step 2 instruction');
    expect(guidance.metresToComing).toBeGreaterThan(100);
    expect(guidance.metresToComing).toBeLessThan(115);
  });

  it('once set off on the first leg, only the coming turn, nearer', () => {
    // 0.0005 degrees of latitude is about 56 m: past the 20 m threshold, and halfway along the
    // leg.
    const where = northOf(ROUTE_START, 0.0005);
    const guidance = guidanceAt(ROUTE, progressAt(where), where);
    expect(guidance.firstStep).toBeUndefined();
    expect(guidance.comingStep?.instruction).toBe('Step 2 instruction');
    expect(Math.round(guidance.metresToComing!)).toBe(56);
    expect(Math.round(guidance.metresLeft!)).toBe(56 + 3 * 111);
  });

  it('on the last leg, the last step and the distance to the arrival', () => {
    const where = besideLeg(3, 0);
    const guidance = guidanceAt(ROUTE, progressAt(where), where);
    expect(guidance.comingStep).toBe(ROUTE.steps[3]);
    // No later steps are left to add, so both distances are the same number.
    expect(guidance.metresToComing).toBe(guidance.metresLeft);
    expect(Math.round(guidance.metresLeft!)).toBe(56);
  });

  it('at the arrival point, nothing left', () => {
    const where = endOf(ROUTE);
    expect(guidanceAt(ROUTE, progressAt(where), where).metresLeft).toBe(0);
  });
});

describe('distanceText', () => {
  // 994 rounds to 99 tens, hence 990 m; 995 leaves the metre branch, and 9.95 rounds to 10 tenths
  // of a kilometre.
  it.each([
    [0, false, '0 m'],
    [8.4, false, '8 m'],
    [123, false, '120 m'],
    [994, false, '990 m'],
    [995, false, '1.0 km'],
    [1234, false, '1.2 km'],
    [1234, true, '1,2 km'],
  ])('%d m (French %s) reads %s', (metres, french, text) => {
    expect(distanceText(metres, french)).toBe(text);
  });
});

describe('compassName', () => {
  // Each name covers 45 degrees centred on its point: 22 / 45 rounds to 0, 23 / 45 to 1. 359
  // rounds to 8, which wraps to 0; -90 becomes 270, point 6.
  it.each([
    [0, 'north'],
    [22, 'north'],
    [23, 'north-east'],
    [135, 'south-east'],
    [359, 'north'],
    [-90, 'west'],
  ])('%d degrees reads %s', (bearing, name) => {
    expect(compassName(bearing)).toBe(name);
  });
});
