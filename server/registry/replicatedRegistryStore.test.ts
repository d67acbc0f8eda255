/*
 * Checks which of its two stores ReplicatedRegistryStore asks for a given call. Both sides are
 * separate in-memory SQLite stores with nothing copying between them, and each starts with one AED
 * under its own id, so the id that comes back shows which side answered. The first test covers
 * reads for the app; the second sends writes through the wrapper, then asks primary and replica
 * directly where the data went.
 */
import { wallClockAt } from './availabilities';
import { DEFAULT_REPORT_POLICY } from '../createService';
import { ReplicatedRegistryStore } from './replicatedRegistryStore';
import { SqliteRegistryStore } from './sqlite/sqliteRegistryStore';
import { makeAed } from '../test/testSupport';

const HERE = { latitude: 45.5017, longitude: -73.5673 };
/**
 * 19:00 UTC on this date is 15:00 on a Wednesday in Montreal, daylight time having begun three
 * days earlier.
 */
const CLOCK = wallClockAt(new Date('2025-03-12T19:00:00.000Z'), 'America/Montreal');
const WINDOW_MS = 60_000;

describe('the registry on a primary with a read replica', () => {
  // Two stores that hold different AEDs, so that each answer shows where it was read.
  let primary: SqliteRegistryStore;
  let replica: SqliteRegistryStore;
  let store: ReplicatedRegistryStore;
  beforeEach(async () => {
    primary = SqliteRegistryStore.open(':memory:');
    replica = SqliteRegistryStore.open(':memory:');
    await primary.loadAeds([makeAed({ id: 'aed-on-primary' })]);
    await replica.loadAeds([makeAed({ id: 'aed-on-replica' })]);
    store = new ReplicatedRegistryStore(primary, replica);
  });
  // Closing the wrapper closes both databases, so neither needs a close of its own.
  afterEach(() => store.close());

  it('reads pins, the nearest, summaries, details and addresses from the replica', async () => {
    expect((await store.near(HERE, 1, 10)).map((pin) => pin.id)).toEqual(['aed-on-replica']);
    expect((await store.nearestOpen(HERE, CLOCK))?.id).toBe('aed-on-replica');
    expect(await store.summary('aed-on-replica')).not.toBeNull();
    // The AED exists on the primary, so null proves that a miss on the replica does not fall back
    // to it.
    expect(await store.detail('aed-on-primary')).toBeNull();
    expect(await store.nearestAddress(HERE)).toEqual(await replica.nearestAddress(HERE));
  });

  it('writes, counts reports and refuses replays on the primary alone', async () => {
    const report = {
      locationName: null,
      address: null,
      sessionId: 'session-1',
      remoteAddress: '127.0.0.1',
      network: '127.0.0.0/24',
      reportedAt: new Date('2025-03-12T19:00:00.000Z'),
    };
    expect(await store.reportUnavailable('aed-on-primary', report, DEFAULT_REPORT_POLICY)).toEqual({
      kind: 'recorded',
      markedUnavailable: false,
    });
    expect((await store.listReports()).map((stored) => stored.aedId)).toEqual(['aed-on-primary']);
    const seenAt = new Date();
    expect(await store.firstSighting('hash-1', seenAt, WINDOW_MS)).toBe(true);
    expect(await store.firstSighting('hash-1', seenAt, WINDOW_MS)).toBe(false);
    // Asking the primary directly finds the hash the wrapper recorded; the replica, asked next,
    // sees it for the first time.
    expect(await primary.firstSighting('hash-1', seenAt, WINDOW_MS)).toBe(false);
    expect(await replica.firstSighting('hash-1', seenAt, WINDOW_MS)).toBe(true);
    // The reply a replay gets is the one the primary kept, however far the replica lags.
    await store.recordReply('hash-1', { status: 200, body: '{"status":"registered","id":1}' });
    expect(await store.replyFor('hash-1')).toEqual({
      status: 200,
      body: '{"status":"registered","id":1}',
    });
    expect(await replica.replyFor('hash-1')).toBeNull();
    // With a quorum of 1 this single report hides the AED on the replica, so a confirmHidden sent
    // there would find something to confirm.
    await replica.reportUnavailable('aed-on-replica', report, {
      ...DEFAULT_REPORT_POLICY,
      quorum: 1,
    });
    // Only the primary's hidden AEDs are the operator's to confirm.
    expect(await store.confirmHidden('aed-on-replica')).toBe(false);
    await store.loadAeds([makeAed({ id: 'aed-loaded' })]);
    // One AED from the setup plus the one just loaded makes 2, while the replica stays at 1.
    expect(await store.aedCount()).toBe(2);
    expect(await replica.aedCount()).toBe(1);
  });
});
