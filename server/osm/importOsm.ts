import { BUSY_TIMEOUT_MS, openDatabase } from '../db/openDatabase';
import type { HoursUnknownReason } from './openingHours';
import { osmAedOf, type OsmAed } from './osmAed';
import type { OsmImportStore } from './osmImportStore';
import { PostgresOsmStore } from './postgresOsmStore';
import type { ReadItem } from './readOsm';
import { SqliteOsmStore } from './sqliteOsmStore';

/** AEDs written per transaction: large enough to be quick, small enough to lose little. */
export const IMPORT_BATCH = 5000;

export type ImportReport = {
  /** Defibrillators read from the extract, skipped ones included. */
  read: number;
  imported: number;
  updated: number;
  unchanged: number;
  removed: number;
  /** AEDs kept without weekly hours, by why. */
  withoutHours: Partial<Record<HoursUnknownReason, number>>;
  skipped: Partial<Record<string, number>>;
  /** Whole batches committed. */
  batches: number;
  /** Why the import stopped early, or null when it read the whole extract. */
  interrupted: string | null;
};

export type ImportOptions = {
  /** Removes the AEDs that came from OpenStreetMap and that this extract no longer has. */
  replaceSource?: boolean;
  batchSize?: number;
  /** Called after every batch. */
  onBatch?: (report: ImportReport) => void;
  /** Stops after the batch being written. */
  signal?: AbortSignal;
};

const elementOf = (aed: OsmAed) => `${aed.osmType}/${aed.osmId}`;

const overlaps = (some: Set<string>, others: Set<string>) =>
  [...others].some((key) => some.has(key));

const count = <Key extends string>(counts: Partial<Record<Key, number>>, key: Key) => {
  counts[key] = (counts[key] ?? 0) + 1;
};

/**
 * Imports an extract's AEDs in batches, each one transaction. Stopped early (an error in the
 * file, a signal), the registry keeps the whole batches written and removes nothing.
 */
export async function importOsm(
  items: AsyncIterable<ReadItem>,
  store: OsmImportStore,
  options: ImportOptions = {},
): Promise<ImportReport> {
  const size = options.batchSize ?? IMPORT_BATCH;
  const report: ImportReport = {
    read: 0,
    imported: 0,
    updated: 0,
    unchanged: 0,
    removed: 0,
    withoutHours: {},
    skipped: {},
    batches: 0,
    interrupted: null,
  };
  const run = await store.beginRun();
  let batch: OsmAed[] = [];
  // Batches being written, oldest first; each commits after the one before it.
  const writing: { done: Promise<void>; elements: Set<string> }[] = [];
  let last: Promise<unknown> = Promise.resolve();
  const settle = async (room: number) => {
    while (writing.length > room) await writing.shift()!.done;
  };
  const flush = async () => {
    if (batch.length > 0) {
      const elements = new Set(batch.map(elementOf));
      // Two open transactions on one element would wait on each other: the later one holds its
      // row until the earlier commits, and the earlier waits for that row. Let the earlier go first.
      if (writing.some((other) => overlaps(other.elements, elements))) await settle(0);
      const done = store.applyBatch(batch, run, last).then((outcome) => {
        report.imported += outcome.imported;
        report.updated += outcome.updated;
        report.unchanged += outcome.unchanged;
        report.batches++;
        options.onBatch?.(report);
      });
      batch = [];
      last = done;
      writing.push({ done, elements });
    }
    await settle((store.concurrentBatches ?? 1) - 1);
  };
  try {
    for await (const item of items) {
      report.read++;
      if ('skip' in item) {
        count(report.skipped, item.skip);
        continue;
      }
      const aed = osmAedOf(item);
      if ('skip' in aed) {
        count(report.skipped, aed.skip);
        continue;
      }
      if (aed.hoursUnknown) count(report.withoutHours, aed.hoursUnknown);
      batch.push(aed);
      if (batch.length >= size) {
        await flush();
        if (options.signal?.aborted) throw new Error('stopped on request');
      }
    }
    await flush();
    await settle(0);
  } catch (error) {
    // Batches still being written either commit after the last whole one or roll back.
    await Promise.allSettled(writing.map((other) => other.done));
    report.interrupted = (error as Error).message;
    return report;
  }
  if (options.replaceSource) report.removed = await store.removeMissing(run);
  return report;
}

/** The registry the settings name, for the import: PostgreSQL when a URL is given. */
export async function openOsmStore(where: {
  databaseUrl?: string;
  dbPath: string;
}): Promise<OsmImportStore> {
  if (where.databaseUrl) return PostgresOsmStore.open(where.databaseUrl);
  const db = openDatabase(where.dbPath);
  // A larger page cache: the R*Tree's inserts revisit the same pages all import long.
  db.pragma('cache_size = -65536');
  // and the log is folded back into the file every 64 MB rather than every 4.
  db.pragma('wal_autocheckpoint = 16384');
  // No request waits on this process's event loop: SQLite's own wait for the service's writes
  // is harmless here, where the service's store tries again between sleeps instead.
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  return new SqliteOsmStore(db, async () => {
    db.close();
  });
}

const counts = (entries: Partial<Record<string, number>>): string =>
  Object.entries(entries)
    .map(([why, n]) => `${n} ${why}`)
    .join(', ') || 'none';

/** The report as the command prints it. */
export function describeReport(report: ImportReport): string[] {
  const lines = [
    `read ${report.read}, imported ${report.imported}, updated ${report.updated}, unchanged ${report.unchanged}, removed ${report.removed}`,
    `kept without hours: ${counts(report.withoutHours)}`,
    `skipped: ${counts(report.skipped)}`,
  ];
  if (report.interrupted)
    lines.push(
      report.batches === 0
        ? `interrupted (${report.interrupted}): nothing was written, the registry is as it was`
        : `interrupted (${report.interrupted}): the registry is as the last whole batch left it (${report.batches} batches written, nothing removed)`,
    );
  return lines;
}
