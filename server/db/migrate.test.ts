/*
 * Checks that the aed_pin table mirrors aed, both for rows older than the table and after later
 * writes. AEDs go in through the writer, and the pins come back through the repository's near
 * query, which has to return exact positions and current availability.
 */
import { AedRepository } from '../registry/sqlite/aedRepository';
import { createAedWriter } from '../registry/sqlite/aedWriter';
import { makeAed } from '../test/testSupport';
import { openDatabase } from './openDatabase';
import { migrate } from './migrate';
import BetterSqlite3 from 'better-sqlite3';

const HERE = { latitude: 45.5017, longitude: -73.5673 };
// Seventeen significant digits: a 15-digit text would not read back to these.
const EXACT = { latitude: 45.50312345678901, longitude: -73.56712345678901 };

describe('the pins of near-me', () => {
  it('are filled in when a database made before them migrates', () => {
    const db = new BetterSqlite3(':memory:');
    // Stops before version 3, which creates aed_pin, so the two AEDs below are written with no
    // trigger to copy them.
    migrate(db, 2);
    const write = createAedWriter(db);
    write(makeAed({ id: 'aed-old', ...EXACT }));
    // The quotes and the backslash must be escaped in the pin's JSON text and come back unchanged.
    write(makeAed({ id: 'aed-"quoted"\\', ...HERE, isAvailable: false }));
    migrate(db);
    expect(new AedRepository(db).near(HERE, 1, 10)).toEqual([
      { id: 'aed-old', location: EXACT, isAvailable: true },
      { id: 'aed-"quoted"\\', location: HERE, isAvailable: false },
    ]);
    db.close();
  });

  // Plain SQL bypasses the writer, so only the triggers can bring the pins up to date.
  it.each([
    [
      'an AED taken out',
      "UPDATE aed SET is_available = 0 WHERE id = 'aed-a'",
      { 'aed-a': false, 'aed-b': false },
    ],
    [
      'an AED put back',
      "UPDATE aed SET is_available = 1 WHERE id = 'aed-b'",
      { 'aed-a': true, 'aed-b': true },
    ],
    ['an AED removed', "DELETE FROM aed WHERE id = 'aed-b'", { 'aed-a': true }],
    [
      'an AED renamed',
      "UPDATE aed SET id = 'aed-c' WHERE id = 'aed-b'",
      { 'aed-a': true, 'aed-c': false },
    ],
  ])('follow every write to the registry: %s', (_case, sql, expected) => {
    const db = openDatabase(':memory:');
    const write = createAedWriter(db);
    write(makeAed({ id: 'aed-a', ...EXACT }));
    write(makeAed({ id: 'aed-b', ...HERE, isAvailable: false }));
    db.prepare(sql).run();
    const pins = new AedRepository(db).near(HERE, 1, 10);
    expect(Object.fromEntries(pins.map((pin) => [pin.id, pin.isAvailable]))).toEqual(expected);
    expect(pins.find((pin) => pin.id === 'aed-a')?.location).toEqual(EXACT);
    db.close();
  });
});
