/*
 * Runs the nearest-open search on an in-memory database, with AEDs written at kilometre offsets
 * from one point. The first test sets an AED in a box corner against a slightly nearer one outside
 * that box, so the answer has to follow distance and not box membership. The second keeps its AEDs
 * fixed and varies the clock and the reach.
 */
import { openDatabase } from '../../db/openDatabase';
import { makeAed, OFFICE_HOURS } from '../../test/testSupport';
import { AedRepository } from './aedRepository';
import { createAedWriter } from './aedWriter';
import { wallClockAt } from '../availabilities';

const HERE = { latitude: 45.5017, longitude: -73.5673 };
const KM_PER_DEGREE = 111.32;
/**
 * A degree of longitude shrinks with the cosine of the latitude: here to about 78 km, against
 * 111.32 km for a degree of latitude.
 */
const KM_PER_DEGREE_LON = KM_PER_DEGREE * Math.cos((HERE.latitude * Math.PI) / 180);
const offset = (northKm: number, eastKm: number) => ({
  latitude: HERE.latitude + northKm / KM_PER_DEGREE,
  longitude: HERE.longitude + eastKm / KM_PER_DEGREE_LON,
});
// Wednesday 15:00 and Sunday 03:00 in Montreal: office hours open, then closed.
const WEDNESDAY_AFTERNOON = wallClockAt(new Date('2025-03-12T19:00:00.000Z'), 'America/Montreal');
const SUNDAY_NIGHT = wallClockAt(new Date('2025-03-16T07:00:00.000Z'), 'America/Montreal');

describe('nearestOpen', () => {
  it.each([
    ['an open AED in the first box corner', [], 'aed-north'],
    ['a closer AED that is closed', ['aed-north'], 'aed-corner'],
  ])(
    'does not settle for %s when a nearer open one lies just outside the box',
    (_case, closedIds, expected) => {
      const db = openDatabase(':memory:');
      const write = createAedWriter(db);
      // Inside the first 250 m box but 300 m away, and 270 m away straight north, outside it.
      write(makeAed({ id: 'aed-corner', ...offset(0.212, 0.212) }));
      // With both open, 0.27 km beats the corner's 0.212 × √2 ≈ 0.30 km; with this one closed, the
      // corner wins.
      write(makeAed({ id: 'aed-north', ...offset(0.27, 0) }));
      for (const id of closedIds)
        db.prepare('UPDATE aed SET is_available = 0 WHERE id = ?').run(id);
      expect(new AedRepository(db).nearestOpen(HERE, WEDNESDAY_AFTERNOON)?.id).toBe(expected);
      db.close();
    },
  );

  it('skips AEDs closed at the hour and answers null past its reach', () => {
    const db = openDatabase(':memory:');
    const write = createAedWriter(db);
    write(makeAed({ id: 'aed-office', ...offset(0.1, 0), availabilities: OFFICE_HOURS }));
    write(makeAed({ id: 'aed-far', ...offset(12, 0) }));
    const registry = new AedRepository(db);
    expect(registry.nearestOpen(HERE, WEDNESDAY_AFTERNOON)?.id).toBe('aed-office');
    expect(registry.nearestOpen(HERE, SUNDAY_NIGHT)?.id).toBe('aed-far');
    // The one AED open at that hour is 12 km away, past a reach of 10.
    expect(registry.nearestOpen(HERE, SUNDAY_NIGHT, 10)).toBeNull();
    db.close();
  });
});
