import type { Coordinates } from '../geo';
import type { WallClock } from './availabilities';
import type { NewAed, Registration, TelemetryEvent, UnavailabilityReport } from './records';
import type {
  RegistrationContext,
  RegistryStore,
  ReportPolicy,
  StoredReply,
} from './registryStore';

/**
 * The registry on a primary and a streaming read replica of it: what the app's GETs read (pins,
 * the nearest, summaries, details, addresses) comes from the replica, which may lag by a moment;
 * every write, the reports' counts and the operator's view of them, the seen request hashes
 * that refuse a replay and the replies kept for it, stay on the primary, which alone holds them
 * all at once.
 */
export class ReplicatedRegistryStore implements RegistryStore {
  constructor(
    private readonly primary: RegistryStore,
    private readonly replica: RegistryStore,
  ) {}

  near(center: Coordinates, radiusKm: number, maxPins: number) {
    return this.replica.near(center, radiusKm, maxPins);
  }

  nearestOpen(center: Coordinates, clock: WallClock, maxKm?: number) {
    return this.replica.nearestOpen(center, clock, maxKm);
  }

  nearestOpenWithAddress(center: Coordinates, clock: WallClock, maxKm?: number) {
    return this.replica.nearestOpenWithAddress(center, clock, maxKm);
  }

  // The area and its version from the same copy, so that a device's tag names what it was sent.
  area(center: Coordinates, radiusKm: number, maxAeds: number) {
    return this.replica.area(center, radiusKm, maxAeds);
  }

  registryVersion() {
    return this.replica.registryVersion();
  }

  summary(id: string) {
    return this.replica.summary(id);
  }

  detail(id: string) {
    return this.replica.detail(id);
  }

  nearestAddress(center: Coordinates, maxKm?: number) {
    return this.replica.nearestAddress(center, maxKm);
  }

  reportUnavailable(id: string, report: UnavailabilityReport, policy: ReportPolicy) {
    return this.primary.reportUnavailable(id, report, policy);
  }

  listReports(aedId?: string) {
    return this.primary.listReports(aedId);
  }

  restoreAed(id: string, at: Date) {
    return this.primary.restoreAed(id, at);
  }

  confirmHidden(id: string) {
    return this.primary.confirmHidden(id);
  }

  expireHidden(at: Date) {
    return this.primary.expireHidden(at);
  }

  storeRegistration(
    registration: Registration,
    sessionId: string,
    receivedAt: Date,
    context?: RegistrationContext,
  ) {
    return this.primary.storeRegistration(registration, sessionId, receivedAt, context);
  }

  storeTelemetry(event: TelemetryEvent, sessionId: string, receivedAt: Date) {
    return this.primary.storeTelemetry(event, sessionId, receivedAt);
  }

  firstSighting(hash: string, seenAt: Date, windowMs: number) {
    return this.primary.firstSighting(hash, seenAt, windowMs);
  }

  // A replay waits for the reply its first sending got: read where it was written, not behind.
  recordReply(hash: string, reply: StoredReply | null) {
    return this.primary.recordReply(hash, reply);
  }

  replyFor(hash: string) {
    return this.primary.replyFor(hash);
  }

  loadAeds(aeds: Iterable<NewAed>, options?: { replace?: boolean }) {
    return this.primary.loadAeds(aeds, options);
  }

  aedCount() {
    return this.primary.aedCount();
  }

  async close(): Promise<void> {
    await Promise.all([this.primary.close(), this.replica.close()]);
  }
}
