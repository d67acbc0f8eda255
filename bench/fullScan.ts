// The baselines the index is measured against: the same answers as the SQLite store's, found by
// reading every row. Not for serving: they exist to show what the index saves.
import type { Database } from 'better-sqlite3';
import type { Coordinates } from '../server/geo';
import {
  firstOpen,
  nearestPins,
  NEAREST_MAX_KM,
  toOpenPin,
  type CandidateRow,
  type PinRow,
} from '../server/registry/nearMe';
import type { Schedule, WallClock } from '../server/registry/availabilities';
import type { AedPin } from '../server/registry/records';

export class FullScan {
  /**
   * Keyed by the schedule's JSON text, not by row, so rows with equal text share one parsed
   * object; changing it would change it for all of them.
   */
  private readonly schedules = new Map<string, Schedule>();

  constructor(private readonly db: Database) {}

  /**
   * Queries the text on every call and saves only the parsing, so a row whose schedule changes
   * simply leads to another key.
   */
  private scheduleOf(pk: number): Schedule {
    const text = this.db
      .prepare('SELECT schedule FROM aed WHERE pk = ?')
      .pluck(true)
      .get(pk) as string;
    let schedule = this.schedules.get(text);
    if (!schedule) this.schedules.set(text, (schedule = JSON.parse(text) as Schedule));
    return schedule;
  }

  near(center: Coordinates, radiusKm: number, maxPins: number): AedPin[] {
    // Raw mode returns arrays instead of objects, and the cast is unchecked: the selected columns
    // must stay in the order PinRow expects.
    const rows = this.db
      .prepare('SELECT id, latitude, longitude, is_available FROM aed')
      .raw(true)
      .all() as PinRow[];
    return nearestPins(rows, center, radiusKm, maxPins);
  }

  nearestOpen(center: Coordinates, clock: WallClock, maxKm = NEAREST_MAX_KM): AedPin | null {
    const rows = this.db
      .prepare('SELECT pk, id, latitude, longitude FROM aed WHERE is_available = 1')
      .raw(true)
      .all() as CandidateRow[];
    // Schedules are fetched through the callback by pk, so the candidate rows needn't carry them.
    const found = firstOpen(center, clock, rows, maxKm, (pk) => this.scheduleOf(pk));
    return found ? toOpenPin(found.row) : null;
  }
}
