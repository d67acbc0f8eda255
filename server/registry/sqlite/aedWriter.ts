/*
 * Turns one AED record into a main row, a detail row, an R*Tree entry and a row per detailed
 * picture, tied together by the main row's key, which is returned. The main row goes in first
 * because the others need that key. Outside a transaction, a failure midway would leave the
 * earlier rows in place.
 */
import type { Database } from 'better-sqlite3';
import { assertReadableHours, compileSchedule } from '../availabilities';
import type { NewAed } from '../records';

/** A writer of registry AEDs with its statements prepared once; call it inside a transaction for bulk loads. */
export function createAedWriter(db: Database): (aed: NewAed) => number {
  const insertAed = db.prepare(
    'INSERT INTO aed (id, latitude, longitude, is_available, schedule) VALUES (?, ?, ?, ?, ?)',
  );
  const insertDetail = db.prepare(
    `INSERT INTO aed_detail (aed_pk, location_name, civic_number, street, city, province, postal_code, precise_location,
       image_b64, availabilities)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertBox = db.prepare(
    'INSERT INTO aed_rtree (pk, min_lat, max_lat, min_lon, max_lon) VALUES (?, ?, ?, ?, ?)',
  );
  const insertPicture = db.prepare(
    'INSERT INTO aed_picture (aed_pk, position, image_b64) VALUES (?, ?, ?)',
  );
  return (aed) => {
    // Runs before the first insert, so hours that make it throw leave no row behind.
    assertReadableHours(aed.id, aed.availabilities);
    const pk = Number(
      insertAed.run(
        aed.id,
        aed.latitude,
        aed.longitude,
        aed.isAvailable ? 1 : 0,
        JSON.stringify(compileSchedule(aed.availabilities)),
      ).lastInsertRowid,
    );
    insertDetail.run(
      pk,
      aed.locationName,
      aed.civicNumber,
      aed.street,
      aed.city,
      aed.province,
      aed.postalCode,
      aed.preciseLocation,
      aed.imageB64,
      JSON.stringify(aed.availabilities),
    );
    // A point is stored as a box whose min and max are equal on both axes.
    insertBox.run(pk, aed.latitude, aed.latitude, aed.longitude, aed.longitude);
    aed.detailedImagesB64.forEach((image, position) => insertPicture.run(pk, position, image));
    return pk;
  };
}
