import type { Database, Statement } from 'better-sqlite3';
import { boundingBoxes, type Coordinates } from '../../geo';
import { areaOf, type AreaRow } from '../area';
import { widerRadius } from '../nearMe';
import { openDatabase } from '../../db/openDatabase';
import { AedRepository } from './aedRepository';
import { createAedWriter } from './aedWriter';
import type { Schedule, WallClock } from '../availabilities';
import type { NewAed, Registration, TelemetryEvent, UnavailabilityReport } from '../records';
import type { RegistryStore, ReportOutcome, ReportPolicy, StoredReport } from '../registryStore';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The embedded store: one SQLite file in WAL mode, the R*Tree for positions. */
export class SqliteRegistryStore implements RegistryStore {
  private readonly registry: AedRepository;
  private readonly insertRegistration: Statement;
  private readonly insertPicture: Statement;
  private readonly insertEvent: Statement;
  private readonly insertReport: Statement;
  private readonly reportsBySession: Statement;
  private readonly reportsByAddress: Statement;
  private readonly agreeingSessions: Statement;
  private readonly markUnavailable: Statement;
  private readonly insertHash: Statement;
  private readonly forgetHashes: Statement;
  private readonly areaInBox: Statement;
  private readonly version: Statement;
  private closed = false;

  static open(dbPath: string): SqliteRegistryStore {
    return new SqliteRegistryStore(openDatabase(dbPath));
  }

  constructor(readonly db: Database) {
    this.registry = new AedRepository(db);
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
    this.insertReport = db.prepare(
      `INSERT INTO unavailability_report (aed_pk, location_name, address, session_id, remote_address, reported_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.reportsBySession = db
      .prepare(
        'SELECT COUNT(*) FROM unavailability_report WHERE session_id = ? AND reported_at > ?',
      )
      .pluck(true);
    this.reportsByAddress = db
      .prepare(
        'SELECT COUNT(*) FROM unavailability_report WHERE remote_address = ? AND reported_at > ?',
      )
      .pluck(true);
    this.agreeingSessions = db
      .prepare(
        `SELECT COUNT(DISTINCT session_id) FROM unavailability_report
         WHERE aed_pk = ? AND resolved_at IS NULL AND reported_at > ?`,
      )
      .pluck(true);
    this.markUnavailable = db.prepare('UPDATE aed SET is_available = 0 WHERE pk = ?');
    this.insertHash = db.prepare(
      'INSERT INTO seen_hash (hash, seen_at) VALUES (?, ?) ON CONFLICT (hash) DO NOTHING',
    );
    this.forgetHashes = db.prepare('DELETE FROM seen_hash WHERE seen_at < ?');
    this.areaInBox = db.prepare(
      `SELECT a.id, a.latitude, a.longitude, a.is_available, a.schedule, d.location_name, d.precise_location
       FROM aed_rtree r JOIN aed a ON a.pk = r.pk JOIN aed_detail d ON d.aed_pk = a.pk
       WHERE r.min_lat >= ? AND r.max_lat <= ? AND r.min_lon >= ? AND r.max_lon <= ?`,
    );
    this.version = db.prepare("SELECT origin || '.' || changes FROM registry_version").pluck(true);
  }

  async near(center: Coordinates, radiusKm: number, maxPins: number) {
    return this.registry.near(center, radiusKm, maxPins);
  }

  async nearestOpen(center: Coordinates, clock: WallClock, maxKm?: number) {
    return this.registry.nearestOpen(center, clock, maxKm);
  }

  async nearestOpenWithAddress(center: Coordinates, clock: WallClock, maxKm?: number) {
    return this.registry.nearestOpenWithAddress(center, clock, maxKm);
  }

  /**
   * As near-me: the index counts its way to a circle that holds about maxAeds, and only that is
   * read, widened when it holds fewer after all. Every AED within a circle is read, so the
   * nearest maxAeds of a smaller one are the nearest of the whole.
   */
  async area(center: Coordinates, radiusKm: number, maxAeds: number) {
    if (maxAeds <= 0) return [];
    const schedules = new Map<string, Schedule>();
    let radius = this.registry.radiusHolding(center, radiusKm, maxAeds);
    for (;;) {
      const rows: AreaRow[] = [];
      for (const box of boundingBoxes(center, radius))
        for (const row of this.areaInBox.all(box.minLat, box.maxLat, box.minLon, box.maxLon) as {
          id: string;
          latitude: number;
          longitude: number;
          is_available: number;
          schedule: string;
          location_name: string | null;
          precise_location: string | null;
        }[]) {
          let weeklyHours = schedules.get(row.schedule);
          if (!weeklyHours) {
            weeklyHours = JSON.parse(row.schedule) as Schedule;
            schedules.set(row.schedule, weeklyHours);
          }
          rows.push({
            id: row.id,
            latitude: row.latitude,
            longitude: row.longitude,
            isAvailable: row.is_available === 1,
            weeklyHours,
            locationName: row.location_name,
            preciseLocation: row.precise_location,
          });
        }
      const aeds = areaOf(rows, center, radius, maxAeds);
      if (aeds.length >= maxAeds || radius >= radiusKm) return aeds;
      radius = widerRadius(radius, aeds.length, maxAeds, radiusKm);
    }
  }

  async registryVersion() {
    return this.version.get() as string;
  }

  async summary(id: string) {
    return this.registry.summary(id);
  }

  async detail(id: string) {
    return this.registry.detail(id);
  }

  async nearestAddress(center: Coordinates, maxKm?: number) {
    return this.registry.nearestAddress(center, maxKm);
  }

  async reportUnavailable(
    id: string,
    report: UnavailabilityReport,
    policy: ReportPolicy,
  ): Promise<ReportOutcome> {
    return this.db.transaction((): ReportOutcome => {
      const pk = this.registry.keyOf(id);
      if (pk === null) return { kind: 'unknown-aed' };
      const at = report.reportedAt.getTime();
      const dayAgo = new Date(at - DAY_MS).toISOString();
      if (
        (this.reportsBySession.get(report.sessionId, dayAgo) as number) >=
          policy.perSessionPerDay ||
        (this.reportsByAddress.get(report.remoteAddress, dayAgo) as number) >=
          policy.perAddressPerDay
      )
        return { kind: 'limited' };
      this.insertReport.run(
        pk,
        report.locationName,
        report.address,
        report.sessionId,
        report.remoteAddress,
        report.reportedAt.toISOString(),
      );
      const since = new Date(at - policy.windowMs).toISOString();
      const agreeing = this.agreeingSessions.get(pk, since) as number;
      if (agreeing < policy.quorum) return { kind: 'recorded', markedUnavailable: false };
      this.markUnavailable.run(pk);
      return { kind: 'recorded', markedUnavailable: true };
    })();
  }

  async listReports(aedId?: string): Promise<StoredReport[]> {
    const rows = this.db
      .prepare(
        `SELECT r.id, a.id AS aedId, r.location_name AS locationName, r.address, r.session_id AS sessionId,
           r.reported_at AS reportedAt, r.resolved_at AS resolvedAt
         FROM unavailability_report r JOIN aed a ON a.pk = r.aed_pk
         ${aedId === undefined ? '' : 'WHERE a.id = ?'}
         ORDER BY r.reported_at DESC, r.id DESC`,
      )
      .all(...(aedId === undefined ? [] : [aedId]));
    return rows as StoredReport[];
  }

  async restoreAed(id: string, at: Date): Promise<boolean> {
    return this.db.transaction(() => {
      const pk = this.registry.keyOf(id);
      if (pk === null) return false;
      this.db.prepare('UPDATE aed SET is_available = 1 WHERE pk = ?').run(pk);
      this.db
        .prepare(
          'UPDATE unavailability_report SET resolved_at = ? WHERE aed_pk = ? AND resolved_at IS NULL',
        )
        .run(at.toISOString(), pk);
      return true;
    })();
  }

  async storeRegistration(
    registration: Registration,
    sessionId: string,
    receivedAt: Date,
  ): Promise<number> {
    // The reply says the AED is registered: that must hold after a power cut too, so this commit
    // waits for the disk (the rest of the store runs at NORMAL, which survives a process crash).
    this.db.pragma('synchronous = FULL');
    try {
      return this.db.transaction(() => {
        const json = (value: object | null): string | null =>
          value ? JSON.stringify(value) : null;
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
        const id = Number(lastInsertRowid);
        for (const picture of registration.pictures)
          this.insertPicture.run(id, picture.slot, picture.imageB64);
        return id;
      })();
    } finally {
      this.db.pragma('synchronous = NORMAL');
    }
  }

  async storeTelemetry(event: TelemetryEvent, sessionId: string, receivedAt: Date): Promise<void> {
    this.insertEvent.run(
      event.name,
      JSON.stringify(event.properties),
      sessionId,
      receivedAt.toISOString(),
    );
  }

  async firstSighting(hash: string, seenAt: Date, windowMs: number): Promise<boolean> {
    return this.db.transaction(() => {
      // Twice the window: a hash signed at the window's far edge stays refusable until it expires.
      this.forgetHashes.run(seenAt.getTime() - 2 * windowMs);
      return this.insertHash.run(hash, seenAt.getTime()).changes === 1;
    })();
  }

  async loadAeds(aeds: Iterable<NewAed>, options: { replace?: boolean } = {}): Promise<void> {
    const write = createAedWriter(this.db);
    this.db.transaction(() => {
      if (options.replace) this.db.exec('DELETE FROM aed_rtree; DELETE FROM aed;');
      for (const aed of aeds) write(aed);
    })();
  }

  async aedCount(): Promise<number> {
    return this.db.prepare('SELECT COUNT(*) FROM aed').pluck(true).get() as number;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.db.close();
  }
}
