/*
 * Holds the SQLite schema as an ordered list of SQL steps and applies those a database has not had
 * yet. The schema_version table in the database itself remembers which steps ran, so calling this
 * again on a current database changes nothing. Later steps build on the tables of earlier ones,
 * and some also carry data over: version 3 fills aed_pin from the existing aed rows before its
 * triggers take over. Triggers keep aed_pin and registry_version in step with aed, but none does
 * so for aed_rtree, which the code that writes AEDs has to maintain.
 */
import type { Database } from 'better-sqlite3';

/**
 * One step: its SQL may hold many statements, which take effect together or not at all. Versions
 * must rise through the list, because both the latest version and the order of application come
 * from the position in it.
 */
type Migration = { version: number; sql: string };

// Append only: a released migration is never edited, a change is a new version.
const MIGRATIONS: Migration[] = [
  {
    version: 1,
    sql: `
      -- Narrow rows: the spatial queries and the scans read only these.
      CREATE TABLE aed (
        pk INTEGER PRIMARY KEY,
        id TEXT NOT NULL UNIQUE,
        latitude REAL NOT NULL,
        longitude REAL NOT NULL,
        is_available INTEGER NOT NULL DEFAULT 1,
        schedule TEXT NOT NULL
      );
      CREATE TABLE aed_detail (
        aed_pk INTEGER PRIMARY KEY REFERENCES aed(pk) ON DELETE CASCADE,
        location_name TEXT,
        civic_number TEXT NOT NULL,
        street TEXT NOT NULL,
        city TEXT NOT NULL,
        province TEXT NOT NULL,
        postal_code TEXT NOT NULL,
        precise_location TEXT,
        image_b64 TEXT,
        availabilities TEXT NOT NULL
      );
      CREATE VIRTUAL TABLE aed_rtree USING rtree(pk, min_lat, max_lat, min_lon, max_lon);
      CREATE TABLE aed_picture (
        aed_pk INTEGER NOT NULL REFERENCES aed(pk) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        image_b64 TEXT NOT NULL,
        PRIMARY KEY (aed_pk, position)
      );
      CREATE TABLE unavailability_report (
        id INTEGER PRIMARY KEY,
        aed_pk INTEGER NOT NULL REFERENCES aed(pk) ON DELETE CASCADE,
        location_name TEXT,
        address TEXT,
        session_id TEXT NOT NULL,
        reported_at TEXT NOT NULL
      );
      CREATE TABLE registration (
        id INTEGER PRIMARY KEY,
        variant TEXT NOT NULL CHECK (variant IN ('owner', 'passerby')),
        contact TEXT,
        address TEXT NOT NULL,
        location TEXT NOT NULL,
        detail TEXT,
        latitude REAL NOT NULL,
        longitude REAL NOT NULL,
        session_id TEXT NOT NULL,
        received_at TEXT NOT NULL
      );
      CREATE TABLE registration_picture (
        registration_id INTEGER NOT NULL REFERENCES registration(id) ON DELETE CASCADE,
        slot TEXT NOT NULL CHECK (slot IN ('1', '2', '3', 'entrance')),
        image_b64 TEXT NOT NULL,
        PRIMARY KEY (registration_id, slot)
      );
      CREATE TABLE telemetry_event (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        properties TEXT NOT NULL,
        session_id TEXT NOT NULL,
        received_at TEXT NOT NULL
      );
      CREATE INDEX telemetry_event_session ON telemetry_event(session_id);
    `,
  },
  {
    version: 2,
    sql: `
      -- Reports count towards taking an AED out only while unresolved and recent; the sender's
      -- address bounds how many one sender may make.
      ALTER TABLE unavailability_report ADD COLUMN remote_address TEXT NOT NULL DEFAULT '';
      ALTER TABLE unavailability_report ADD COLUMN resolved_at TEXT;
      CREATE INDEX unavailability_report_aed ON unavailability_report(aed_pk, reported_at);
      CREATE INDEX unavailability_report_session ON unavailability_report(session_id, reported_at);
      CREATE INDEX unavailability_report_remote ON unavailability_report(remote_address, reported_at);
      -- Hashes of signed POSTs already served, so that a replay stores nothing, across instances.
      CREATE TABLE seen_hash (hash TEXT PRIMARY KEY, seen_at INTEGER NOT NULL) WITHOUT ROWID;
      CREATE INDEX seen_hash_time ON seen_hash(seen_at);
    `,
  },
  {
    version: 3,
    sql: `
      -- What a pin shows, in a table narrow enough that near-me's thousand lookups stay cheap
      -- (each costs more than the index walk that found it), the id and exact position as JSON
      -- text so that one read hands over one text: the engine's own number-to-text conversion
      -- keeps 15 digits, printf's 17 keep every double. The engine keeps it in step with aed.
      CREATE TABLE aed_pin (
        pk INTEGER PRIMARY KEY,
        pin TEXT NOT NULL,
        is_available INTEGER NOT NULL
      );
      INSERT INTO aed_pin (pk, pin, is_available)
        SELECT pk, json_quote(id) || printf(',%!.17g,%!.17g', latitude, longitude), is_available FROM aed;
      CREATE TRIGGER aed_pin_insert AFTER INSERT ON aed BEGIN
        INSERT INTO aed_pin (pk, pin, is_available) VALUES (new.pk,
          json_quote(new.id) || printf(',%!.17g,%!.17g', new.latitude, new.longitude), new.is_available);
      END;
      CREATE TRIGGER aed_pin_update AFTER UPDATE OF pk, id, latitude, longitude, is_available ON aed BEGIN
        DELETE FROM aed_pin WHERE pk = old.pk;
        INSERT INTO aed_pin (pk, pin, is_available) VALUES (new.pk,
          json_quote(new.id) || printf(',%!.17g,%!.17g', new.latitude, new.longitude), new.is_available);
      END;
      CREATE TRIGGER aed_pin_delete AFTER DELETE ON aed BEGIN
        DELETE FROM aed_pin WHERE pk = old.pk;
      END;
    `,
  },
  {
    version: 4,
    sql: `
      -- AEDs imported from OpenStreetMap, keyed by the element they came from, so that a newer
      -- extract updates and removes them and never touches the registry's own. The schedule of
      -- the aed row is what the nearest-AED search sends people to: closed for an AED behind
      -- access=no|private and for hours the weekly model cannot hold (kept here as mapped).
      CREATE TABLE aed_osm (
        aed_pk INTEGER PRIMARY KEY REFERENCES aed(pk) ON DELETE CASCADE,
        osm_type TEXT NOT NULL CHECK (osm_type IN ('node', 'way', 'relation')),
        osm_id INTEGER NOT NULL,
        fingerprint TEXT NOT NULL,
        tags TEXT NOT NULL,
        hours_unknown TEXT,
        in_nearest_search INTEGER NOT NULL,
        precise_locations TEXT NOT NULL,
        import_run INTEGER NOT NULL,
        UNIQUE (osm_type, osm_id)
      );
      CREATE INDEX aed_osm_run ON aed_osm(import_run);
      CREATE INDEX aed_osm_hours_unknown ON aed_osm(aed_pk) WHERE hours_unknown IS NOT NULL AND in_nearest_search = 1;
    `,
  },
  {
    version: 5,
    sql: `
      -- Devices keep the AEDs around them and ask again only when the registry changed: a
      -- counter that every change to what they keep moves on, and a random part so that a
      -- database made again from scratch never repeats an earlier version.
      CREATE TABLE registry_version (
        one INTEGER PRIMARY KEY CHECK (one = 1),
        origin TEXT NOT NULL,
        changes INTEGER NOT NULL
      );
      INSERT INTO registry_version (one, origin, changes) VALUES (1, lower(hex(randomblob(6))), 0);
      CREATE TRIGGER registry_version_aed_insert AFTER INSERT ON aed BEGIN
        UPDATE registry_version SET changes = changes + 1;
      END;
      CREATE TRIGGER registry_version_aed_update AFTER UPDATE ON aed BEGIN
        UPDATE registry_version SET changes = changes + 1;
      END;
      CREATE TRIGGER registry_version_aed_delete AFTER DELETE ON aed BEGIN
        UPDATE registry_version SET changes = changes + 1;
      END;
      CREATE TRIGGER registry_version_detail_update AFTER UPDATE ON aed_detail BEGIN
        UPDATE registry_version SET changes = changes + 1;
      END;
    `,
  },
  {
    version: 6,
    sql: `
      -- A replayed POST is answered with the reply its first sending got.
      ALTER TABLE seen_hash ADD COLUMN reply_status INTEGER;
      ALTER TABLE seen_hash ADD COLUMN reply_body TEXT;
      -- A registration sent again under its Idempotency-Key, signed afresh, is stored once.
      CREATE TABLE registration_key (
        key TEXT PRIMARY KEY,
        body_sha256 TEXT NOT NULL,
        registration_id INTEGER NOT NULL REFERENCES registration(id) ON DELETE CASCADE,
        stored_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX registration_key_time ON registration_key(stored_at);
      -- Registrations are bounded per sender's network and in bytes per day.
      ALTER TABLE registration ADD COLUMN network TEXT;
      ALTER TABLE registration ADD COLUMN stored_bytes INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX registration_network ON registration(network, received_at);
      CREATE INDEX registration_time ON registration(received_at);
      -- Reporters count by network; an AED hidden by reports comes back unless confirmed.
      ALTER TABLE unavailability_report ADD COLUMN network TEXT;
      ALTER TABLE unavailability_report ADD COLUMN area TEXT;
      ALTER TABLE unavailability_report ADD COLUMN hid_aed INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX report_network ON unavailability_report(network, reported_at);
      CREATE INDEX report_area_hid ON unavailability_report(area, reported_at) WHERE hid_aed = 1;
      ALTER TABLE aed ADD COLUMN hidden_until TEXT;
      CREATE INDEX aed_hidden_until ON aed(hidden_until) WHERE hidden_until IS NOT NULL;
    `,
  },
];

/**
 * Taken from the last entry, so appending a migration is enough to raise it: with the list ending
 * at version 6, this is 6. An entry placed out of order at the end would make it too low, and
 * migrate would by default leave out the higher versions.
 */
export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1]!.version;

/** Brings the schema up to `upTo` (the latest unless a test asks for an older one). */
export function migrate(db: Database, upTo = SCHEMA_VERSION): void {
  // Runs on every call, before anything is read: a brand-new database has no such table, and the
  // query below would fail on it. On a database already migrated it does nothing.
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  // The table gains one row for each migration applied rather than holding a single number, so the
  // highest row is where the database stands. After versions 1 to 4 it holds four rows and this
  // gives 4.
  const current =
    (
      db.prepare('SELECT MAX(version) AS version FROM schema_version').get() as {
        /**
         * MAX over an empty table still returns one row, with null in it. A new database therefore
         * counts as version 0, below the first migration, and gets them all.
         */
        version: number | null;
      }
    ).version ?? 0;
  // List order is the order of application, and it matters: version 2 alters the
  // unavailability_report table that version 1 creates, and version 6 adds columns to the
  // seen_hash table of version 2.
  for (const migration of MIGRATIONS) {
    // With a database at 2 and the default limit of 6, versions 1 and 2 are skipped and 3 to 6
    // run; a new database with a limit of 2 gets 1 and 2 only. A limit below the current version
    // runs nothing, as there is no way down. A migration added later under a number already passed
    // would be skipped here without a word, which is why a change needs a new, higher version.
    if (migration.version <= current || migration.version > upTo) continue;
    // One transaction for each migration, not one for all: if version 5 throws, its own changes
    // are rolled back and the error reaches the caller, while 3 and 4 stay applied and recorded.
    // The next call then resumes at 5. SQLite rolls back table, index and trigger creation like
    // any other write. The driver's transaction() only wraps the function, so the call at the end
    // is what runs it.
    db.transaction(() => {
      // exec takes the whole script, whereas prepare accepts a single statement.
      db.exec(migration.sql);
      // Recorded inside the same transaction as the change it stands for. Were the two separate, a
      // crash between them would leave the tables made but not noted, and the next call would fail
      // on a CREATE TABLE for a table that exists.
      db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(migration.version);
    })();
  }
}
