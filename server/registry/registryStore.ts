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
  /** Distinct networks whose reports must agree before the AED is marked unavailable. */
  quorum: number;
  /** How far back a report still counts towards the quorum. */
  windowMs: number;
  /** Reports one session may make within a day. */
  perSessionPerDay: number;
  /** Reports one network (see networkOf) may make within a day. */
  perAddressPerDay: number;
  /** AEDs of one area that reports may take out of the nearest search in a day; then an operator. */
  hiddenPerAreaPerDay: number;
  /** How long reports keep an AED out before it comes back, unless an operator confirms them. */
  hiddenForMs: number;
};

/** Cells of this many degrees are the areas of hiddenPerAreaPerDay: about a city each. */
export const AREA_DEGREES = 0.2;

export const reportAreaOf = (latitude: number, longitude: number): string =>
  `${Math.floor(latitude / AREA_DEGREES)}:${Math.floor(longitude / AREA_DEGREES)}`;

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
  /** An operator confirms the reports: the AED stays out until restored. False when not hidden. */
  confirmHidden(id: string): Promise<boolean>;
  /** Brings back every AED whose reports' time ran out unconfirmed; yields how many. */
  expireHidden(at: Date): Promise<number>;

  /**
   * Stores the registration and all its pictures durably, or nothing. Yields its id. Past a
   * limit of the context, stores nothing and fails with LimitedError. Under a key
   * already stored within KEY_KEPT_MS with the same body, stores nothing and yields the id
   * stored then; with another body, fails with KeyReusedError.
   */
  storeRegistration(
    registration: Registration,
    sessionId: string,
    receivedAt: Date,
    context?: RegistrationContext,
  ): Promise<number>;
  storeTelemetry(event: TelemetryEvent, sessionId: string, receivedAt: Date): Promise<void>;

  /**
   * Records a request hash; false when it was already recorded within windowMs before seenAt,
   * that is, when the request is a replay. Older hashes are forgotten.
   */
  firstSighting(hash: string, seenAt: Date, windowMs: number): Promise<boolean>;
  /**
   * Keeps the reply served to a request whose hash was sighted, for its replays; with null, the
   * hash is forgotten instead, so that the same request may be served again (it failed).
   */
  recordReply(hash: string, reply: StoredReply | null): Promise<void>;
  /** The reply kept for a sighted hash; null while none is kept (being served, or forgotten). */
  replyFor(hash: string): Promise<StoredReply | null>;

  /** Adds AEDs to the registry; with replace, they take the place of every AED and its reports. */
  loadAeds(aeds: Iterable<NewAed>, options?: { replace?: boolean }): Promise<void>;
  aedCount(): Promise<number>;

  close(): Promise<void>;
}

/** What a signed POST was answered, for its replays. */
export type StoredReply = { status: number; body: string };

/** A client's key for one registration, and the SHA-256 of the body it came with (hex). */
export type RegistrationKey = { key: string; bodySha256: string };

/** How much one network, and everyone together, may register. */
export type RegistrationLimits = {
  perNetworkPerHour: number;
  bytesPerNetworkPerDay: number;
  bytesPerDay: number;
};

/** Where a registration came from and what it weighs, for its limits and its key. */
export type RegistrationContext = {
  key?: RegistrationKey;
  /** The sender's network (see networkOf): the unit the limits count by. */
  network?: string;
  /** The body's size in bytes, pictures included. */
  bytes?: number;
  limits?: RegistrationLimits;
};

/** A limit is reached: retry after the given number of seconds. */
export class LimitedError extends Error {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(message);
  }
}

export const HOUR_MS = 60 * 60 * 1000;

/** Seconds until the oldest counted row leaves a window that ends at `at`: when a retry may pass. */
export const secondsUntilFree = (oldest: Date | null, windowMs: number, at: Date): number =>
  Math.max(
    1,
    Math.ceil(((oldest ? oldest.getTime() : at.getTime()) + windowMs - at.getTime()) / 1000),
  );

/** How long a registration's key is kept: a person retries a lost reply within a day. */
export const KEY_KEPT_MS = 24 * 60 * 60 * 1000;

/** A registration key came again with another body: a client bug, or a guess. */
export class KeyReusedError extends Error {}

/** The store cannot answer now (a lock held elsewhere, the database out of reach): worth a retry. */
export class StoreUnavailableError extends Error {}
