/*
 * Runs the whole service over an in-memory registry that holds one AED of its own and, where a
 * test asks for them, AEDs put in by the OSM import, then checks the HTTP replies. Each test calls
 * start, which fills the registry before the service opens on it, and then get, which stamps the
 * signed request with the same instant the service's clock is fixed at. The running service sits
 * in one shared variable so that it can be closed after each test.
 */
import { createService, type Service } from '../createService';
import { SqliteRegistryStore } from '../registry/sqlite/sqliteRegistryStore';
import { makeAed, OFFICE_HOURS, signedFetch, TEST_KEY } from '../test/testSupport';
import { importOsm } from './importOsm';
import { aedIdOf, type OsmElement } from './osmAed';
import { SqliteOsmStore } from './sqliteOsmStore';

// A Saturday at 20:00 in Montreal: office hours are closed.
const SATURDAY_EVENING = new Date('2026-06-13T00:00:00Z');

/**
 * The tags argument is spread last, so a test can add to the defibrillator tag or override it.
 * Longitude is the same for all elements, so latitude alone decides which one is nearer.
 */
const element = (id: number, latitude: number, tags: Record<string, string>): OsmElement => ({
  type: 'node',
  id,
  latitude,
  longitude: -73.5,
  tags: { emergency: 'defibrillator', ...tags },
});

async function* items(elements: OsmElement[]) {
  yield* elements;
}

type Running = { service: Service; base: string };

async function start(elements: OsmElement[]): Promise<Running> {
  const store = SqliteRegistryStore.open(':memory:');
  await store.loadAeds([
    makeAed({ id: 'own', latitude: 45.49, longitude: -73.5, availabilities: OFFICE_HOURS }),
  ]);
  // The import writes through the database handle of the store the service is then given, so it
  // has to finish first. An empty list skips it, which leaves 'own' as the only AED.
  if (elements.length > 0) await importOsm(items(elements), new SqliteOsmStore(store.db));
  const service = await createService({
    signingKey: TEST_KEY,
    store,
    now: () => SATURDAY_EVENING,
    log: false,
    allowedOrigins: ['https://app.example'],
  });
  return { service, base: await service.listen(0) };
}

const get = (running: Running, path: string, headers: Record<string, string> = {}) =>
  signedFetch(running.base, path, { timestamp: SATURDAY_EVENING.toISOString(), headers });

describe('the service on a registry with imported AEDs', () => {
  let running: Running | undefined;
  // The variable is reset so that a test whose start throws does not close the previous service a
  // second time.
  afterEach(async () => {
    await running?.service.close();
    running = undefined;
  });

  it.each([
    ['with imported AEDs', [element(1, 45.5, {})], 'OpenStreetMap contributors'],
    ['with none', [], null],
  ])('credits the data sources in the near-me reply %s', async (_, elements, header) => {
    running = await start(elements);
    const reply = await get(running, '/api/aed/near?lat=45.5&lon=-73.5&dist=5', {
      Origin: 'https://app.example',
    });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('data-sources')).toBe(header);
    // A browser build on another origin may read it.
    expect(reply.headers.get('access-control-expose-headers')?.split(/,\s*/)).toContain(
      'Data-Sources',
    );
    // The pins are as they were: a list of id, location and availability.
    const pins = (await reply.json()) as object[];
    expect(pins.every((pin) => Object.keys(pin).join() === 'id,location,isAvailable')).toBe(true);
  });

  it.each([
    ['fr-CA,fr;q=0.9', 'Près de l’accueil · Niveau 1'],
    ['en-CA,en;q=0.9,fr;q=0.8', 'By the front desk · Level 1'],
    ['de-DE', 'By the front desk · Level 1'],
  ])('gives the precise location in the language asked for (%s)', async (language, text) => {
    running = await start([
      element(1, 45.5, {
        'defibrillator:location': 'By the front desk',
        'defibrillator:location:fr': 'Près de l’accueil',
        level: '1',
      }),
    ]);
    const reply = await get(running, `/api/aed/${aedIdOf('node', 1)}/detail`, {
      'Accept-Language': language,
    });
    expect(((await reply.json()) as { preciseLocation: string }).preciseLocation).toBe(text);
  });

  it('sends a bystander to an AED whose hours are unknown rather than nowhere, never behind access=private', async () => {
    // Three candidates compete. Element 1 lies exactly at the requested point and is open around
    // the clock, but is private. Element 2 is 0.002 degrees north, about 220 m, with hours given
    // only as free text. 'own' is 0.01 degrees south, about 1.1 km, and closed at the fixed time.
    running = await start([
      element(1, 45.5, { access: 'private', opening_hours: '24/7' }),
      element(2, 45.502, { opening_hours: '"by appointment"' }),
    ]);
    const reply = await get(running, '/api/aed/nearest?lat=45.5&lon=-73.5&lang=en');
    const { pin } = (await reply.json()) as { pin: { id: string } };
    expect(pin.id).toBe(aedIdOf('node', 2));
  });
});
