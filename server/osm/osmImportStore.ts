import { compileSchedule, type Availabilities, type Schedule } from '../registry/availabilities';
import type { OsmAed, OsmType } from './osmAed';

export type BatchOutcome = { imported: number; updated: number; unchanged: number };

/** A registry AED as the export writes it: its own fields, and its OSM element when it has one. */
export type ExportedAed = {
  id: string;
  latitude: number;
  longitude: number;
  locationName: string | null;
  civicNumber: string;
  street: string;
  city: string;
  province: string;
  postalCode: string;
  preciseLocation: string | null;
  availabilities: Availabilities;
  osm: { type: OsmType; id: number; tags: Record<string, string> } | null;
};

/** What the OSM import and export need of a registry, on either store. */
export interface OsmImportStore {
  /** A number no earlier import used: the rows an import sees carry it. */
  beginRun(): Promise<number>;
  /**
   * Adds, updates or marks as seen every AED of the batch, in one transaction, committed once
   * `before` (the batch before) has been; when that fails, this one is rolled back.
   */
  applyBatch(aeds: OsmAed[], run: number, before?: Promise<unknown>): Promise<BatchOutcome>;
  /** Batches that may be written at once; one when absent. */
  readonly concurrentBatches?: number;
  /** Removes the imported AEDs that the given run did not see; yields how many. */
  removeMissing(run: number): Promise<number>;
  /** Every AED of the registry, in pages, for the export. */
  exportAeds(): AsyncIterable<ExportedAed>;
  close(): Promise<void>;
}

const CLOSED_WEEK: Schedule = [null, null, null, null, null, null, null];

// AEDs of one value share its parsed hours: what is derived from them is worked out once.
const schedules = new WeakMap<Availabilities, Schedule>();

/** When the nearest-AED search may send someone to this AED: never, for the ones it skips. */
export function searchScheduleOf(aed: OsmAed): Schedule {
  if (!aed.inNearestSearch || aed.hoursUnknown !== null) return CLOSED_WEEK;
  const { availabilities } = aed.aed;
  let schedule = schedules.get(availabilities);
  if (!schedule) schedules.set(availabilities, (schedule = compileSchedule(availabilities)));
  return schedule;
}

/** A text of a value that many AEDs share, written once per cache. */
export function sharedText<Value>(
  cache: WeakMap<object, string>,
  value: Value,
  write: (value: Value) => string,
): string {
  if (typeof value !== 'object' || value === null) return write(value);
  let text = cache.get(value);
  if (text === undefined) cache.set(value, (text = write(value)));
  return text;
}

/** The last of each element in a batch: an extract that lists one twice still adds it once. */
export function lastOfEach(aeds: OsmAed[]): OsmAed[] {
  const byKey = new Map<string, OsmAed>();
  for (const aed of aeds) byKey.set(`${aed.osmType}/${aed.osmId}`, aed);
  return [...byKey.values()];
}
