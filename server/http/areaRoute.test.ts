/*
 * Drives the area route over HTTP against a service built anew for each test. start() gives it a
 * fixed clock, loads four AEDs due north of one point and leaves the service and its address in
 * two shared variables. area() signs each request with that same instant and sends it to that
 * address, so start() must have finished first.
 */
import { build, type TestService as Service } from '../test/build';
import { testStoreOptions } from '../test/testStores';
import { compileSchedule } from '../registry/availabilities';
import { distanceKm } from '../geo';
import { makeAed, OFFICE_HOURS, signedFetch, TEST_KEY } from '../test/testSupport';

const NOW = new Date('2025-06-02T14:00:00.000Z');
const HERE = { latitude: 45.5017, longitude: -73.5673 };
/**
 * A degree of latitude is about 111.32 km, so north(1) adds some 0.00898 degrees. Longitude stays
 * put, which spares a correction for its shrinking with latitude.
 */
const north = (km: number) => ({
  latitude: HERE.latitude + km / 111.32,
  longitude: HERE.longitude,
});
let service: Service;
let base: string;

async function start(options: { maxAreaAeds?: number } = {}) {
  service = await build({
    signingKey: TEST_KEY,
    ...(await testStoreOptions()),
    now: () => NOW,
    log: false,
    timeZone: 'America/Toronto',
    ...options,
  });
  // Loaded out of order of distance (4, 0.2, 1, 12 km), so insertion order cannot pass for nearest
  // first. The last lies past the 10 km cap, whatever radius is asked.
  await service.store.loadAeds([
    makeAed({ id: 'aed-far', ...north(4) }),
    makeAed({ id: 'aed-near', ...north(0.2), availabilities: OFFICE_HOURS }),
    makeAed({ id: 'aed-mid', ...north(1), isAvailable: false, preciseLocation: null }),
    makeAed({ id: 'aed-outside', ...north(12) }),
  ]);
  base = await service.listen(0);
}

const area = (query: string, headers: Record<string, string> = {}) =>
  signedFetch(base, `/api/aed/area?${query}`, { timestamp: NOW.toISOString(), headers });

type AreaReply = {
  timeZone: string;
  registryVersion: string;
  radius: number;
  aeds: Record<string, unknown>[];
};

describe('the area a device keeps', () => {
  beforeEach(() => start());
  afterEach(() => service.close());

  it('answers the AEDs within the radius, nearest first, with exactly what a device keeps', async () => {
    const reply = await area('lat=45.5017&lon=-73.5673&dist=5');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe('private, no-cache');
    const body = (await reply.json()) as AreaReply;
    expect(body.timeZone).toBe('America/Toronto');
    expect(body.radius).toBe(5);
    expect(reply.headers.get('etag')).toContain(body.registryVersion);
    expect(body.aeds.map((aed) => aed.id)).toEqual(['aed-near', 'aed-mid', 'aed-far']);
    // toEqual fails on an extra member too, so a field added to the rows breaks this test.
    expect(body.aeds[0]).toEqual({
      id: 'aed-near',
      location: north(0.2),
      isAvailable: true,
      weeklyHours: compileSchedule(OFFICE_HOURS),
      locationName: 'Bibliothèque Marie-Victorin',
      preciseLocation: 'Near the main entrance, left of the elevators',
    });
    expect(body.aeds[1]).toMatchObject({ isAvailable: false, preciseLocation: null });
  });

  it('answers 304 to the tag it gave until the registry changes', async () => {
    const first = await area('lat=45.5017&lon=-73.5673&dist=5');
    const tag = first.headers.get('etag')!;
    const again = await area('lat=45.5017&lon=-73.5673&dist=5', { 'If-None-Match': tag });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    // The route sets its headers before it compares tags, so even the empty 304 repeats the tag.
    expect(again.headers.get('etag')).toBe(tag);
    // Another tag, or none that matches, is answered in full.
    const other = await area('lat=45.5017&lon=-73.5673&dist=5', { 'If-None-Match': 'W/"x.y"' });
    expect(other.status).toBe(200);

    // Loading gives the registry a new version, which the tag holds, so the old tag stops
    // matching. At 0.1 km the new AED comes ahead of aed-near at 0.2 km.
    await service.store.loadAeds([makeAed({ id: 'aed-new', ...north(0.1) })]);
    const changed = await area('lat=45.5017&lon=-73.5673&dist=5', { 'If-None-Match': tag });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(tag);
    expect(((await changed.json()) as AreaReply).aeds[0]!.id).toBe('aed-new');
  });

  it('bounds the radius it covers', async () => {
    const body = (await (await area('lat=45.5017&lon=-73.5673&dist=500')).json()) as AreaReply;
    // The 500 asked is cut to 10, and the rows stay under the count bound, so the radius is not
    // shortened further.
    expect(body.radius).toBe(10);
    expect(body.aeds.map((aed) => aed.id)).not.toContain('aed-outside');
  });

  it.each([
    ['no position', 'dist=5'],
    ['a latitude out of range', 'lat=91&lon=-73.5&dist=5'],
    ['a radius of 0', 'lat=45.5&lon=-73.5&dist=0'],
    ['a radius that is not a number', 'lat=45.5&lon=-73.5&dist=far'],
  ])('refuses %s with 400', async (_case, query) => {
    expect((await area(query)).status).toBe(400);
  });

  it('refuses an unsigned request', async () => {
    // The query is a valid one and only the signature is missing, so the 403 cannot come from the
    // parameters.
    const reply = await fetch(`${base}/api/aed/area?lat=45.5017&lon=-73.5673&dist=5`);
    expect(reply.status).toBe(403);
  });
});

describe('the area past its bound', () => {
  beforeEach(() => start({ maxAreaAeds: 2 }));
  afterEach(() => service.close());

  it('keeps the nearest and says the smaller radius it covers whole', async () => {
    const body = (await (await area('lat=45.5017&lon=-73.5673&dist=5')).json()) as AreaReply;
    expect(body.aeds.map((aed) => aed.id)).toEqual(['aed-near', 'aed-mid']);
    // Three AEDs lie within 5 km but two fit, so the radius shrinks to the distance of the last
    // one kept, about 1 km: beyond it aed-far is left out. distanceKm gives the expected value
    // because north() is only approximate.
    expect(body.radius).toBeCloseTo(distanceKm(HERE, north(1)), 6);
  });
});

describe('a large area', () => {
  beforeEach(async () => {
    await start();
    // These lie from 0 to 1.99 km away and join the four of start(). Within 5 km that makes 200 +
    // 3 = 203, with aed-outside left out.
    await service.store.loadAeds(
      Array.from({ length: 200 }, (_, index) =>
        makeAed({ id: `aed-${index}`, ...north(index / 100) }),
      ),
    );
  });
  afterEach(() => service.close());

  it('goes gzipped to a client that takes it', async () => {
    const reply = await area('lat=45.5017&lon=-73.5673&dist=5', { 'Accept-Encoding': 'gzip' });
    expect(reply.headers.get('content-encoding')).toBe('gzip');
    expect(((await reply.json()) as AreaReply).aeds).toHaveLength(203);
  });
});
