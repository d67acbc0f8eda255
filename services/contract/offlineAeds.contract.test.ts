/*
 * Checks the offline side against a running service: first what fetchArea makes of new, unchanged
 * and failed replies, then whether the offline choice is the AED the service itself picks. For the
 * second, the service is asked online, the area is fetched into a memory keep, and the area route
 * is made to fail before the offline choice is read. The registry is shared by the tests, so what
 * the first one adds can reach the later ones.
 */
import { createAedWriter } from '../../server/registry/sqlite/aedWriter';
import { makeAed, OFFICE_HOURS } from '../../server/test/testSupport';
import { getShownAlerts } from '../../test/alerts';
import { replied } from '../../test/outcomes';
import {
  type mutableSettings,
  startContractService,
  withRealNetwork,
  type ContractService,
} from '../../test/contractService';
import { createMemoryAedKeep } from '../../platform/aedKeep/memoryAedKeep';
import { getNearestAedItinerary } from '../aedService';
import { fetchArea } from '../offline/fetchArea';
import { createOfflineAeds } from '../offline/offlineAeds';
import { startSession } from '../session';
import { settings } from '../settings';

jest.mock('../settings', () => ({
  settings: jest.requireActual('../../test/contractService').mutableSettings(),
}));

const HERE = { latitude: 45.5, longitude: -73.57 };
/**
 * Dividing by 111.32 turns kilometres into degrees of latitude: 0.6 km gives about 0.00539, so a
 * latitude of 45.50539. The longitude stays the same, so distances from HERE compare directly.
 */
const north = (km: number) => ({
  latitude: HERE.latitude + km / 111.32,
  longitude: HERE.longitude,
});
/** Monday 2 June 2025 at 18:30 in Montreal: the office hours below have just closed. */
const EVENING = new Date('2025-06-02T22:30:00.000Z');
/** The next morning at 09:00, when they are open. */
const MORNING = new Date('2025-06-03T13:00:00.000Z');

let running: ContractService;

beforeAll(async () => {
  running = await startContractService(settings as ReturnType<typeof mutableSettings>);
  const write = createAedWriter(running.service.db);
  write(makeAed({ id: 'aed-office', ...north(0.1), availabilities: OFFICE_HOURS }));
  // Nearer than the station but unavailable, so a choice by distance and hours alone would go
  // wrong in the evening.
  write(makeAed({ id: 'aed-out-of-order', ...north(0.15), isAvailable: false }));
  write(makeAed({ id: 'aed-station', ...north(0.6), preciseLocation: 'Platform 2' }));
});
afterAll(() => running.close());
withRealNetwork();
beforeEach(() => {
  startSession();
  running.service.setFault('/api/aed/area', null);
});

describe('the area operation against the reference service', () => {
  it('reads the area, then hears that it is unchanged, until the registry changes', async () => {
    const first = await fetchArea(HERE, 5, null);
    // Besides failing early, the throw narrows the type, so reply and etag can be read below.
    if (first.kind !== 'area') throw new Error(`no area: ${first.kind}`);
    expect(first.reply.timeZone).toBe('America/Montreal');
    expect(first.reply.aeds.map((aed) => aed.id)).toEqual([
      'aed-office',
      'aed-out-of-order',
      'aed-station',
    ]);
    expect(first.reply.aeds[2]).toEqual({
      id: 'aed-station',
      location: north(0.6),
      isAvailable: true,
      weeklyHours: 'always',
      locationName: 'Bibliothèque Marie-Victorin',
      preciseLocation: 'Platform 2',
    });
    expect(await fetchArea(HERE, 5, first.etag)).toEqual({ kind: 'unchanged' });

    // The new AED changes the area, so the old etag must no longer count as current. At 3 km it is
    // farther than the station and cannot alter the choices tested later.
    await running.service.store.loadAeds([makeAed({ id: 'aed-added', ...north(3) })]);
    const changed = await fetchArea(HERE, 5, first.etag);
    expect(changed.kind).toBe('area');
    if (changed.kind === 'area') expect(changed.etag).not.toBe(first.etag);
  });

  it.each([
    ['an error status', { status: 500, body: '{"error":"boom"}' }],
    ['a body that is not JSON', { status: 200, body: 'not json', contentType: 'text/plain' }],
    ['JSON that is not an area', { status: 200, body: '{"aeds":"none"}' }],
  ])('counts %s as failed, without an alert', async (_case, fault) => {
    running.service.setFault('/api/aed/area', fault);
    expect(await fetchArea(HERE, 5, null)).toEqual({ kind: 'failed' });
    expect(getShownAlerts()).toEqual([]);
  });

  it('counts no reply as failed', async () => {
    const saved = settings.serviceBaseUrl;
    (settings as { serviceBaseUrl: string }).serviceBaseUrl = 'http://127.0.0.1:9';
    try {
      expect(await fetchArea(HERE, 5, null)).toEqual({ kind: 'failed' });
    } finally {
      // The settings object is shared by the whole file, so the real base URL must come back even
      // when the expectation fails.
      (settings as { serviceBaseUrl: string }).serviceBaseUrl = saved;
    }
  });
});

describe('the nearest known AED offline against the service', () => {
  // The app and the service share this process: both clocks read the moment, and signatures hold.
  const atMoment = (at: Date) =>
    jest.useFakeTimers({
      now: at,
      doNotFake: [
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
        'setImmediate',
        'clearImmediate',
        'setInterval',
        'clearInterval',
        'setTimeout',
        'clearTimeout',
      ],
    });
  afterEach(() => jest.useRealTimers());

  it.each([
    ['in the evening, past the closed office', EVENING],
    ['in the morning, the office open', MORNING],
  ])('chooses what the service chooses %s', async (_case, at) => {
    // Only Date is faked; timers and ticks stay real so that network calls can finish.
    atMoment(at);
    const expected = await replied(getNearestAedItinerary(HERE, 'en'));
    const offline = createOfflineAeds({
      keep: createMemoryAedKeep(),
      fetchArea,
      now: () => at.getTime(),
    });
    expect(await offline.notePlace(HERE)).toBe('refreshed');
    // From here a new area request would get a 503, so the answer has to come from what notePlace
    // brought in.
    running.service.setFault('/api/aed/area', { status: 503, body: '{}' });
    const known = await offline.nearestOpen(HERE, at);
    expect(known?.aed.id).toBe(expected?.pin.id);
    // Naming the id keeps the test from passing when both sides agree on undefined. In the evening
    // the office at 0.1 km is closed, which leaves the station at 0.6 km; in the morning the
    // office is open and nearest.
    expect(known?.aed.id).toBe(at === EVENING ? 'aed-station' : 'aed-office');
  });
});
