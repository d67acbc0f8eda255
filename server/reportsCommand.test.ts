/*
 * Runs the operator command against a SqliteRegistryStore on an in-memory database, so the effect
 * of each command shows in the store's own nearest search. Every test starts from one AED that two
 * reports have already taken out of that search, and closes its store at the end. The commands'
 * printed lines and their rejections are checked alongside the search result.
 */
import { randomUUID } from 'node:crypto';
import { openDatabase } from './db/openDatabase';
import { SqliteRegistryStore } from './registry/sqlite/sqliteRegistryStore';
import { createAedWriter } from './registry/sqlite/aedWriter';
import { runReportsCommand } from './reportsCommand';
import { networkOf } from './http/network';
import { makeAed } from './test/testSupport';
import { wallClockAt } from './registry/availabilities';

/**
 * With a quorum of 2, the pair of reports made by `reported` is just enough to hide the AED, and a
 * single later one is not. Window and hiding time are both 86,400,000 ms, which is 24 hours.
 */
const POLICY = {
  quorum: 2,
  windowMs: 86_400_000,
  perSessionPerDay: 5,
  perAddressPerDay: 50,
  hiddenPerAreaPerDay: 2,
  hiddenForMs: 86_400_000,
};
const AT = new Date('2025-06-02T14:00:00.000Z');
const HERE = { latitude: 45.5017, longitude: -73.5673 };

async function reported(): Promise<SqliteRegistryStore> {
  const store = new SqliteRegistryStore(openDatabase(':memory:'));
  createAedWriter(store.db)(makeAed({ id: 'aed-1', ...HERE }));
  // Each report gets its own session, remote address and network, so the two do not look like one
  // person reporting twice.
  for (const [address, remoteAddress] of [
    ['first', '198.51.100.4'],
    ['second', '203.0.113.9'],
  ] as const)
    await store.reportUnavailable(
      'aed-1',
      {
        locationName: null,
        address,
        sessionId: randomUUID(),
        remoteAddress,
        network: networkOf(remoteAddress),
        reportedAt: AT,
      },
      POLICY,
    );
  return store;
}

describe('the reports command', () => {
  it('lists the reports newest first and restores the AED into the nearest search', async () => {
    const store = await reported();
    const clock = wallClockAt(AT, 'America/Montreal');
    // Without this check the later restore could pass on an AED that had never left the search.
    expect(await store.nearestOpen(HERE, clock)).toBeNull();

    const listed = await runReportsCommand(store, ['list', 'aed-1']);
    expect(listed).toHaveLength(2);
    expect(listed.every((line) => line.includes('aed-1') && line.includes('open'))).toBe(true);

    expect(await runReportsCommand(store, ['restore', 'aed-1'], AT)).toEqual([
      'aed-1 is available again; its open reports are settled',
    ]);
    expect((await store.nearestOpen(HERE, clock))?.id).toBe('aed-1');
    expect((await runReportsCommand(store, ['list'])).every((l) => l.includes('restored'))).toBe(
      true,
    );

    // Settled reports no longer count: one new report does not reach the quorum again.
    await store.reportUnavailable(
      'aed-1',
      {
        locationName: null,
        address: 'x',
        sessionId: randomUUID(),
        remoteAddress: '::1',
        network: networkOf('::1'),
        reportedAt: AT,
      },
      POLICY,
    );
    expect((await store.nearestOpen(HERE, clock))?.id).toBe('aed-1');
    await store.close();
  });

  it('confirms reports so that the AED stays out past their expiry', async () => {
    const store = await reported();
    expect(await runReportsCommand(store, ['confirm', 'aed-1'])).toEqual([
      'aed-1 stays out of the nearest search until it is restored',
    ]);
    // Two days after AT is a full day past the 24 hours of `hiddenForMs`, so a hiding that rested
    // on the reports alone would have run out by now.
    await store.expireHidden(new Date(AT.getTime() + 2 * 86_400_000));
    expect(await store.nearestOpen(HERE, wallClockAt(AT, 'America/Montreal'))).toBeNull();
    // The first confirm left nothing that could still expire, so a second one is refused.
    await expect(runReportsCommand(store, ['confirm', 'aed-1'])).rejects.toThrow(
      'not out of the search by reports',
    );
    await store.close();
  });

  // Only the unknown id gets as far as the store; the missing id, the unknown command and the
  // surplus argument match no branch and end in the usage error.
  it.each([[['restore', 'nope']], [['restore']], [['drop', 'aed-1']], [['list', 'a', 'b']]])(
    'refuses %j',
    async (args) => {
      const store = await reported();
      await expect(runReportsCommand(store, args)).rejects.toThrow();
      await store.close();
    },
  );
});
