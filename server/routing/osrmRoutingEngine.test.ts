/*
 * Tests the OSRM engine without a network. Fixture replies are either read directly by
 * `routeFromOsrm` or served through a fake fetch handed to the engine's constructor. The cases
 * follow a request from its URL through the wording and geometry of the parsed route to the switch
 * to the offline engine when OSRM fails or stays silent.
 */
import route from '../fixtures/osrmFootRoute.json';
import noRoute from '../fixtures/osrmNoRoute.json';
import type { FetchLike } from '../http/fetchJson';
import { OfflineRoutingEngine } from './offlineRoutingEngine';
import { OsrmRoutingEngine, routeFromOsrm } from './osrmRoutingEngine';
import type { Language } from './routingTypes';

/**
 * Lies about 4.5 m from the route's first point, beyond the one metre within which the two count
 * as the same place, so the line has to gain an extra point at the start.
 */
const ORIGIN = { latitude: 45.50082, longitude: -73.57799 };
const DESTINATION = { latitude: 45.50251, longitude: -73.57875 };

/**
 * Gives every request the same body and records its URL. `ok` is derived from the status as in the
 * Fetch API, so a test for an error needs only another status.
 */
function replying(body: unknown, status = 200): { fetch: FetchLike; urls: string[] } {
  const urls: string[] = [];
  return {
    urls,
    fetch: async (url) => {
      urls.push(url);
      return { ok: status >= 200 && status < 300, status, json: async () => body };
    },
  };
}

describe('OSRM routing engine', () => {
  it('asks the foot profile for steps and a GeoJSON line, longitude first', async () => {
    const fake = replying(route);
    // The trailing slash of the base URL is there on purpose: the expected URL has a single slash
    // before `route`.
    const engine = new OsrmRoutingEngine({
      baseUrl: 'http://osrm.test/',
      fallback: new OfflineRoutingEngine(),
      fetch: fake.fetch,
    });
    await engine.walkingRoute(ORIGIN, DESTINATION, 'en');
    // Comparing the whole list also proves that a single request was sent.
    expect(fake.urls).toEqual([
      'http://osrm.test/route/v1/foot/-73.57799,45.50082;-73.57875,45.50251?steps=true&geometries=geojson&overview=full',
    ]);
  });

  it.each<[Language, string[]]>([
    [
      'en',
      [
        'Head northeast on Rue Sainte-Catherine Ouest',
        'Turn left onto Rue Peel',
        'Turn slightly left onto Boulevard De Maisonneuve Ouest; your destination is ahead',
      ],
    ],
    [
      'fr',
      [
        'Dirigez-vous vers le nord-est sur Rue Sainte-Catherine Ouest',
        'Tournez à gauche sur Rue Peel',
        'Tournez légèrement à gauche sur Boulevard De Maisonneuve Ouest ; votre destination est droit devant',
      ],
    ],
  ])(
    'turns the recorded steps into %s instructions and manoeuvre texts',
    (language, instructions) => {
      // The manoeuvres are the same for both languages because they come from the step's type and
      // modifier; only the wording depends on the language.
      const result = routeFromOsrm(route, ORIGIN, DESTINATION, language);
      expect(result.steps.map((step) => step.instruction)).toEqual(instructions);
      expect(result.steps.map((step) => step.maneuver)).toEqual([
        'straight',
        'turn-left',
        'turn-slight-left',
      ]);
    },
  );

  it('keeps distances, joins the steps end to start and ends the last step at the destination', () => {
    const result = routeFromOsrm(route, ORIGIN, DESTINATION, 'en');
    // Exact equality works because the totals are copied from the reply, not added up from the
    // steps.
    expect(result.distanceMeters).toBe(390.4);
    expect(result.durationSeconds).toBe(276.8);
    expect(result.steps.map((step) => step.distanceMeters)).toEqual([128.3, 185.9, 76.2]);
    expect(result.steps[0]!.startLocation).toEqual({ latitude: 45.50085, longitude: -73.57795 });
    expect(result.steps[1]!.startLocation).toEqual(result.steps[0]!.endLocation);
    // Only the last step is moved to the real destination; the first one above still starts at the
    // snapped point, not at ORIGIN.
    expect(result.steps[2]!.endLocation).toEqual(DESTINATION);
    // The snapped line is extended to both people.
    expect(result.polyline[0]).toEqual(ORIGIN);
    expect(result.polyline[1]).toEqual({ latitude: 45.50085, longitude: -73.57795 });
    expect(result.polyline[result.polyline.length - 1]).toEqual(DESTINATION);
  });

  // A reply without a usable route fails while it is being read, a rejected fetch before there is
  // anything to read; both must end in the same fallback.
  it.each([
    ['a NoRoute reply', replying(noRoute).fetch],
    ['an error status', replying({ message: 'busy' }, 503).fetch],
    ['a network failure', (async () => Promise.reject(new Error('ECONNREFUSED'))) as FetchLike],
    ['a reply that is not a route', replying({ code: 'Ok', routes: [] }).fetch],
  ])('falls back to the offline route on %s', async (_case, fetch) => {
    const fallbacks: Error[] = [];
    const engine = new OsrmRoutingEngine({
      baseUrl: 'http://osrm.test',
      fallback: new OfflineRoutingEngine(),
      fetch,
      onFallback: (error) => fallbacks.push(error),
    });
    const result = await engine.walkingRoute(ORIGIN, DESTINATION, 'en');
    // One failed request reports one error, and the route must equal what the offline engine gives
    // by itself, with nothing mixed in from OSRM.
    expect(fallbacks).toHaveLength(1);
    expect(result).toEqual(
      await new OfflineRoutingEngine().walkingRoute(ORIGIN, DESTINATION, 'en'),
    );
  });

  it('gives up on an engine that does not answer within the time limit', async () => {
    // This promise never settles, so only the time limit can end the wait; 30 ms keeps the test
    // short.
    const hanging: FetchLike = () => new Promise(() => undefined);
    const fallbacks: Error[] = [];
    const engine = new OsrmRoutingEngine({
      baseUrl: 'http://osrm.test',
      fallback: new OfflineRoutingEngine(),
      fetch: hanging,
      timeoutMs: 30,
      onFallback: (error) => fallbacks.push(error),
    });
    const result = await engine.walkingRoute(ORIGIN, DESTINATION, 'fr');
    expect(fallbacks[0]?.message).toMatch(/within 30 ms/);
    expect(result.steps[result.steps.length - 1]!.endLocation).toEqual(DESTINATION);
  });
});
