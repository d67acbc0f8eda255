/*
 * Runs the app's AED calls against a reference service started for the tests, and checks the
 * outcomes they resolve to and, in several cases, the alerts shown. The service, its database and
 * the mocked settings are set up once and shared, so what one test writes stays for the next.
 * Order matters for that reason: the nearest-AED test needs the library AED still available, which
 * the unavailability report later undoes, and the registration count expects an empty table before
 * it. Only the session and the fault on the near route are renewed before each test.
 */
import { createAedWriter } from '../../server/registry/sqlite/aedWriter';
import { ALWAYS, makeAed, PNG_B64 } from '../../server/test/testSupport';
import { getShownAlerts } from '../../test/alerts';
import { replied } from '../../test/outcomes';
import {
  type mutableSettings,
  startContractService,
  withRealNetwork,
  type ContractService,
} from '../../test/contractService';
import type {
  OwnerRegistrationRecord,
  PasserByRegistrationRecord,
} from '../../contract/registrationRecord';
import {
  getAedDetail,
  getAedIntakePicklists,
  getAedsNearMe,
  getAedSummary,
  getItinerary,
  getLocationDetail,
  getNearestAedItinerary,
  markAsUnavailable,
  registerAed,
} from '../aedService';
import { startSession } from '../session';
import { settings } from '../settings';

// Jest lifts this call above the imports, so the factory loads its helper with requireActual
// instead of using an imported name. The settings imported here are then the mutable object that
// startContractService receives.
jest.mock('../settings', () => ({
  settings: jest.requireActual('../../test/contractService').mutableSettings(),
}));

const HERE = { latitude: 45.5017, longitude: -73.5673 };
const FAR_AWAY = { latitude: 10, longitude: 10 };

let running: ContractService;

beforeAll(async () => {
  // The limit is 65,536 bytes: the ordinary registrations here must fit, while the oversized one
  // carries a picture of 102,400 characters.
  running = await startContractService(settings as ReturnType<typeof mutableSettings>, {
    maxBodyBytes: 64 * 1024,
  });
  const write = createAedWriter(running.service.db);
  write(makeAed({ id: 'aed-library', ...HERE, availabilities: ALWAYS }));
  // The accent and the slash in the id test escaping: a raw slash would add a segment to a URL
  // path. Being unavailable, this AED is listed as a pin but cannot be the nearest open one.
  write(
    makeAed({
      id: 'aed-café/2',
      latitude: 45.503,
      longitude: -73.569,
      locationName: 'Café Olimpico',
      isAvailable: false,
      availabilities: ALWAYS,
    }),
  );
});
afterAll(() => running.close());
withRealNetwork();
// Clearing the fault here, rather than at the end of a test, also covers a test that failed
// midway.
beforeEach(() => {
  startSession();
  running.service.setFault('/api/aed/near', null);
});

const PICTURES: [string | null, string | null, string | null] = [PNG_B64, null, null];

const PASSER_BY: PasserByRegistrationRecord = {
  address: {
    province: 'Quebec',
    civicNumber: '1455',
    street: 'rue Peel',
    city: 'Montréal',
    postal: 'H3A 1T5',
  },
  location: { preciseLocation: 'Left of the elevators', locationPictures: PICTURES },
};

/**
 * With this option an error status comes back without an alert, as the oversized registration
 * checks; getAedDetail, called without it, shows one.
 */
const CALLER_SHOWS = { errorStatus: 'callerShows' } as const;
describe('the AED operations against the reference service', () => {
  it('lists the pins near a point', async () => {
    const pins = await replied(getAedsNearMe(HERE, 1));

    // Other pins and any order are accepted, but each of these two must match whole.
    expect(pins).toEqual(
      expect.arrayContaining([
        { id: 'aed-library', location: HERE, isAvailable: true },
        {
          id: 'aed-café/2',
          location: { latitude: 45.503, longitude: -73.569 },
          isAvailable: false,
        },
      ]),
    );
  });

  it('finds the nearest open AED with a converted walking route', async () => {
    const nearest = await replied(
      getNearestAedItinerary({ latitude: 45.502, longitude: -73.568 }, 'fr-CA'),
    );

    // The library AED lies about 65 m from the start point; the café is both farther, at about 135
    // m, and unavailable.
    expect(nearest?.pin.id).toBe('aed-library');
    const itinerary = nearest?.itinerary;
    expect(itinerary?.eta).toBeInstanceOf(Date);
    expect(itinerary?.steps.length).toBeGreaterThan(0);
    expect(itinerary?.steps.at(-1)?.endLocation).toEqual(HERE);
    expect(itinerary?.polylines.length).toBeGreaterThan(1);
  });

  it('yields nothing when no AED is within reach', async () => {
    // Finding no AED is still a reply, with an undefined value, and not an error outcome.
    await expect(getNearestAedItinerary(FAR_AWAY, 'en-US')).resolves.toEqual({
      kind: 'reply',
      value: undefined,
    });
  });

  it('reads the summary and the detail of an id that needs escaping', async () => {
    await expect(replied(getAedSummary('aed-café/2'))).resolves.toEqual({
      imageB64: PNG_B64,
      locationName: 'Café Olimpico',
      address: expect.stringContaining('rue Peel'),
    });
    const detail = await replied(getAedDetail('aed-café/2'));
    expect(detail).toMatchObject({ city: 'Montréal', province: 'QC', postalCode: 'H3A 1T5' });
    expect(detail?.availabilities?.availableAlways).toBe(true);
  });

  it('reports the error status after its alert for an unknown id', async () => {
    await expect(getAedDetail('aed-nowhere')).resolves.toMatchObject({
      kind: 'httpError',
      status: 404,
    });
    expect(getShownAlerts().map((alert) => alert.message)).toEqual([
      'HTTP request: Server communication Error!',
    ]);
  });

  it('routes between two points', async () => {
    const itinerary = await replied(
      getItinerary(HERE, { latitude: 45.51, longitude: -73.58 }, 'en-US'),
    );

    expect(itinerary?.steps.length).toBeGreaterThan(1);
    expect(itinerary?.distance).toMatch(/m$/);
  });

  it('stores an unavailability report and marks the AED unavailable', async () => {
    const reply = await replied(
      markAsUnavailable('aed-library', 'Bibliothèque Marie-Victorin', '1455 rue Peel'),
    );

    expect(reply.status).toBe(200);
    const pins = await replied(getAedsNearMe(HERE, 0.1));
    // A pin dropped from the list would give undefined and fail here, so the AED must still be
    // listed, only marked unavailable.
    expect(pins?.find((pin) => pin.id === 'aed-library')?.isAvailable).toBe(false);
  });

  it('reads the picklists with the Medtronic brand taken out', async () => {
    const result = await replied(getAedIntakePicklists());

    // The brand's index is reported beside the list it was taken out of, and zero is a valid
    // index.
    expect(result?.medtronicIndex).toBeGreaterThanOrEqual(0);
    expect(
      result?.picklists.aedBrand.some(
        (brand) => brand.value.toLowerCase() === 'medtronic-physio-control',
      ),
    ).toBe(false);
    expect(result?.picklists.aedModel.length).toBeGreaterThan(0);
  });

  it('registers a passer-by AED at the device position', async () => {
    const reply = await replied(registerAed(structuredClone(PASSER_BY), CALLER_SHOWS));

    expect(reply.status).toBe(200);
    const stored = running.service.db.prepare('SELECT COUNT(*) AS n FROM registration').get() as {
      n: number;
    };
    expect(stored.n).toBe(1);
  });

  it('registers an owner AED', async () => {
    const owner: OwnerRegistrationRecord = {
      contact: {
        firstName: 'Ada',
        lastName: 'Roy',
        email: 'ada@example.org',
        phone: '(514)-555-0134',
      },
      address: {
        province: 'Quebec',
        civicNumber: '1455',
        street: 'rue Peel',
        city: 'Montréal',
        postal: 'H3A 1T5',
      },
      location: { locationPictures: PICTURES },
      detail: { serialNumber: 'SN-1' },
    };
    await expect(replied(registerAed(owner, CALLER_SHOWS))).resolves.toMatchObject({ status: 200 });
  });

  it('reports the LimitException text for an oversized registration, without an alert', async () => {
    const huge = 'A'.repeat(100 * 1024);
    // A deep copy is needed: the next line changes the nested location, which a shallow copy would
    // share with PASSER_BY.
    const record = structuredClone(PASSER_BY);
    record.location.locationPictures = [huge, null, null];

    await expect(registerAed(record, CALLER_SHOWS)).resolves.toMatchObject({
      kind: 'httpError',
      body: expect.stringMatching(/^System\.LimitException/),
    });
    expect(getShownAlerts()).toEqual([]);
  });

  it('reads the postal address of a point', async () => {
    // The point lies 0.00001 degrees from HERE on each axis, roughly a metre.
    const address = await replied(getLocationDetail({ latitude: 45.50171, longitude: -73.56731 }));

    expect(address).toEqual({
      civicNumber: '1455',
      street: 'rue Peel',
      city: 'Montréal',
      postalCode: 'H3A 1T5',
    });
  });

  it('reports an unreadable reply without an alert on a reply that is not JSON', async () => {
    running.service.setFault('/api/aed/near', {
      status: 200,
      body: '<html>gateway</html>',
      contentType: 'text/html',
    });

    // The status is 200, so it is the body that makes this outcome differ from a good reply.
    await expect(getAedsNearMe(HERE, 1)).resolves.toMatchObject({ kind: 'unreadable' });
    expect(getShownAlerts()).toEqual([]);
  });

  it('reports an internal error after its alert', async () => {
    running.service.setFault('/api/aed/near', { status: 500, body: 'boom' });

    await expect(getAedsNearMe(HERE, 1)).resolves.toMatchObject({
      kind: 'httpError',
      status: 500,
      body: 'boom',
    });
    expect(getShownAlerts().map((alert) => alert.message)).toEqual([
      'HTTP request: Internal Server Error!',
    ]);
  });
});
