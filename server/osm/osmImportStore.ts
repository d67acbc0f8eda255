import type { Availabilities } from '../registry/availabilities';
import { compileSchedule, type Schedule } from '../registry/availabilities';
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
  /** Adds, updates or marks as seen every AED of the batch, in one transaction. */
  applyBatch(aeds: OsmAed[], run: number): Promise<BatchOutcome>;
  /** Removes the imported AEDs that the given run did not see; yields how many. */
  removeMissing(run: number): Promise<number>;
  /** Every AED of the registry, in pages, for the export. */
  exportAeds(): AsyncIterable<ExportedAed>;
  close(): Promise<void>;
}

const CLOSED_WEEK: Schedule = [null, null, null, null, null, null, null];

/** When the nearest-AED search may send someone to this AED: never, for the ones it skips. */
export const searchScheduleOf = (aed: OsmAed): Schedule =>
  aed.inNearestSearch && aed.hoursUnknown === null
    ? compileSchedule(aed.aed.availabilities)
    : CLOSED_WEEK;

/** The last of each element in a batch: an extract that lists one twice still adds it once. */
export function lastOfEach(aeds: OsmAed[]): OsmAed[] {
  const byKey = new Map<string, OsmAed>();
  for (const aed of aeds) byKey.set(`${aed.osmType}/${aed.osmId}`, aed);
  return [...byKey.values()];
}
