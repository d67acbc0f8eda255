import type { Coordinates } from '../geo';
import type { AreaAed, RegistryVersion } from './area';
import type { WallClock } from './availabilities';
import type {
  AedAddress,
  AedDetail,
  AedPin,
  AedSummary,
  NearestOpenAed,
  NewAed,
  Registration,
  TelemetryEvent,
  UnavailabilityReport,
} from './records';

/** When reports take an AED out of the nearest-AED answers, and how many one sender may make. */
export type ReportPolicy = {
  /** Distinct sessions whose reports must agree before the AED is marked unavailable. */
  quorum: number;
  /** How far back a report still counts towards the quorum. */
  windowMs: number;
  /** Reports one session may make within a day. */
  perSessionPerDay: number;
  /** Reports one remote address may make within a day. */
  perAddressPerDay: number;
};

export type ReportOutcome =
  { kind: 'recorded'; markedUnavailable: boolean } | { kind: 'unknown-aed' } | { kind: 'limited' };

export type StoredReport = {
  id: number;
  aedId: string;
  locationName: string | null;
  address: string | null;
  sessionId: string;
  reportedAt: string;
  resolvedAt: string | null;
};

/**
 * Everything the service keeps: the registry's AEDs (pins, details, weekly hours, pictures), the
 * reports about them, registrations, telemetry, and the request hashes already seen. The service
 * holds no state of its own beyond this, so several service processes can share one store.
 * Every call is asynchronous so that a networked database can implement it.
 */
export interface RegistryStore {
  /**
   * The AEDs within radiusKm of the centre; past maxPins, only the nearest (ties by id). The order
   * of the pins is the store's own: the map clusters them as they come, so a store keeps its order
   * stable from one ask to the next.
   */
  near(center: Coordinates, radiusKm: number, maxPins: number): Promise<AedPin[]>;
  /** The nearest AED available and open at the registry's wall-clock time, within maxKm. */
  nearestOpen(center: Coordinates, clock: WallClock, maxKm?: number): Promise<AedPin | null>;
  /** The same AED with the address line and city that the end of a route to it shows. */
  nearestOpenWithAddress(
    center: Coordinates,
    clock: WallClock,
    maxKm?: number,
  ): Promise<NearestOpenAed | null>;
  summary(id: string): Promise<AedSummary | null>;
  detail(id: string): Promise<AedDetail | null>;
  /**
   * What a device keeps of the AEDs within radiusKm of the centre, nearest first (ties by id);
   * past maxAeds only the nearest.
   */
  area(center: Coordinates, radiusKm: number, maxAeds: number): Promise<AreaAed[]>;
  /**
   * Changes whenever an AED is added, removed or changed, also by another process on the same
   * database; one small read, so that an unchanged area can be answered without reading it.
   */
  registryVersion(): Promise<RegistryVersion>;
  /** The postal address of the registry's AED nearest to the point, within maxKm. */
  nearestAddress(center: Coordinates, maxKm?: number): Promise<AedAddress | null>;

  /** Stores a report, and marks the AED unavailable once the policy's quorum agrees. */
  reportUnavailable(
    id: string,
    report: UnavailabilityReport,
    policy: ReportPolicy,
  ): Promise<ReportOutcome>;
  /** Reports, newest first; of one AED when aedId is given. */
  listReports(aedId?: string): Promise<StoredReport[]>;
  /** Makes the AED available again and settles its open reports. False for an unknown id. */
  restoreAed(id: string, at: Date): Promise<boolean>;

  /** Stores the registration and all its pictures durably, or nothing. Yields its id. */
  storeRegistration(
    registration: Registration,
    sessionId: string,
    receivedAt: Date,
  ): Promise<number>;
  storeTelemetry(event: TelemetryEvent, sessionId: string, receivedAt: Date): Promise<void>;

  /**
   * Records a request hash; false when it was already recorded within windowMs before seenAt,
   * that is, when the request is a replay. Older hashes are forgotten.
   */
  firstSighting(hash: string, seenAt: Date, windowMs: number): Promise<boolean>;

  /** Adds AEDs to the registry; with replace, they take the place of every AED and its reports. */
  loadAeds(aeds: Iterable<NewAed>, options?: { replace?: boolean }): Promise<void>;
  aedCount(): Promise<number>;

  close(): Promise<void>;
}

/** The store cannot answer now (a lock held elsewhere, the database out of reach): worth a retry. */
export class StoreUnavailableError extends Error {}
