/*
 * Checks that signed requests recover when the device and the service disagree about the time,
 * using a real service on a local database. The service reads its time through a function that
 * adds clockShift, so a test moves the clock by assigning that variable before it sends. A wrapper
 * around fetch records the status of each reply, and those lists show how many round trips a call
 * cost. A refused stamp appears as a 403 followed by the 200 of the request signed again.
 */
import { createAedWriter } from '../../server/registry/sqlite/aedWriter';
import { ALWAYS, makeAed } from '../../server/test/testSupport';
import type { PasserByRegistrationRecord } from '../../contract/registrationRecord';
import { getShownAlerts } from '../../test/alerts';
import { replied } from '../../test/outcomes';
import {
  type mutableSettings,
  startContractService,
  withRealNetwork,
  type ContractService,
} from '../../test/contractService';
import { getNearestAedItinerary, prepareRegistration, sendRegistration } from '../aedService';
import { serviceClockOffsetMs } from '../serviceClock';
import { startSession } from '../session';
import { settings } from '../settings';

// Jest lifts this call above the imports, so the factory loads the helper through requireActual
// instead of using an imported name.
jest.mock('../settings', () => ({
  settings: jest.requireActual('../../test/contractService').mutableSettings(),
}));

const DAY_MS = 86_400_000;
const HERE = { latitude: 45.5017, longitude: -73.5673 };

let running: ContractService;
/**
 * In milliseconds; a positive value puts the service ahead, which makes the device the one that is
 * behind.
 */
let clockShift = 0;
const requests: { status: number }[] = [];

beforeAll(async () => {
  // The service keeps a clock that the test moves: a device a day off is the same as this.
  running = await startContractService(settings as ReturnType<typeof mutableSettings>, {
    // Evaluated at each call, so a new clockShift takes effect without a restart.
    now: () => new Date(Date.now() + clockShift),
  });
  createAedWriter(running.service.db)(
    makeAed({ id: 'aed-library', ...HERE, availabilities: ALWAYS }),
  );
});
afterAll(() => running.close());
withRealNetwork();
// The registration test expects 200 first although earlier tests learnt an offset of a day, so the
// new session has to start without it.
beforeEach(() => {
  startSession();
  requests.length = 0;
  const realFetch = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const reply = await realFetch(input, init);
    // Recorded once a reply is in; a fetch that throws leaves no entry.
    requests.push({ status: reply.status });
    return reply;
  };
});

describe('a device clock a day off against the reference service', () => {
  it.each([
    ['behind', DAY_MS],
    ['ahead', -DAY_MS],
  ])(
    'reaches the nearest AED on its second request when the device is a day %s',
    async (_, shift) => {
      clockShift = shift;

      const nearest = await replied(getNearestAedItinerary(HERE, 'en-CA'));

      expect(nearest?.pin.id).toBe('aed-library');
      expect(requests.map((request) => request.status)).toEqual([403, 200]);
      expect(getShownAlerts()).toEqual([]);
      // The Date header counts whole seconds.
      expect(Math.abs(serviceClockOffsetMs() - shift)).toBeLessThan(1500);
    },
  );

  it('keeps what it learnt for the rest of the session: one request each after the first', async () => {
    clockShift = DAY_MS;
    await replied(getNearestAedItinerary(HERE, 'en-CA'));
    await replied(getNearestAedItinerary(HERE, 'en-CA'));
    await replied(getNearestAedItinerary(HERE, 'en-CA'));

    // Three calls make four requests: only the first pays for a refusal.
    expect(requests.map((request) => request.status)).toEqual([403, 200, 200, 200]);
  });
});

describe('a registration sent again after its reply was lost', () => {
  it('is stored once when the resend comes after the signature window', async () => {
    clockShift = 0;
    const record: PasserByRegistrationRecord = {
      address: {
        province: 'Quebec',
        civicNumber: '1455',
        street: 'rue Peel',
        city: 'Montréal',
        postal: 'H3A 1T5',
      },
      location: {
        preciseLocation: 'resent-after-the-window',
        locationPictures: [null, null, null],
      },
    };
    // Prepared once and sent twice, so both sends carry the same key; preparing again would not
    // test a resend.
    const prepared = await prepareRegistration(record);
    if (prepared.kind !== 'prepared') throw new Error(`not prepared: ${prepared.kind}`);
    const callerShows = { errorStatus: 'callerShows' } as const;

    const first = await sendRegistration(prepared.request, callerShows);
    // Six minutes on, past the window: the same request is refused for its stamp, signed
    // afresh and known by its key.
    clockShift = 6 * 60_000;
    const again = await sendRegistration(prepared.request, callerShows);

    expect(first.kind).toBe('reply');
    expect(again.kind).toBe('reply');
    const textOf = (outcome: typeof first) =>
      outcome.kind === 'reply' ? outcome.value.text() : Promise.resolve('');
    const bodies = await Promise.all([textOf(first), textOf(again)]);
    // Equal bodies show that the resend got the answer of the first send.
    expect(bodies[1]).toBe(bodies[0]);
    expect(requests.map((request) => request.status)).toEqual([200, 403, 200]);
    const stored = running.service.db
      .prepare(
        "SELECT count(*) AS n FROM registration WHERE location LIKE '%resent-after-the-window%'",
      )
      .get() as { n: number };
    expect(stored.n).toBe(1);
  });
});
