/*
 * Tests the service's AED routes over real HTTP, with signed requests against a service started on
 * a free port. A movable clock feeds both the service and the timestamps of the requests, so
 * opening hours and report ages can be tested at chosen moments. The AED tests get a new service
 * and new fixtures each time, because they store reports and move the clock, while the picklist
 * tests only read and share one service. Some report tests start a further service with a stricter
 * policy and close it themselves. The store comes from testStoreOptions, which lets the same tests
 * run on another database.
 */
import { randomUUID } from 'node:crypto';
import type { ServiceOptions } from './createService';
import { build, type TestService as Service } from './test/build';
import { WEEKDAYS } from './registry/availabilities';
import { addAeds, rowCount, testStoreOptions } from './test/testStores';
import { makeAed, OFFICE_HOURS, PNG_B64, signedFetch, TEST_KEY } from './test/testSupport';

// Montreal is on daylight time (UTC-4) in June.
const MONDAY_10H_MONTREAL = new Date('2025-06-02T14:00:00.000Z');
/**
 * An hour after the office closes at 17:00.
 */
const MONDAY_18H_MONTREAL = new Date('2025-06-02T22:00:00.000Z');
/**
 * The office hours have no Sunday opening, so the hour does not matter here.
 */
const SUNDAY_14H_MONTREAL = new Date('2025-06-01T18:00:00.000Z');
// Open and closed flip between UTC and Montreal at these two times.
const MONDAY_07H30_MONTREAL = new Date('2025-06-02T11:30:00.000Z');
/**
 * 16:30 in Montreal is before the 17:00 closing, but the same moment reads 20:30 in UTC, after it.
 * The 07:30 above is the reverse: closed in Montreal before 08:00, yet 11:30 in UTC. A service
 * that used UTC hours would fail both cases.
 */
const MONDAY_16H30_MONTREAL = new Date('2025-06-02T20:30:00.000Z');

const HERE = { latitude: 45.5017, longitude: -73.5673 };
// About 110 m and 330 m north of HERE.
const NEAR_BY = { latitude: 45.5027, longitude: -73.5673 };
/**
 * A search of 0.2 km around HERE reaches NEAR_BY and leaves this one out.
 */
const FARTHER = { latitude: 45.5047, longitude: -73.5673 };

type Running = { service: Service; base: string; clock: { now: Date } };

/**
 * The given options are spread last, so a test can replace the store, the clock or the report
 * policy. Whoever calls this must close the service it returns.
 */
async function start(options: Partial<ServiceOptions> = {}): Promise<Running> {
  const clock = { now: MONDAY_10H_MONTREAL };
  const service = await build({
    signingKey: TEST_KEY,
    ...(await testStoreOptions()),
    // Reads the clock object at each call, so a test that assigns clock.now moves the time of a
    // service already running.
    now: () => clock.now,
    log: false,
    reportPolicy: { quorum: 1 },
    ...options,
  });
  // Port 0 lets the system pick a free port, so several services can run side by side; listen
  // returns the address to call.
  return { service, base: await service.listen(0), clock };
}

/**
 * The timestamp follows the test clock and not the real one, so it agrees with the service's time
 * even after a test has moved the clock.
 */
const get = (running: Running, path: string) =>
  signedFetch(running.base, path, { timestamp: running.clock.now.toISOString() });
/**
 * Without a sessionId each call gets a new random one and counts as another session. Tests about
 * repeated reports must pass the same id themselves.
 */
const post = (
  running: Running,
  path: string,
  body: string,
  sessionId: string = randomUUID(),
  headers: Record<string, string> = {},
) =>
  signedFetch(running.base, path, {
    method: 'POST',
    body,
    sessionId,
    timestamp: running.clock.now.toISOString(),
    headers,
  });

describe('AED operations', () => {
  let running: Running;

  // Seen from HERE, the closest AED is marked unavailable, the next at about 110 m keeps office
  // hours, and the one at about 330 m is chosen when the office is closed. The last id holds a
  // space and a slash to test the decoding of paths.
  beforeEach(async () => {
    running = await start();
    await addAeds(
      running.service,
      makeAed({ id: 'aed-office', ...NEAR_BY, availabilities: OFFICE_HOURS }),
      makeAed({ id: 'aed-always', ...FARTHER, locationName: null, detailedImagesB64: [] }),
      makeAed({ id: 'aed-broken', ...HERE, isAvailable: false }),
      makeAed({ id: 'aed 7/b', latitude: 45.6, longitude: -73.6 }),
    );
  });
  afterEach(() => running.service.close());

  describe('near', () => {
    it('lists the pins within the distance, with their availability', async () => {
      const reply = await get(running, '/api/aed/near?lat=45.5017&lon=-73.5673&dist=0.2');
      expect(reply.status).toBe(200);
      const pins = (await reply.json()) as unknown[];
      // The length is checked apart from the content, because arrayContaining accepts further
      // entries. Together they fix the two pins but not their order. The unavailable AED is still
      // listed, with its flag false.
      expect(pins).toHaveLength(2);
      expect(pins).toEqual(
        expect.arrayContaining([
          { id: 'aed-office', location: NEAR_BY, isAvailable: true },
          { id: 'aed-broken', location: HERE, isAvailable: false },
        ]),
      );
    });

    it('searches a distance beyond the bound as the bound', async () => {
      // aed 7/b stands about 13 km away: inside 50 km, so a 1000 km ask still finds it.
      const reply = await get(running, '/api/aed/near?lat=45.5017&lon=-73.5673&dist=1000');
      expect(reply.status).toBe(200);
      const ids = ((await reply.json()) as { id: string }[]).map((pin) => pin.id);
      // Further ids are accepted here, so aed-always may be in the list too.
      expect(ids).toEqual(expect.arrayContaining(['aed-office', 'aed-broken', 'aed 7/b']));
    });

    it('answers an empty list where there is none', async () => {
      const reply = await get(running, '/api/aed/near?lat=10&lon=10&dist=5');
      expect(await reply.json()).toEqual([]);
    });

    it.each([
      ['a latitude above 90', 'lat=90.5&lon=-73.5&dist=1'],
      ['a longitude below -180', 'lat=45.5&lon=-180.1&dist=1'],
      ['a zero distance', 'lat=45.5&lon=-73.5&dist=0'],
      ['a distance that is not a number', 'lat=45.5&lon=-73.5&dist=far'],
      ['a missing latitude', 'lon=-73.5&dist=1'],
      ['a repeated key', 'lat=45.5&lat=45.6&lon=-73.5&dist=1'],
    ])('refuses %s with 400', async (_case, query) => {
      // Each query breaks one rule and is otherwise good, so the 400 can come only from the member
      // named in the case. A repeated key is refused and neither of its values is picked.
      const reply = await get(running, `/api/aed/near?${query}`);
      expect(reply.status).toBe(400);
      expect(await reply.json()).toEqual({ error: expect.any(String) });
    });
  });

  describe('nearest', () => {
    const NEAREST = '/api/aed/nearest?lat=45.5017&lon=-73.5673&lang=en-CA';

    it.each([
      ['Monday 10:00', MONDAY_10H_MONTREAL, 'aed-office'],
      ['Monday 18:00', MONDAY_18H_MONTREAL, 'aed-always'],
      ['Sunday 14:00', SUNDAY_14H_MONTREAL, 'aed-always'],
      ['Monday 07:30', MONDAY_07H30_MONTREAL, 'aed-always'],
      ['Monday 16:30', MONDAY_16H30_MONTREAL, 'aed-office'],
      // The office closes at 17:00: a walk of about two minutes gets there before, or not.
      ['Monday 16:57', new Date('2025-06-02T20:57:00.000Z'), 'aed-office'],
      ['Monday 16:59, closed on arrival', new Date('2025-06-02T20:59:00.000Z'), 'aed-always'],
    ])('on %s in Montreal picks %s, skipping the unavailable one', async (_case, now, id) => {
      // Set before the request, as both the service's time and the request's timestamp are read
      // from it. At 16:57 a walk of two minutes arrives at 16:59, before closing; at 16:59 it
      // arrives at 17:01, so the farther AED is chosen.
      running.clock.now = now;
      const body = (await (await get(running, NEAREST)).json()) as { pin: { id: string } };
      expect(body.pin.id).toBe(id);
    });

    it('brings the walking route there, ending at the AED, with an ETA after its duration', async () => {
      const body = (await (await get(running, NEAREST)).json()) as {
        pin: { location: unknown };
        itinerary: {
          steps: { endLocation: unknown; maneuver?: string; instruction: string }[];
          eta: string;
          duration: string;
          endAddress: string;
        };
      };
      const { itinerary } = body;
      expect(itinerary.steps.length).toBeGreaterThan(0);
      // The route must end exactly at the pin, not at the nearest point of some street.
      expect(itinerary.steps[itinerary.steps.length - 1]!.endLocation).toEqual(body.pin.location);
      expect(itinerary.endAddress).toBe('1455 rue Peel, Montréal');
      // A duration in another format gives NaN here, which fails the comparison below, so the
      // format is checked as well.
      const minutes = Number(/^(\d+) min$/.exec(itinerary.duration)?.[1]);
      const etaMinutes = (Date.parse(itinerary.eta) - MONDAY_10H_MONTREAL.getTime()) / 60_000;
      // The text has whole minutes while the ETA is a moment in time. A walk of 100 seconds is
      // 1.67 minutes and would read 2 min, a gap of 0.33; rounding to the nearest minute never
      // exceeds half a minute.
      expect(Math.abs(etaMinutes - minutes)).toBeLessThanOrEqual(0.5);
    });

    // The position lies more than 200 km from every fixture.
    it('answers null when no open AED is within reach', async () => {
      const reply = await get(running, '/api/aed/nearest?lat=46.8&lon=-71.2&lang=fr-CA');
      expect(reply.status).toBe(200);
      // Compared as text, because the reply must be the JSON value null and not an empty body.
      expect(await reply.text()).toBe('null');
    });

    it('stops choosing an AED once it is reported unavailable', async () => {
      // One report is enough because start sets a quorum of one. At 10:00 on Monday the office
      // would otherwise be the choice.
      await post(running, '/api/aed/aed-office/markAsUnavailable', '{"address":"1455 rue Peel"}');
      const body = (await (await get(running, NEAREST)).json()) as { pin: { id: string } };
      expect(body.pin.id).toBe('aed-always');
    });

    it('refuses a position out of range', async () => {
      expect((await get(running, '/api/aed/nearest?lat=-91&lon=0&lang=en')).status).toBe(400);
    });
  });

  describe('summary and detail', () => {
    it('gives the summary of an AED', async () => {
      const reply = await get(running, '/api/aed/aed-office/summary');
      // The whole body is compared, so a member added to the summary fails here until the test is
      // changed.
      expect(await reply.json()).toEqual({
        imageB64: PNG_B64,
        locationName: 'Bibliothèque Marie-Victorin',
        address: '1455 rue Peel',
      });
    });

    it('gives the detail with every availability member', async () => {
      const detail = (await (await get(running, '/api/aed/aed-office/detail')).json()) as Record<
        string,
        unknown
      >;
      expect(detail).toEqual({
        locationName: 'Bibliothèque Marie-Victorin',
        address: '1455 rue Peel',
        city: 'Montréal',
        province: 'QC',
        postalCode: 'H3A 1T5',
        preciseLocation: 'Near the main entrance, left of the elevators',
        imageB64: PNG_B64,
        detailedImagesB64: [PNG_B64],
        availabilities: OFFICE_HOURS,
      });
      const availabilities = detail.availabilities as Record<string, unknown>;
      // The date is only a carrier for a time of day, and the hour is Montreal's despite the Z:
      // the office counts as closed at 07:30 in Montreal and opens at 08:00 there.
      expect(availabilities.mondayStartTime).toBe('1970-01-01T08:00:00.000Z');
      expect(availabilities.sundayAvailable).toBe(false);
      // Closed days must have their member too, as false, and not be left out.
      for (const day of WEEKDAYS) expect(availabilities).toHaveProperty(`${day}Available`);
    });

    it('decodes a percent-encoded id once', async () => {
      // The id is aed 7/b. Its encoded slash must stay part of the id and not split the path into
      // one more segment.
      const reply = await get(running, '/api/aed/aed%207%2Fb/summary');
      expect(reply.status).toBe(200);
    });

    it.each([
      '/api/aed/nope/summary',
      '/api/aed/nope/detail',
      "/api/aed/x'%20OR%20'1'%3D'1/detail",
    ])('answers 404 for %s', async (path) => {
      // The quotes in the third id are plain text: it decodes to x' OR '1'='1, which is the id of
      // no AED, so it gets 404 like any unknown one.
      const reply = await get(running, path);
      expect(reply.status).toBe(404);
      expect(await reply.json()).toEqual({ error: expect.any(String) });
    });
  });

  describe('mark as unavailable', () => {
    it('stores the report with its session and time and marks the pin', async () => {
      const session = randomUUID();
      const reply = await post(
        running,
        '/api/aed/aed-office/markAsUnavailable',
        '{"locationName":null,"address":"1455 rue Peel, Montréal"}',
        session,
      );
      expect(reply.status).toBe(200);
      // The stored time is the service's clock, and resolvedAt stays null for a new report.
      expect(await running.service.store.listReports()).toEqual([
        {
          id: expect.any(Number),
          aedId: 'aed-office',
          locationName: null,
          address: '1455 rue Peel, Montréal',
          sessionId: session,
          reportedAt: MONDAY_10H_MONTREAL.toISOString(),
          resolvedAt: null,
        },
      ]);
      // A distance of 0.01 km is 10 m around the office AED, so its neighbour about 110 m away
      // stays out of the list.
      const pins = (await (
        await get(running, '/api/aed/near?lat=45.5027&lon=-73.5673&dist=0.01')
      ).json()) as { isAvailable: boolean }[];
      expect(pins).toEqual([{ id: 'aed-office', location: NEAR_BY, isAvailable: false }]);
    });

    // Each session behind the service's proxy from a network of its own, unless told.
    it.each([
      ['one session reporting twice', [0, 0], 2, true],
      ['two sessions', [0, 1], 2, false],
      ['two sessions of one network', [0, 1], 2, true, 0, ['198.51.100.7', '198.51.100.200']],
      ['two sessions, the first a day and more before', [0, 1], 2, true, 25],
      ['one session under a quorum of one', [0], 1, false],
    ])(
      'with %s, the AED stays in the nearest-AED search: %s',
      async (_case, sessionIndexes, quorum, stillChosen, hoursBetween = 0, from?: string[]) => {
        const strict = await start({ reportPolicy: { quorum }, trustProxy: ['127.0.0.1'] });
        try {
          await addAeds(strict.service, makeAed({ id: 'aed-here', ...HERE }));
          const sessions = [randomUUID(), randomUUID()];
          // With 25 hours between them, the first report falls on Sunday at 09:00 and the second
          // on Monday at 10:00. The older one no longer counts, which leaves one report against a
          // quorum of two.
          const reportedAt = new Date(MONDAY_10H_MONTREAL.getTime() - hoursBetween * 3_600_000);
          for (const [index, sessionIndex] of sessionIndexes.entries()) {
            // Only the first report is sent in the past. The clock then stands at Monday 10:00,
            // which is also the time of the search below.
            strict.clock.now = index === 0 ? reportedAt : MONDAY_10H_MONTREAL;
            const reply = await post(
              strict,
              '/api/aed/aed-here/markAsUnavailable',
              `{"address":"report ${index}"}`,
              sessions[sessionIndex],
              { 'X-Forwarded-For': from?.[index] ?? `203.0.${113 + sessionIndex!}.9` },
            );
            expect(reply.status).toBe(200);
          }
          // Every report is stored, including those that do not count towards the quorum.
          expect(await rowCount(strict.service, 'unavailability_report')).toBe(
            sessionIndexes.length,
          );
          const nearest = (await (
            await get(strict, '/api/aed/nearest?lat=45.5017&lon=-73.5673&lang=en')
          ).json()) as { pin: { id: string } } | null;
          // This is the service's only AED, so once it is left out the reply is null and the
          // comparison gives false.
          expect(nearest?.pin.id === 'aed-here').toBe(stillChosen);
        } finally {
          // The afterEach above closes only the shared service, so this one is closed here even
          // when an expectation fails.
          await strict.service.close();
        }
      },
    );

    it('limits the reports of one session and stores none past the limit', async () => {
      // The quorum of five keeps the AEDs available throughout, so only the session limit is at
      // work.
      const limited = await start({ reportPolicy: { quorum: 5, perSessionPerDay: 2 } });
      try {
        await addAeds(
          limited.service,
          ...['a', 'b', 'c'].map((id, i) =>
            makeAed({ id: `aed-${id}`, latitude: 45.5 + i / 100, longitude: -73.5 }),
          ),
        );
        const session = randomUUID();
        const statuses = [];
        // Sent one after the other, so that the third is surely the one past the limit of two.
        // Each goes to another AED, which shows that the limit counts a session's reports across
        // AEDs.
        for (const id of ['a', 'b', 'c'])
          statuses.push(
            (
              await post(
                limited,
                `/api/aed/aed-${id}/markAsUnavailable`,
                '{"address":"x"}',
                session,
              )
            ).status,
          );
        expect(statuses).toEqual([200, 200, 429]);
        expect(await rowCount(limited.service, 'unavailability_report')).toBe(2);
      } finally {
        await limited.service.close();
      }
    });

    it('answers 404 for an unknown AED and stores nothing', async () => {
      expect(
        (await post(running, '/api/aed/nope/markAsUnavailable', '{"address":"x"}')).status,
      ).toBe(404);
      expect(await rowCount(running.service, 'unavailability_report')).toBe(0);
    });

    it.each([
      ['a number as location name', '{"locationName":5,"address":"x"}'],
      ['a list as body', '[]'],
      ['an unknown member', '{"address":"x","reason":"gone"}'],
      ['no body', ''],
    ])('refuses %s with 400', async (_case, body) => {
      // An unknown member is refused and not ignored. A missing locationName is no fault, as other
      // tests here report with an address alone.
      expect((await post(running, '/api/aed/aed-office/markAsUnavailable', body)).status).toBe(400);
    });
  });

  describe('itinerary', () => {
    const ROUTE =
      '/api/aed/itinerary?originLat=45.5047&originLon=-73.5673&destinationLat=45.4992&destinationLon=-73.5752&language=fr-CA';

    it('walks from the origin to the destination in the language asked', async () => {
      const itinerary = (await (await get(running, ROUTE)).json()) as {
        steps: {
          instruction: string;
          distance: string;
          maneuver?: string;
          startLocation: unknown;
          endLocation: unknown;
        }[];
        polylines: unknown[];
        duration: string;
        distance: string;
        eta: string;
        startAddress: string;
        endAddress: string;
      };
      // At least two steps, because the turn is read from the second one; the first only sets out
      // in a direction.
      expect(itinerary.steps.length).toBeGreaterThanOrEqual(2);
      expect(itinerary.steps[0]!.instruction).toMatch(/^Dirigez-vous vers/);
      expect(itinerary.steps[1]!.maneuver).toMatch(/^turn-(left|right)$/);
      expect(itinerary.steps[0]!.startLocation).toEqual({ latitude: 45.5047, longitude: -73.5673 });
      expect(itinerary.steps[itinerary.steps.length - 1]!.endLocation).toEqual({
        latitude: 45.4992,
        longitude: -73.5752,
      });
      expect(itinerary.polylines[0]).toEqual({ latitude: 45.5047, longitude: -73.5673 });
      // French writes a decimal comma, so both 950 m and 1,2 km would pass, but 1.2 km would not.
      expect(itinerary.distance).toMatch(/^\d+ m$|^\d+,\d km$/);
      expect(itinerary.duration).toMatch(/^\d+ min$/);
      expect(Number.isNaN(Date.parse(itinerary.eta))).toBe(false);
      // Without a geocoder no place is named from a guess, not even the nearest AED's address.
      expect(itinerary.startAddress).toBe('Adresse inconnue');
      expect(itinerary.endAddress).toBe('Adresse inconnue');
    });

    it('refuses a missing destination with 400', async () => {
      // The destination has its latitude but no longitude; half a position is not completed from
      // anything else.
      expect(
        (
          await get(
            running,
            '/api/aed/itinerary?originLat=45.5&originLon=-73.5&destinationLat=45.5&language=en',
          )
        ).status,
      ).toBe(400);
    });
  });

  describe('location detail', () => {
    it('gives the address of the nearest known place', async () => {
      const reply = await get(
        running,
        '/api/aed/locationDetail?lat=45.5018&lon=-73.5674&lang=fr-CA',
      );
      // The address that the summary gives as one text, 1455 rue Peel, comes here split into civic
      // number and street.
      expect(await reply.json()).toEqual({
        civicNumber: '1455',
        street: 'rue Peel',
        city: 'Montréal',
        postalCode: 'H3A 1T5',
      });
    });

    it('gives empty texts far from the registry', async () => {
      const reply = await get(running, '/api/aed/locationDetail?lat=0&lon=0&lang=en');
      // Having no place nearby is no error: all four members are there, as empty texts.
      expect(await reply.json()).toEqual({ civicNumber: '', street: '', city: '', postalCode: '' });
    });
  });
});

describe('intake picklists', () => {
  let running: Running;
  // One service is enough for these tests, as none of them writes or moves the clock.
  beforeAll(async () => (running = await start()));
  afterAll(() => running.service.close());

  // Bitmap reading as the app does it: most significant bit of byte 0 is position 0.
  const flagged = (validFor: string, position: number): boolean => {
    // The base64 text oA== is the byte 10100000, so positions 0 and 2 are set. Padding to eight
    // digits keeps the leading zeros; without it, every later position would shift.
    const bits = [...Buffer.from(validFor, 'base64')]
      .map((byte) => byte.toString(2).padStart(8, '0'))
      .join('');
    // A position outside the bitmap, or the -1 of a brand that was not found, reads as not set.
    return bits[position] === '1';
  };

  type Entry = { value: string; label: string; validFor?: string };

  it('holds the seven lists, each entry with a value and a French label', async () => {
    const lists = (await (await get(running, '/api/aed/intakePicklists')).json()) as Record<
      string,
      Entry[]
    >;
    // Object.keys keeps the order of the reply, so this fixes the order of the lists as well as
    // their names.
    expect(Object.keys(lists)).toEqual([
      'locationCategory',
      'locationType',
      'permittedUse',
      'aedBrand',
      'aedModel',
      'aedBatteryModel',
      'aedElectrodeModel',
    ]);
    for (const list of Object.values(lists)) {
      expect(list.length).toBeGreaterThan(2);
      // An entry without validFor must have exactly value and label; one with it must hold a text
      // there.
      for (const entry of list)
        expect(entry).toEqual({
          value: expect.any(String),
          label: expect.any(String),
          ...(entry.validFor ? { validFor: expect.any(String) } : {}),
        });
    }
    expect(lists.locationCategory!.find((entry) => entry.value === 'Education')?.label).toBe(
      'Éducation',
    );
  });

  it('counts brand positions in the full list, the Medtronic entry included', async () => {
    const lists = (await (await get(running, '/api/aed/intakePicklists')).json()) as Record<
      string,
      Entry[]
    >;
    const brands = lists.aedBrand!.map((entry) => entry.value);
    const medtronic = brands.findIndex(
      (value) => value.toLowerCase() === 'medtronic-physio-control',
    );
    // Without this, a missing entry would give -1, and the check of its models below would fail
    // for an unclear reason.
    expect(medtronic).toBeGreaterThanOrEqual(0);
    // Positions are taken from the full brand list. Leaving an entry out before counting would
    // shift the brands after it by one and show them the models of a neighbour.
    const modelsFor = (brand: string) =>
      lists
        .aedModel!.filter(
          (entry) => entry.validFor && flagged(entry.validFor, brands.indexOf(brand)),
        )
        .map((entry) => entry.value);
    expect(modelsFor('Philips')).toEqual([
      'HeartStart FRx',
      'HeartStart OnSite (HS1)',
      'HeartStart FR3',
      'Other',
    ]);
    expect(modelsFor('Physio-Control')).toEqual([
      'LIFEPAK CR Plus',
      'LIFEPAK 1000',
      'LIFEPAK CR2',
      'Other',
    ]);
    expect(modelsFor('Physio-Control')).not.toContain('LIFEPAK 500');
    expect(
      lists
        .aedModel!.filter((entry) => flagged(entry.validFor!, medtronic))
        .map((entry) => entry.value),
    ).toContain('LIFEPAK 500');
    for (const list of ['aedBatteryModel', 'aedElectrodeModel']) {
      for (const brand of brands) {
        // The entry Other does not count, so each brand needs a battery and an electrode model of
        // its own. Only the brand Other is excused.
        expect(
          lists[list]!.some(
            (entry) => entry.value !== 'Other' && flagged(entry.validFor!, brands.indexOf(brand)),
          ) || brand === 'Other',
        ).toBe(true);
      }
    }
  });

  it('makes every place type valid for at least one location type', async () => {
    const lists = (await (await get(running, '/api/aed/intakePicklists')).json()) as Record<
      string,
      Entry[]
    >;
    const categories = lists.locationCategory!.length;
    for (const entry of lists.locationType!) {
      // Only positions that belong to a location category are tried, so a bit set past the end of
      // that list does not count as valid.
      expect(
        Array.from({ length: categories }, (_, p) => flagged(entry.validFor!, p)).some(Boolean),
      ).toBe(true);
    }
    // Position 1 is the second entry of locationCategory. The number rests on the order of that
    // list and must change if the order does.
    const schools = lists
      .locationType!.filter((entry) => flagged(entry.validFor!, 1))
      .map((entry) => entry.value);
    expect(schools).toEqual(
      expect.arrayContaining(['Primary school', 'High school', 'University']),
    );
    expect(schools).not.toContain('Arena');
  });
});
