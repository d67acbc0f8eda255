/*
 * Writes batches of OSM elements into the SQLite registry and reads the registry back for export,
 * over a database handle it is given. As a run goes on, the number from beginRun is stamped on the
 * elements passed to applyBatch, and removeMissing then deletes imported AEDs with a different
 * stamp. An AED is spread over aed, aed_detail, aed_rtree and aed_osm under one pk, so an insert
 * or a change touches all four within the batch's transaction. The row type and its mapping at the
 * end also serve the PostgreSQL store.
 */
import type { Database } from 'better-sqlite3';
import type { Availabilities } from '../registry/availabilities';
import type { OsmAed, OsmType } from './osmAed';
import {
  lastOfEach,
  searchScheduleOf,
  sharedText,
  type BatchOutcome,
  type ExportedAed,
  type OsmImportStore,
} from './osmImportStore';

const EXPORT_PAGE = 2000;
/**
 * Texts already built, looked up by the object they were made from, so that an entry can go once
 * nothing else holds that object.
 */
const SCHEDULE_TEXTS = new WeakMap<object, string>();
const HOURS_TEXTS = new WeakMap<object, string>();

/** The OSM import's writes on the SQLite registry; each batch is one transaction. */
export class SqliteOsmStore implements OsmImportStore {
  private readonly find;
  private readonly insertAed;
  private readonly insertDetail;
  private readonly insertBox;
  private readonly insertOsm;
  private readonly updateAed;
  private readonly updateDetail;
  private readonly updateBox;
  private readonly updateOsm;
  private readonly markSeen;

  /**
   * Preparing a statement fails if its table does not exist, so the database must be migrated
   * before this runs. By default close leaves the handle open, which suits a caller that goes on
   * using it; one that wants it closed passes onClose.
   */
  constructor(
    private readonly db: Database,
    private readonly onClose: () => Promise<void> = async () => undefined,
  ) {
    this.find = db.prepare<[string, number], { aed_pk: number; fingerprint: string }>(
      'SELECT aed_pk, fingerprint FROM aed_osm WHERE osm_type = ? AND osm_id = ?',
    );
    this.insertAed = db.prepare(
      'INSERT INTO aed (id, latitude, longitude, is_available, schedule) VALUES (?, ?, ?, 1, ?)',
    );
    this.insertDetail = db.prepare(
      `INSERT INTO aed_detail (aed_pk, location_name, civic_number, street, city, province, postal_code,
         precise_location, image_b64, availabilities)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, ?)`,
    );
    this.insertBox = db.prepare(
      'INSERT INTO aed_rtree (pk, min_lat, max_lat, min_lon, max_lon) VALUES (?, ?, ?, ?, ?)',
    );
    this.insertOsm = db.prepare(
      `INSERT INTO aed_osm (aed_pk, osm_type, osm_id, fingerprint, tags, hours_unknown, in_nearest_search,
         precise_locations, import_run)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Availability stays as reports left it: a newer extract says nothing about that.
    this.updateAed = db.prepare(
      'UPDATE aed SET latitude = ?, longitude = ?, schedule = ? WHERE pk = ?',
    );
    // image_b64 is not in this list, so an image stored for the AED survives an update.
    this.updateDetail = db.prepare(
      `UPDATE aed_detail SET location_name = ?, civic_number = ?, street = ?, city = ?, province = ?,
         postal_code = ?, precise_location = ?, availabilities = ? WHERE aed_pk = ?`,
    );
    this.updateBox = db.prepare(
      'UPDATE aed_rtree SET min_lat = ?, max_lat = ?, min_lon = ?, max_lon = ? WHERE pk = ?',
    );
    this.updateOsm = db.prepare(
      `UPDATE aed_osm SET fingerprint = ?, tags = ?, hours_unknown = ?, in_nearest_search = ?,
         precise_locations = ?, import_run = ? WHERE aed_pk = ?`,
    );
    this.markSeen = db.prepare('UPDATE aed_osm SET import_run = ? WHERE aed_pk = ?');
  }

  async beginRun(): Promise<number> {
    // MAX over an empty table still gives one row, holding null, so the first run is 1. After run
    // 7 the next is 8.
    const last = this.db.prepare('SELECT MAX(import_run) FROM aed_osm').pluck(true).get() as
      number | null;
    return (last ?? 0) + 1;
  }

  async applyBatch(aeds: OsmAed[], run: number): Promise<BatchOutcome> {
    // A better-sqlite3 transaction is synchronous, so nothing inside it may await. A throw on one
    // element rolls back the whole batch, and no outcome is returned for it.
    return this.db.transaction(() => {
      const outcome: BatchOutcome = { imported: 0, updated: 0, unchanged: 0 };
      for (const item of lastOfEach(aeds)) {
        const { aed } = item;
        const found = this.find.get(item.osmType, item.osmId);
        if (found && found.fingerprint === item.fingerprint) {
          // The stamp is written even though nothing else changed, or removeMissing would take the
          // element for one that left the extract.
          this.markSeen.run(run, found.aed_pk);
          outcome.unchanged++;
          continue;
        }
        const schedule = sharedText(SCHEDULE_TEXTS, searchScheduleOf(item), JSON.stringify);
        // In the column order of both insertDetail and updateDetail. The pk goes in front for the
        // insert and at the end for the update, where it is the WHERE value.
        const details = [
          aed.locationName,
          aed.civicNumber,
          aed.street,
          aed.city,
          aed.province,
          aed.postalCode,
          aed.preciseLocation,
          sharedText(HOURS_TEXTS, aed.availabilities, JSON.stringify),
        ];
        // Shared in the same way by insertOsm and updateOsm, so the order has to suit both.
        // better-sqlite3 does not bind booleans, hence 1 or 0 for inNearestSearch.
        const source = [
          item.fingerprint,
          JSON.stringify(item.tags),
          item.hoursUnknown,
          item.inNearestSearch ? 1 : 0,
          JSON.stringify(item.preciseLocations),
          run,
        ];
        if (found) {
          const pk = found.aed_pk;
          this.updateAed.run(aed.latitude, aed.longitude, schedule, pk);
          this.updateDetail.run(...details, pk);
          // The box is a single point, with minimum equal to maximum on both axes. It must move
          // together with the position in aed, or a search by area would look for the AED where it
          // used to be.
          this.updateBox.run(aed.latitude, aed.latitude, aed.longitude, aed.longitude, pk);
          this.updateOsm.run(...source, pk);
          outcome.updated++;
        } else {
          // The aed row goes in first because its rowid is the pk the other three rows need.
          // better-sqlite3 may give it as a bigint, hence the conversion.
          const pk = Number(
            this.insertAed.run(aed.id, aed.latitude, aed.longitude, schedule).lastInsertRowid,
          );
          this.insertDetail.run(pk, ...details);
          this.insertBox.run(pk, aed.latitude, aed.latitude, aed.longitude, aed.longitude);
          this.insertOsm.run(pk, item.osmType, item.osmId, ...source);
          outcome.imported++;
        }
      }
      return outcome;
    })();
  }

  /**
   * Call it only once all batches of the run are applied: with run 3, any imported row still
   * stamped 2 goes. AEDs without an aed_osm row are never selected.
   */
  async removeMissing(run: number): Promise<number> {
    return this.db.transaction(() => {
      const gone = 'SELECT aed_pk FROM aed_osm WHERE import_run <> ?';
      // The R*Tree is a virtual table: no foreign key removes its rows.
      this.db.prepare(`DELETE FROM aed_rtree WHERE pk IN (${gone})`).run(run);
      return this.db.prepare(`DELETE FROM aed WHERE pk IN (${gone})`).run(run).changes;
    })();
  }

  async *exportAeds(): AsyncIterable<ExportedAed> {
    const page = this.db.prepare<[number, number], ExportRow>(
      `SELECT a.pk, a.id, a.latitude, a.longitude, d.location_name, d.civic_number, d.street, d.city,
         d.province, d.postal_code, d.precise_location, d.availabilities, o.osm_type, o.osm_id, o.tags
       FROM aed a JOIN aed_detail d ON d.aed_pk = a.pk LEFT JOIN aed_osm o ON o.aed_pk = a.pk
       WHERE a.pk > ? ORDER BY a.pk LIMIT ?`,
    );
    for (let after = 0; ;) {
      // all() reads the page to its end before anything is yielded, so the connection is free for
      // other statements while the consumer works. The next page starts after the last pk seen,
      // and an empty page ends the export.
      const rows = page.all(after, EXPORT_PAGE);
      if (rows.length === 0) return;
      for (const row of rows) yield exportedOf(row);
      after = rows[rows.length - 1]!.pk;
    }
  }

  async close(): Promise<void> {
    await this.onClose();
  }
}

export type ExportRow = {
  pk: number;
  id: string;
  latitude: number;
  longitude: number;
  location_name: string | null;
  civic_number: string;
  street: string;
  city: string;
  province: string;
  postal_code: string;
  precise_location: string | null;
  availabilities: string;
  /**
   * The three OSM columns are null for an AED without an aed_osm row, because of the LEFT JOIN.
   * osm_id is a number from SQLite and a string from PostgreSQL, which casts it to text.
   */
  osm_type: OsmType | null;
  osm_id: number | string | null;
  tags: string | null;
};

/**
 * Maps a row of either database to the exported form, parsing the JSON columns. Number evens out
 * the two forms of osm_id, so "123" and 123 both give 123, and osm is null for an AED that did not
 * come from an import.
 */
export const exportedOf = (row: ExportRow): ExportedAed => ({
  id: row.id,
  latitude: row.latitude,
  longitude: row.longitude,
  locationName: row.location_name,
  civicNumber: row.civic_number,
  street: row.street,
  city: row.city,
  province: row.province,
  postalCode: row.postal_code,
  preciseLocation: row.precise_location,
  availabilities: JSON.parse(row.availabilities) as Availabilities,
  osm:
    row.osm_type && row.osm_id !== null && row.tags
      ? {
          type: row.osm_type,
          id: Number(row.osm_id),
          tags: JSON.parse(row.tags) as Record<string, string>,
        }
      : null,
});
