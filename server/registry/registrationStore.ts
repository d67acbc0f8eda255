/*
 * Writes registrations and telemetry events to SQLite. The constructor prepares the three INSERT
 * statements once, so their tables must exist before a store is built. A registration becomes one
 * row, then one row per picture tied to it by the generated id; a telemetry event is a single
 * insert. Objects are stored as JSON text and times as UTC ISO text.
 */
import type { Database, Statement } from 'better-sqlite3';
import type { Registration, TelemetryBody } from '../http/requestBodies';

/** What the app sends in: registrations with their pictures, and telemetry. */
export class RegistrationStore {
  private readonly insertRegistration: Statement;
  private readonly insertPicture: Statement;
  private readonly insertEvent: Statement;

  constructor(private readonly db: Database) {
    this.insertRegistration = db.prepare(
      `INSERT INTO registration (variant, contact, address, location, detail, latitude, longitude, session_id, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.insertPicture = db.prepare(
      'INSERT INTO registration_picture (registration_id, slot, image_b64) VALUES (?, ?, ?)',
    );
    this.insertEvent = db.prepare(
      'INSERT INTO telemetry_event (name, properties, session_id, received_at) VALUES (?, ?, ?, ?)',
    );
  }

  /** The record and all its pictures land together or not at all. */
  storeRegistration(registration: Registration, sessionId: string, receivedAt: Date): number {
    return this.db.transaction(() => {
      // A null contact or detail becomes SQL NULL; JSON.stringify alone would store the
      // four-letter text "null" instead.
      const json = (value: object | null): string | null => (value ? JSON.stringify(value) : null);
      const { lastInsertRowid } = this.insertRegistration.run(
        registration.variant,
        json(registration.contact),
        JSON.stringify(registration.address),
        JSON.stringify(registration.location),
        json(registration.detail),
        registration.latitude,
        registration.longitude,
        sessionId,
        receivedAt.toISOString(),
      );
      // better-sqlite3 types the row id as number or bigint; the picture rows and the caller get a
      // plain number.
      const id = Number(lastInsertRowid);
      for (const picture of registration.pictures)
        this.insertPicture.run(id, picture.slot, picture.imageB64);
      return id;
    })();
  }

  storeTelemetry(event: TelemetryBody, sessionId: string, receivedAt: Date): void {
    this.insertEvent.run(
      event.name,
      JSON.stringify(event.properties),
      sessionId,
      receivedAt.toISOString(),
    );
  }
}
