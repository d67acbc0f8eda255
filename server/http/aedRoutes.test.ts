/*
 * Runs the near-me route over HTTP against a service built afresh for each test, with an in-memory
 * database seeded around the 180th meridian. The requests are signed, and the tests check which
 * AEDs come back and which security headers the reply carries.
 */
import { build, type TestService as Service } from '../test/build';
import { createAedWriter } from '../registry/sqlite/aedWriter';
import { makeAed, signedFetch, TEST_KEY } from '../test/testSupport';

const NOW = new Date('2025-06-02T14:00:00.000Z');
let service: Service;
let base: string;

beforeEach(async () => {
  service = await build({
    signingKey: TEST_KEY,
    dbPath: ':memory:',
    // The same instant stamps the signed requests below, so the server's clock and the request
    // timestamps agree.
    now: () => NOW,
    log: false,
    maxNearPins: 2,
  });
  const write = createAedWriter(service.db);
  // Either side of the 180th meridian on the equator, about 1.1 km apart, and two farther east.
  write(makeAed({ id: 'aed-west', latitude: 0, longitude: 179.995 }));
  write(makeAed({ id: 'aed-east', latitude: 0, longitude: -179.995 }));
  write(makeAed({ id: 'aed-east-2', latitude: 0, longitude: -179.98 }));
  write(makeAed({ id: 'aed-east-3', latitude: 0, longitude: -179.97 }));
  base = await service.listen(0);
});
afterEach(() => service.close());

const near = (query: string) =>
  signedFetch(base, `/api/aed/near?${query}`, { timestamp: NOW.toISOString() });

describe('near-me', () => {
  // All four AEDs lie within 5 km of each centre, so the limit of two pins decides every case.
  // From 179.999, aed-west is 0.004° away and aed-east 0.006°, while aed-east-2 is 0.021° away and
  // drops out.
  it.each([
    ['west of the line', 'lat=0&lon=179.999&dist=5', ['aed-west', 'aed-east']],
    ['east of the line', 'lat=0&lon=-179.999&dist=5', ['aed-east', 'aed-west']],
    [
      'farther east, the bound keeping the nearest',
      'lat=0&lon=-179.975&dist=5',
      ['aed-east-2', 'aed-east-3'],
    ],
  ])('answers across the 180th meridian, %s', async (_case, query, ids) => {
    const reply = await near(query);
    expect(reply.status).toBe(200);
    const answered = ((await reply.json()) as { id: string }[]).map((pin) => pin.id);
    // Compared as sets, since the last case's two AEDs are equally far from the centre.
    expect(answered.sort()).toEqual([...ids].sort());
  });

  it('carries the security headers', async () => {
    const reply = await near('lat=0&lon=179.999&dist=5');
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('content-security-policy')).toContain("default-src 'self'");
  });
});
