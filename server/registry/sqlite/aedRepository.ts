import type { Database, Statement } from 'better-sqlite3';
import {
  boundingBoxes,
  circleTests,
  distanceKm,
  type BoundingBox,
  type Coordinates,
} from '../../geo';
import type { Schedule, WallClock } from '../availabilities';
import { detailOfRow, streetAddress, summaryOfRow, type DetailRow } from '../detailRow';
import {
  firstOpen,
  NEAR_FIRST_KM,
  NEAREST_FIRST_KM,
  NEAREST_MAX_KM,
  nearestPinsOf,
  toOpenPin,
  widerRadius,
  type CandidateRow,
  type PinValues,
} from '../nearMe';
import type { AedAddress, AedDetail, AedPin, AedSummary, NearestOpenAed } from '../records';

/**
 * A circle fills π/4 of its box, the box is drawn a little wider, and AEDs are not spread evenly:
 * a box aims at this many per pin. Reading a few more rows costs less than reading twice.
 */
const COUNT_PER_PIN = (4 / Math.PI) * 1.15;
/** A count up to this much above the aim is read as it is rather than counted again. */
const COUNT_OVER = 1.45;
/** Counts on the R*Tree are cheap but not free: past these the radius they point at is read. */
const MAX_COUNTS = 5;
/** The box count per pin that one estimate from one count aims at: inside the window. */
const NEAR_COUNT_AIM = COUNT_PER_PIN * Math.sqrt(COUNT_OVER);
/**
 * AEDs the first box of a nearest search is sized to hold: open ones among them nearly always,
 * and few enough to read. A fixed box held a thousand downtown and none in the country.
 */
const NEAREST_FIRST_AEDS = 24;
/** Counts the sizing may take: each costs about what reading a few rows does. */
const NEAREST_COUNTS = 3;

/**
 * Finds the radius, between firstKm and maxKm, whose box holds about enough AEDs for maxPins of
 * them within its circle, from counts of an index at trial radii: ask for `radius`, `observe` its
 * count, until `done`. Each trial follows the way the count grew with the radius so far (as the
 * area at first), which settles in two or three counts in a town as in the country around it;
 * the reader still checks what the circle holds.
 */
export class RadiusSearch {
  radius: number;
  done = false;
  private readonly wanted: number;
  private readonly aim: number;
  private trials = 0;
  /** The smallest radius known to hold enough, and the largest known not to. */
  private enough = Infinity;
  private short = 0;
  private last: { radius: number; count: number } | null = null;

  constructor(
    firstKm: number,
    private readonly maxKm: number,
    maxPins: number,
    private readonly maxCounts = MAX_COUNTS,
  ) {
    this.radius = Math.min(firstKm, maxKm);
    this.wanted = maxPins * COUNT_PER_PIN;
    this.aim = maxPins * NEAR_COUNT_AIM;
  }

  observe(count: number): void {
    const { radius, wanted, aim, maxKm } = this;
    if (count >= wanted) {
      if (count <= wanted * COUNT_OVER) return this.settle(radius);
      this.enough = Math.min(this.enough, radius);
    } else {
      if (radius >= maxKm) return this.settle(maxKm);
      this.short = Math.max(this.short, radius);
    }
    // count ∝ radius^power, the power from the last two counts (2, as for an even spread, at
    // first or when they tell nothing).
    let power = 2;
    const { last } = this;
    if (last && last.count > 0 && count > 0 && last.radius !== radius) {
      const seen = Math.log(count / last.count) / Math.log(radius / last.radius);
      if (Number.isFinite(seen)) power = Math.min(4, Math.max(0.5, seen));
    }
    this.last = { radius, count };
    // Aimed inside the window, not at its edge, which the counts would only creep up to.
    let next = count === 0 ? radius * 4 : radius * (aim / count) ** (1 / power);
    next = Math.min(maxKm, radius * 4, Math.max(radius / 4, next));
    // Never back past what a count already showed.
    if (next >= this.enough || next <= this.short)
      next =
        this.enough === Infinity ? Math.min(maxKm, this.short * 2) : (this.short + this.enough) / 2;
    // Out of counts, the radius they point at is read as it is.
    if (++this.trials >= this.maxCounts) return this.settle(Math.min(this.enough, next));
    this.radius = next;
  }

  private settle(radius: number): void {
    this.radius = radius;
    this.done = true;
  }
}

/** The registry's reads on SQLite, through the R*Tree index. Synchronous: better-sqlite3 is. */
export class AedRepository {
  private readonly inBox: Statement;
  private readonly availableInBox: Statement;
  private readonly anyInBox: Statement;
  private readonly pinsInCircle: Statement;
  private readonly countInBox: Statement;
  /** Parsed schedules by their stored text: a registry holds few distinct ones. */
  private readonly schedules = new Map<string, Schedule>();
  private readonly scheduleOf: Statement;
  private readonly detailOf: Statement;
  private readonly picturesOf: Statement;
  private readonly addressOf: Statement;

  constructor(db: Database) {
    // Only what a pin shows. The index's own coordinates are 32-bit floats, so exact positions
    // come from the table.
    const inBox =
      'FROM aed_rtree r JOIN aed a ON a.pk = r.pk WHERE r.min_lat >= ? AND r.max_lat <= ? AND r.min_lon >= ? AND r.max_lon <= ?';
    this.inBox = db
      .prepare(`SELECT a.id, a.latitude, a.longitude, a.is_available ${inBox}`)
      .raw(true);
    this.availableInBox = db
      .prepare(`SELECT a.pk, a.id, a.latitude, a.longitude ${inBox} AND a.is_available = 1`)
      .raw(true);
    this.anyInBox = db.prepare(`SELECT a.pk, a.latitude, a.longitude ${inBox}`).raw(true);
    // Near-me narrows each box to about its circle on the R*Tree's own coordinates before a pin
    // is looked up, and hands the pins over as one text (see the aed_pin table), which keeps the
    // R*Tree's order as a plain read would. Its counts take the box alone and read no row at all.
    this.pinsInCircle = db
      .prepare(
        `SELECT group_concat(p.pin || ',' || p.is_available, ',')
         FROM aed_rtree r JOIN aed_pin p ON p.pk = r.pk
         WHERE r.min_lat >= @minLat AND r.max_lat <= @maxLat
           AND r.min_lon >= @minLon AND r.max_lon <= @maxLon
           AND (r.min_lat - @lat) * (r.min_lat - @lat)
             + @weight * (r.min_lon - @refLon) * (r.min_lon - @refLon) <= @limit`,
      )
      .pluck(true);
    this.countInBox = db
      .prepare(
        'SELECT COUNT(*) FROM aed_rtree WHERE min_lat >= ? AND max_lat <= ? AND min_lon >= ? AND max_lon <= ?',
      )
      .pluck(true);
    this.scheduleOf = db.prepare('SELECT schedule FROM aed WHERE pk = ?').pluck(true);
    this.detailOf = db.prepare(
      `SELECT a.pk, d.location_name, d.civic_number, d.street, d.city, d.province, d.postal_code, d.precise_location,
         d.image_b64, d.availabilities
       FROM aed a JOIN aed_detail d ON d.aed_pk = a.pk WHERE a.id = ?`,
    );
    this.picturesOf = db
      .prepare('SELECT image_b64 FROM aed_picture WHERE aed_pk = ? ORDER BY position')
      .pluck(true);
    this.addressOf = db.prepare(
      'SELECT civic_number, street, city, postal_code, province FROM aed_detail WHERE aed_pk = ?',
    );
  }

  private rowsIn<Row>(statement: Statement, boxes: BoundingBox[]): Row[] {
    const rows: Row[] = [];
    for (const box of boxes)
      for (const row of statement.all(box.minLat, box.maxLat, box.minLon, box.maxLon) as Row[])
        rows.push(row);
    return rows;
  }

  /**
   * The at most maxPins AEDs nearest to the centre within radiusKm. Every row that leaves SQLite
   * costs more than the index walk that found it, so the R*Tree alone first counts its way to a
   * box that holds about maxPins, and only that box is read: the pins within r are nearer than
   * any outside it. When its circle holds fewer than maxPins after all, the box grows as before.
   */
  near(center: Coordinates, radiusKm: number, maxPins: number): AedPin[] {
    if (maxPins <= 0) return [];
    const search = new RadiusSearch(NEAR_FIRST_KM, radiusKm, maxPins);
    while (!search.done) search.observe(this.countWithin(center, search.radius));
    let radius = search.radius;
    for (;;) {
      const values = this.pinsWithin(center, radius);
      const pins = nearestPinsOf(values, center, radius, maxPins);
      if (pins.length >= maxPins || radius >= radiusKm) return pins;
      radius = widerRadius(radius, pins.length, maxPins, radiusKm);
    }
  }

  /** The radius, up to radiusKm, whose box the index counts about maxPins in, as near() does. */
  radiusHolding(center: Coordinates, radiusKm: number, maxPins: number): number {
    const search = new RadiusSearch(NEAR_FIRST_KM, radiusKm, maxPins);
    while (!search.done) search.observe(this.countWithin(center, search.radius));
    return search.radius;
  }

  /** The index's entries in the boxes of the circle: a bound, cheaper than the circle's own. */
  private countWithin(center: Coordinates, radiusKm: number): number {
    let count = 0;
    for (const box of boundingBoxes(center, radiusKm))
      count += this.countInBox.get(box.minLat, box.maxLat, box.minLon, box.maxLon) as number;
    return count;
  }

  /** Pin rows (in the index's order, box after box) of the AEDs about within radiusKm. */
  private pinsWithin(center: Coordinates, radiusKm: number): PinValues {
    const boxes = boundingBoxes(center, radiusKm);
    const tests = circleTests(center, radiusKm, boxes);
    let values: PinValues = [];
    boxes.forEach((box, index) => {
      const text = this.pinsInCircle.get({
        ...box,
        ...tests[index]!,
        lat: center.latitude,
      }) as string | null;
      if (text === null) return;
      const more = JSON.parse(`[${text}]`) as PinValues;
      values = values.length === 0 ? more : values.concat(more);
    });
    return values;
  }

  /**
   * The nearest AED that is available and open at the given wall-clock time, within maxKm. A box
   * of radius r holds every AED within r, so the first open one by distance among those is the
   * answer. An open one found farther out, in a corner of the box, bounds the answer: the next box
   * grows only to its distance. Otherwise boxes double, which keeps the rows read within a small
   * multiple of the last box's.
   */
  nearestOpen(center: Coordinates, clock: WallClock, maxKm = NEAREST_MAX_KM): AedPin | null {
    const found = this.nearestOpenRow(center, clock, maxKm);
    return found ? toOpenPin(found) : null;
  }

  /** As nearestOpen, with the address line, city and weekly hours of the AED, read by its key. */
  nearestOpenWithAddress(
    center: Coordinates,
    clock: WallClock,
    maxKm = NEAREST_MAX_KM,
  ): NearestOpenAed | null {
    const found = this.nearestOpenRow(center, clock, maxKm);
    if (!found) return null;
    const row = this.addressOf.get(found[0]) as {
      civic_number: string;
      street: string;
      city: string;
    };
    return {
      pin: toOpenPin(found),
      address: streetAddress(row.civic_number, row.street),
      city: row.city,
      weeklyHours: this.scheduleFor(found[0]),
    };
  }

  private nearestOpenRow(
    center: Coordinates,
    clock: WallClock,
    maxKm: number,
  ): CandidateRow | null {
    const closed = new Set<number>();
    let radius = this.firstNearestRadius(center, maxKm);
    for (;;) {
      const rows = this.rowsIn<CandidateRow>(this.availableInBox, boundingBoxes(center, radius));
      const found = firstOpen(center, clock, rows, maxKm, (pk) => this.scheduleFor(pk), closed);
      if (found && found.km <= radius) return found.row;
      if (radius >= maxKm) return null;
      radius = found ? found.km : Math.min(radius * 2, maxKm);
    }
  }

  /**
   * The radius whose box the R*Tree counts at about NEAREST_FIRST_AEDS: a first read of the same
   * few rows in a downtown and in a village. Any radius gives the same answer, only sooner.
   */
  private firstNearestRadius(center: Coordinates, maxKm: number): number {
    const search = new RadiusSearch(
      NEAREST_FIRST_KM,
      maxKm,
      NEAREST_FIRST_AEDS / COUNT_PER_PIN,
      NEAREST_COUNTS,
    );
    while (!search.done) search.observe(this.countWithin(center, search.radius));
    return search.radius;
  }

  private scheduleFor(pk: number): Schedule {
    const text = this.scheduleOf.get(pk) as string;
    let schedule = this.schedules.get(text);
    if (!schedule) {
      schedule = JSON.parse(text) as Schedule;
      if (this.schedules.size >= 1024) this.schedules.clear();
      this.schedules.set(text, schedule);
    }
    return schedule;
  }

  /** The table key of an AED, or null for an unknown id. */
  keyOf(id: string): number | null {
    const row = this.detailOf.get(id) as DetailRow | undefined;
    return row ? row.pk : null;
  }

  summary(id: string): AedSummary | null {
    const row = this.detailOf.get(id) as DetailRow | undefined;
    return row ? summaryOfRow(row) : null;
  }

  detail(id: string): AedDetail | null {
    const row = this.detailOf.get(id) as DetailRow | undefined;
    return row ? detailOfRow(row, this.picturesOf.all(row.pk) as string[]) : null;
  }

  /** Postal address of the registry's AED nearest to a point, within maxKm. */
  nearestAddress(center: Coordinates, maxKm = NEAREST_MAX_KM): AedAddress | null {
    for (
      let radius = this.firstNearestRadius(center, maxKm);
      ;
      radius = Math.min(radius * 2, maxKm)
    ) {
      let best: { pk: number; km: number } | null = null;
      for (const row of this.rowsIn<[number, number, number]>(
        this.anyInBox,
        boundingBoxes(center, radius),
      )) {
        const km = distanceKm(center, { latitude: row[1], longitude: row[2] });
        if (km <= radius && (!best || km < best.km)) best = { pk: row[0], km };
      }
      if (best) {
        const row = this.addressOf.get(best.pk) as
          | {
              civic_number: string;
              street: string;
              city: string;
              postal_code: string;
              province: string;
            }
          | undefined;
        if (row) {
          return {
            civicNumber: row.civic_number,
            street: row.street,
            city: row.city,
            postalCode: row.postal_code,
            province: row.province,
          };
        }
      }
      if (radius >= maxKm) return null;
    }
  }
}
