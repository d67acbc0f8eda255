import type { DrawnEntry } from '../platform/map/declutter';
import { worldPoint } from '../platform/map/tapArea';
import { overlappingShare, TAP_SIZE_POINTS } from './tapOverlap';

const ZOOM = 15;
const ORIGIN = { latitude: 45.5, longitude: -73.5 };
/** Degrees of longitude that make `points` screen points at ZOOM. */
const eastBy = (points: number) => (points * 360) / (256 * 2 ** ZOOM);
const east = (points: number) => ({
  latitude: ORIGIN.latitude,
  longitude: ORIGIN.longitude + eastBy(points),
});

/** A marker on its own spot, `pointsEast` of ORIGIN, or drawn elsewhere. */
const item = (pointsEast: number, index = 0, drawnAt = east(pointsEast)): DrawnEntry => ({
  kind: 'item',
  index,
  coordinate: east(pointsEast),
  drawnAt,
});
const cluster = (coordinate = ORIGIN): DrawnEntry => ({
  kind: 'cluster',
  clusterId: 1,
  count: 5,
  coordinate,
  drawnAt: coordinate,
});

describe('overlappingShare', () => {
  it.each<[string, DrawnEntry[], number]>([
    ['nothing drawn', [], 0],
    ['one marker', [item(0)], 0],
    ['two markers just apart', [item(0), item(TAP_SIZE_POINTS)], 0],
    ['two markers one point closer', [item(0), item(TAP_SIZE_POINTS - 1)], 1],
    ['a pair among two lone markers', [item(0), item(10), item(200), item(400)], 0.5],
    // The picture stands above its point, the cluster is centred on it: 21 points apart.
    ['a cluster on the same spot as a marker', [item(0), cluster()], 1],
    // Measured where the map draws them, not on their spots.
    ['a pair on one spot drawn apart', [item(0, 0, east(-23)), item(0, 1, east(23))], 0],
    ['a pair apart drawn onto one spot', [item(-50, 0, east(0)), item(50, 1, east(0))], 1],
  ])('%s', (_, entries, share) => {
    expect(overlappingShare(entries, ZOOM)).toBeCloseTo(share, 6);
  });

  it('tells markers apart north to south too', () => {
    const north = worldPoint(ORIGIN, ZOOM);
    // About 100 points south of ORIGIN at this zoom.
    const south = { latitude: ORIGIN.latitude - 0.0015, longitude: ORIGIN.longitude };
    expect(worldPoint(south, ZOOM).y - north.y).toBeGreaterThan(TAP_SIZE_POINTS);
    expect(
      overlappingShare(
        [item(0), { kind: 'item', index: 1, coordinate: south, drawnAt: south }],
        ZOOM,
      ),
    ).toBe(0);
  });
});
