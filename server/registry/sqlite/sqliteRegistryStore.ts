/*
 * Puts the registry's reads and writes on one SQLite connection behind an async interface.
 * Position searches and AED lookups go to the repository, while area reads, reports,
 * registrations, telemetry and seen hashes run their own statements here. Writes that must check
 * before they change something do both inside one transaction, so the counts they decide on cannot
 * shift before the commit. An AED hidden by reports comes back through expiry or a restore, unless
 * the hiding is confirmed first. Statements are prepared on the connection and shared between
 * calls.
 */
import type { Database, Statement } from 'better-sqlite3';
import { boundingBoxes, type Coordinates } from '../../geo';
import { areaOf, type AreaRow } from '../area';
import { widerRadius } from '../nearMe';
import { openDatabase, waitingForLocks } from '../../db/openDatabase';
import { AedRepository } from './aedRepository';
import { createAedWriter } from './aedWriter';
import type { Schedule, WallClock } from '../availabilities';
import type { NewAed, Registration, TelemetryEvent, UnavailabilityReport } from '../records';
import {
  HOUR_MS,
  KEY_KEPT_MS,
  KeyReusedError,
  LimitedError,
  reportAreaOf,
  secondsUntilFree,
  type RegistrationContext,
  type RegistryStore,
  type ReportOutcome,
  type ReportPolicy,
  type StoredReply,
  type StoredReport,
} from '../registryStore';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The embedded store: one SQLite file in WAL mode, the R*Tree for positions. */
export class SqliteRegistryStore implements RegistryStore {
  private readonly registry: AedRepository;
  private readonly insertRegistration: Statement;
  private readonly insertPicture: Statement;
  private readonly insertEvent: Statement;
  private readonly reportsBySession: Statement;
  private readonly insertHash: Statement;
  private readonly forgetHashes: Statement;
  /**
   * Statements prepared on first use, by their SQL text. Pluck mode stays set on a cached
   * statement, so one text has to be read the same way wherever it is used.
   */
  private readonly statements = new Map<string, Statement>();
  private readonly areaInBox: Statement;
  private readonly version: Statement;
  private closed = false;

  static open(dbPath: string): SqliteRegistryStore {
    return new SqliteRegistryStore(openDatabase(dbPath));
  }

  constructor(readonly db: Database) {
    this.registry = new AedRepository(db);
    this.insertRegistration = db.prepare(
      `INSERT INTO registration (variant, contact, address, location, detail, latitude, longitude, session_id, received_at, network, stored_bytes)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.insertPicture = db.prepare(
      'INSERT INTO registration_picture (registration_id, slot, image_b64) VALUES (?, ?, ?)',
    );
    this.insertEvent = db.prepare(
      'INSERT INTO telemetry_event (name, properties, session_id, received_at) VALUES (?, ?, ?, ?)',
    );
    this.reportsBySession = db
      .prepare(
        'SELECT COUNT(*) FROM unavailability_report WHERE session_id = ? AND reported_at > ?',
      )
      .pluck(true);
    this.insertHash = db.prepare(
      'INSERT INTO seen_hash (hash, seen_at) VALUES (?, ?) ON CONFLICT (hash) DO NOTHING',
    );
    // Hash times are kept as milliseconds, unlike the ISO texts of reports and registrations, so
    // this bound is a number.
    this.forgetHashes = db.prepare('DELETE FROM seen_hash WHERE seen_at < ?');
    this.areaInBox = db.prepare(
      `SELECT a.id, a.latitude, a.longitude, a.is_available, a.schedule, d.location_name, d.precise_location
       FROM aed_rtree r JOIN aed a ON a.pk = r.pk JOIN aed_detail d ON d.aed_pk = a.pk
       WHERE r.min_lat >= ? AND r.max_lat <= ? AND r.min_lon >= ? AND r.max_lon <= ?`,
    );
    // One text that differs as soon as either the origin or the change count does.
    this.version = db.prepare("SELECT origin || '.' || changes FROM registry_version").pluck(true);
  }

  private statement(sql: string): Statement {
    let prepared = this.statements.get(sql);
    if (!prepared) this.statements.set(sql, (prepared = this.db.prepare(sql)));
    return prepared;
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
    // Parsed hours by their stored text, kept across the widening passes of this call; AEDs with
    // the same text share one object.
    const schedules = new Map<string, Schedule>();
    let radius = this.registry.radiusHolding(center, radiusKm, maxAeds);
    for (;;) {
      // Starts empty on each pass: the wider boxes return the earlier rows again, and keeping both
      // would list AEDs twice.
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
      // Fewer than maxAeds is a final answer only once the full radius has been read.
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
    // The limits, the insert, the quorum count and the hiding share one transaction, so two
    // reports arriving together cannot both decide on the same old counts.
    return waitingForLocks(
      this.db.transaction((): ReportOutcome => {
        const aed = this.statement(
          'SELECT pk, latitude, longitude, is_available FROM aed WHERE id = ?',
        ).get(id) as
          { pk: number; latitude: number; longitude: number; is_available: number } | undefined;
        if (!aed) return { kind: 'unknown-aed' };
        const { pk } = aed;
        const at = report.reportedAt.getTime();
        // ISO texts in UTC have a fixed width and sort in time order, so SQL can compare them as
        // plain strings.
        const dayAgo = new Date(at - DAY_MS).toISOString();
        // Checked before the insert, so a refused report leaves no row and does not count against
        // later ones. With a bound of 3, three reports in the past day let no fourth in. Either
        // bound alone is enough to refuse.
        if (
          (this.reportsBySession.get(report.sessionId, dayAgo) as number) >=
            policy.perSessionPerDay ||
          (this.statement(
            'SELECT COUNT(*) FROM unavailability_report WHERE network = ? AND reported_at > ?',
          )
            .pluck(true)
            .get(report.network, dayAgo) as number) >= policy.perAddressPerDay
        )
          return { kind: 'limited' };
        const area = reportAreaOf(aed.latitude, aed.longitude);
        const { lastInsertRowid } = this.statement(
          `INSERT INTO unavailability_report (aed_pk, location_name, address, session_id, remote_address, reported_at, network, area)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          pk,
          report.locationName,
          report.address,
          report.sessionId,
          report.remoteAddress,
          report.reportedAt.toISOString(),
          report.network,
          area,
        );
        const since = new Date(at - policy.windowMs).toISOString();
        // Counts the row just inserted too. Distinct networks count, not reports: two from network
        // A and one from B make 2. A report without a network counts by its remote address.
        // Resolved reports no longer count.
        const agreeing = this.statement(
          `SELECT COUNT(DISTINCT COALESCE(network, remote_address)) FROM unavailability_report
           WHERE aed_pk = ? AND resolved_at IS NULL AND reported_at > ?`,
        )
          .pluck(true)
          .get(pk, since) as number;
        // An AED that is already unavailable is reported as such whatever the quorum says, and its
        // hidden_until is left alone, so further reports do not prolong the hiding.
        if (agreeing < policy.quorum || !aed.is_available)
          return { kind: 'recorded', markedUnavailable: !aed.is_available };
        const hiddenToday = this.statement(
          'SELECT COUNT(*) FROM unavailability_report WHERE area = ? AND hid_aed = 1 AND reported_at > ?',
        )
          .pluck(true)
          .get(area, dayAgo) as number;
        // Past the area's bound, reports wait for an operator (npm run reports) instead.
        if (hiddenToday >= policy.hiddenPerAreaPerDay)
          return { kind: 'recorded', markedUnavailable: false };
        // The end time is what lets expireHidden find this AED later and put it back.
        this.statement('UPDATE aed SET is_available = 0, hidden_until = ? WHERE pk = ?').run(
          new Date(at + policy.hiddenForMs).toISOString(),
          pk,
        );
        // Marks only the report that tipped the quorum, so each hiding adds one to the area's
        // daily count however many reports led to it.
        this.statement('UPDATE unavailability_report SET hid_aed = 1 WHERE id = ?').run(
          lastInsertRowid,
        );
        return { kind: 'recorded', markedUnavailable: true };
      }),
    );
  }

  /**
   * Makes a temporary hiding permanent: without an end time expireHidden passes the AED over, and
   * is_available stays as it was. Gives false for an unknown id or an AED with no end time set.
   */
  async confirmHidden(id: string): Promise<boolean> {
    return waitingForLocks(
      () =>
        this.statement(
          'UPDATE aed SET hidden_until = NULL WHERE id = ? AND hidden_until IS NOT NULL',
        ).run(id).changes === 1,
    );
  }

  async expireHidden(at: Date): Promise<number> {
    return waitingForLocks(
      this.db.transaction(() => {
        const when = at.toISOString();
        // The bound is inclusive: an AED hidden until exactly this moment is released now.
        const expired = this.statement(
          'SELECT pk FROM aed WHERE hidden_until IS NOT NULL AND hidden_until <= ?',
        )
          .pluck(true)
          .all(when) as number[];
        for (const pk of expired) {
          this.statement('UPDATE aed SET is_available = 1, hidden_until = NULL WHERE pk = ?').run(
            pk,
          );
          // Closes the reports behind the hiding. Left open, those still inside the quorum window
          // would count again, and a single new report could hide the AED at once.
          this.statement(
            'UPDATE unavailability_report SET resolved_at = ? WHERE aed_pk = ? AND resolved_at IS NULL',
          ).run(when, pk);
        }
        return expired.length;
      }),
    );
  }

  /**
   * Newest first, with the id settling equal times. Leaving aedId out lists the reports of all
   * AEDs; the id is bound as a parameter, and only the fixed WHERE text is spliced in.
   */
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

  /**
   * Makes the AED available whatever had made it unavailable, and closes its open reports so they
   * no longer count towards a quorum. An unknown id gives false and changes nothing.
   */
  async restoreAed(id: string, at: Date): Promise<boolean> {
    return waitingForLocks(
      this.db.transaction(() => {
        const pk = this.registry.keyOf(id);
        if (pk === null) return false;
        this.db
          .prepare('UPDATE aed SET is_available = 1, hidden_until = NULL WHERE pk = ?')
          .run(pk);
        this.db
          .prepare(
            'UPDATE unavailability_report SET resolved_at = ? WHERE aed_pk = ? AND resolved_at IS NULL',
          )
          .run(at.toISOString(), pk);
        return true;
      }),
    );
  }

  /**
   * Stores a registration with its pictures and gives its id. A repeat with the same key and body
   * within KEY_KEPT_MS gets the first id back and writes nothing, so a client can retry after a
   * lost reply.
   */
  async storeRegistration(
    registration: Registration,
    sessionId: string,
    receivedAt: Date,
    context: RegistrationContext = {},
  ): Promise<number> {
    const { key } = context;
    // The reply says the AED is registered: that must hold after a power cut too, so this commit
    // waits for the disk (the rest of the store runs at NORMAL, which survives a process crash).
    this.db.pragma('synchronous = FULL');
    try {
      // The await matters: a bare return would run the finally block while the write could still
      // be waiting for a lock, and the commit would then happen at NORMAL.
      return await waitingForLocks(
        this.db.transaction(() => {
          if (key) {
            const kept = this.statement(
              'SELECT registration_id AS id, body_sha256 AS sha FROM registration_key WHERE key = ? AND stored_at >= ?',
            ).get(key.key, receivedAt.getTime() - KEY_KEPT_MS) as
              { id: number; sha: string } | undefined;
            if (kept && kept.sha !== key.bodySha256)
              throw new KeyReusedError('this Idempotency-Key came with another registration');
            // Returns ahead of the limits, so a retry of something already stored is not refused
            // because the network has since used up its share.
            if (kept) return kept.id;
          }
          this.holdToLimits(context, receivedAt);
          // A missing value becomes SQL NULL, not the JSON text "null".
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
            context.network ?? null,
            context.bytes ?? 0,
          );
          const id = Number(lastInsertRowid);
          for (const picture of registration.pictures)
            this.insertPicture.run(id, picture.slot, picture.imageB64);
          // Written in the same transaction as the registration, so a kept key cannot point at an
          // id that was rolled back. Keys past their time are cleared here, as new ones come in.
          if (key) {
            const at = receivedAt.getTime();
            this.statement('DELETE FROM registration_key WHERE stored_at < ?').run(
              at - KEY_KEPT_MS,
            );
            this.statement(
              `INSERT INTO registration_key (key, body_sha256, registration_id, stored_at) VALUES (?, ?, ?, ?)
             ON CONFLICT (key) DO UPDATE SET body_sha256 = excluded.body_sha256,
               registration_id = excluded.registration_id, stored_at = excluded.stored_at`,
            ).run(key.key, key.bodySha256, id, at);
          }
          return id;
        }),
      );
    } finally {
      this.db.pragma('synchronous = NORMAL');
    }
  }

  async storeTelemetry(event: TelemetryEvent, sessionId: string, receivedAt: Date): Promise<void> {
    await waitingForLocks(() =>
      this.insertEvent.run(
        event.name,
        JSON.stringify(event.properties),
        sessionId,
        receivedAt.toISOString(),
      ),
    );
  }

  /** Within the registration's transaction: what the limits count is what is committed. */
  private holdToLimits({ limits, network, bytes = 0 }: RegistrationContext, at: Date): void {
    // Without limits or a network none of the checks below run, including the one on the whole
    // registry's daily bytes.
    if (!limits || network === undefined) return;
    const since = (ms: number) => new Date(at.getTime() - ms).toISOString();
    type Counted = { count: number; bytes: number; oldest: string | null };
    // Only the fixed condition goes into the SQL text, and the values are bound, so each condition
    // is prepared once. With no matching rows the sum is 0 and oldest is null.
    const counted = (where: string, ...values: unknown[]) =>
      this.statement(
        `SELECT COUNT(*) AS count, COALESCE(SUM(stored_bytes), 0) AS bytes, MIN(received_at) AS oldest
         FROM registration WHERE ${where}`,
      ).get(...values) as Counted;
    const oldest = (row: Counted) => (row.oldest ? new Date(row.oldest) : null);
    const lastHour = counted('network = ? AND received_at > ?', network, since(HOUR_MS));
    // The new registration is not in the count yet, so reaching the limit already refuses: with 5
    // per hour, the sixth is turned away. The wait is worked out from the oldest one still in the
    // window.
    if (lastHour.count >= limits.perNetworkPerHour)
      throw new LimitedError(
        'too many registrations from this network; retry later',
        secondsUntilFree(oldest(lastHour), HOUR_MS, at),
      );
    const lastDay = counted('network = ? AND received_at > ?', network, since(DAY_MS));
    // The incoming bytes are added first: with 8 MB stored and a limit of 10 MB, 2 MB more still
    // fits and 3 MB does not.
    if (lastDay.bytes + bytes > limits.bytesPerNetworkPerDay)
      throw new LimitedError(
        'this network registered too much today; retry later',
        secondsUntilFree(oldest(lastDay), DAY_MS, at),
      );
    // Sums over all networks, rows stored without one included.
    const everyone = counted('received_at > ?', since(DAY_MS));
    if (everyone.bytes + bytes > limits.bytesPerDay)
      throw new LimitedError(
        'the registry took in all it takes today; retry later',
        secondsUntilFree(oldest(everyone), DAY_MS, at),
      );
  }

  /**
   * Attaches the reply to a hash that firstSighting has stored; an unknown hash is left unstored.
   * A null reply removes the hash instead, so the same request counts as a first sighting again.
   */
  async recordReply(hash: string, reply: StoredReply | null): Promise<void> {
    await waitingForLocks(() => {
      if (reply)
        this.statement('UPDATE seen_hash SET reply_status = ?, reply_body = ? WHERE hash = ?').run(
          reply.status,
          reply.body,
          hash,
        );
      else this.statement('DELETE FROM seen_hash WHERE hash = ?').run(hash);
    });
  }

  /**
   * Null covers both a hash never seen and one whose reply has not been recorded yet. A recorded
   * reply without a body comes back with an empty one.
   */
  async replyFor(hash: string): Promise<StoredReply | null> {
    const row = this.statement(
      'SELECT reply_status AS status, reply_body AS body FROM seen_hash WHERE hash = ?',
    ).get(hash) as { status: number | null; body: string | null } | undefined;
    return row && row.status !== null ? { status: row.status, body: row.body ?? '' } : null;
  }

  async firstSighting(hash: string, seenAt: Date, windowMs: number): Promise<boolean> {
    return waitingForLocks(
      this.db.transaction(() => {
        // Twice the window: a hash signed at the window's far edge stays refusable until it expires.
        this.forgetHashes.run(seenAt.getTime() - 2 * windowMs);
        // The insert does nothing on a known hash, so changes is 1 for the first sighting and 0
        // for a repeat. One statement both tests and claims the hash, so two callers cannot both
        // be first.
        return this.insertHash.run(hash, seenAt.getTime()).changes === 1;
      }),
    );
  }

  /**
   * Loads everything in one transaction: if any AED fails, the whole load is undone, and with
   * replace the old registry is still there. The transaction body is synchronous, which is why
   * aeds is a plain iterable.
   */
  async loadAeds(aeds: Iterable<NewAed>, options: { replace?: boolean } = {}): Promise<void> {
    const write = createAedWriter(this.db);
    this.db.transaction(() => {
      // The R*Tree is a virtual table and cannot carry a foreign key, so it is emptied by its own
      // statement; entries left behind could match new rows that reuse their keys.
      if (options.replace) this.db.exec('DELETE FROM aed_rtree; DELETE FROM aed;');
      for (const aed of aeds) write(aed);
    })();
  }

  async aedCount(): Promise<number> {
    return this.db.prepare('SELECT COUNT(*) FROM aed').pluck(true).get() as number;
  }

  async close(): Promise<void> {
    // A second call does nothing.
    if (this.closed) return;
    this.closed = true;
    this.db.close();
  }
}
