import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ReverseGeocoder } from '../geocoding/geocoderTypes';
import { wallClockAt } from '../registry/availabilities';
import { dataSourcesOf, localizedDetail, nearestMaybeOpenWithAddress } from '../osm/osmReads';
import { intakePicklists } from '../registry/picklists';
import type { RegistryStore, ReportPolicy } from '../registry/registryStore';
import { buildItinerary } from '../routing/buildItinerary';
import { languageOf, type RoutingEngine } from '../routing/routingTypes';
import { readRegistration, readTelemetry, readUnavailableReport } from './requestBodies';
import { header, refuse } from './signedJson';
import { YieldingQueue } from './yieldingQueue';
import {
  BadRequest,
  latitudeParam,
  longitudeParam,
  numberParam,
  optionalTextParam,
} from './validation';

/** Largest radius the map may ask for, in km; the map never shows more than a city. */
export const MAX_NEAR_DISTANCE_KM = 50;
/** A telemetry event or a report is a few hundred bytes; 16 KiB leaves room and no more. */
export const SMALL_BODY_BYTES = 16 * 1024;
/** Requests without a body of their own. */
const NO_BODY_BYTES = 1024;
/** Near-me asks waiting their turn; past that they get 503 rather than a growing queue. */
const NEAR_WAITING = 256;

export type AedRouteOptions = {
  store: RegistryStore;
  routing: RoutingEngine;
  geocoder: ReverseGeocoder;
  now: () => Date;
  timeZone: string;
  reportPolicy: ReportPolicy;
  /** Most pins one near-me reply holds: past it, the nearest are kept. */
  maxNearPins: number;
  /** Largest registration body, its pictures included. */
  registrationBodyBytes: number;
};

/** The AED operations and telemetry, inside the signed-JSON scope. */
export function aedRoutes(api: FastifyInstance, options: AedRouteOptions): void {
  const { store, routing, geocoder, now, timeZone } = options;
  const smallBody = { bodyLimit: Math.min(SMALL_BODY_BYTES, options.registrationBodyBytes) };
  const noBody = { bodyLimit: Math.min(NO_BODY_BYTES, options.registrationBodyBytes) };

  // A near-me ask can read a thousand rows; the emergency's nearest-AED search reads a few. Near-me
  // asks take turns so that a nearest search never waits behind more than one of them.
  const nearTurns = new YieldingQueue(NEAR_WAITING);
  const sessionOf = (request: FastifyRequest): string => header(request, 'sessionid')!;
  const needsBody = (request: FastifyRequest): unknown => {
    if (request.body === undefined) throw new BadRequest('a JSON body is required');
    return request.body;
  };

  api.setNotFoundHandler((request, reply) => refuse(request, reply, 404, 'no such operation'));

  api.post('/telemetry/track', smallBody, async (request) => {
    const event = readTelemetry(needsBody(request));
    await store.storeTelemetry(event, sessionOf(request), now());
    return { status: 'recorded' };
  });

  api.get('/aed/near', noBody, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const center = {
      latitude: latitudeParam(query, 'lat'),
      longitude: longitudeParam(query, 'lon'),
    };
    const dist = numberParam(query, 'dist', 0, Number.MAX_VALUE);
    if (dist <= 0) throw new BadRequest('"dist" must be more than 0');
    // A map zoomed out past a city still gets the AEDs around its centre, not an error.
    const radius = Math.min(dist, MAX_NEAR_DISTANCE_KM);
    // Written out within the turn too: for a thousand pins that is part of the work.
    const json = await nearTurns.run(async () =>
      JSON.stringify(await store.near(center, radius, options.maxNearPins)),
    );
    if (json === null) {
      void reply.header('retry-after', '1');
      return refuse(request, reply, 503, 'too many near-me asks at once; retry shortly');
    }
    const sources = await dataSourcesOf(store);
    if (sources) void reply.header('data-sources', sources);
    return reply.type('application/json; charset=utf-8').send(json);
  });

  api.get('/aed/nearest', noBody, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const position = {
      latitude: latitudeParam(query, 'lat'),
      longitude: longitudeParam(query, 'lon'),
    };
    const language = languageOf(optionalTextParam(query, 'lang'));
    const at = now();
    // The AED and the address its route ends at in one read: the reply carries no picture.
    const nearest =
      (await store.nearestOpenWithAddress(position, wallClockAt(at, timeZone))) ??
      (await nearestMaybeOpenWithAddress(store, position, at, timeZone));
    if (!nearest) return reply.type('application/json; charset=utf-8').send('null');
    const { pin } = nearest;
    const itinerary = await buildItinerary({
      routing,
      geocoder,
      origin: position,
      destination: pin.location,
      language,
      now: at,
      endAddress: [nearest.address, nearest.city].filter(Boolean).join(', '),
    });
    return { pin, itinerary };
  });

  api.get('/aed/itinerary', noBody, async (request) => {
    const query = request.query as Record<string, unknown>;
    const origin = {
      latitude: latitudeParam(query, 'originLat'),
      longitude: longitudeParam(query, 'originLon'),
    };
    const destination = {
      latitude: latitudeParam(query, 'destinationLat'),
      longitude: longitudeParam(query, 'destinationLon'),
    };
    const language = languageOf(optionalTextParam(query, 'language'));
    return buildItinerary({ routing, geocoder, origin, destination, language, now: now() });
  });

  api.get('/aed/intakePicklists', noBody, async () => intakePicklists());

  api.get('/aed/locationDetail', noBody, async (request) => {
    const query = request.query as Record<string, unknown>;
    const point = {
      latitude: latitudeParam(query, 'lat'),
      longitude: longitudeParam(query, 'lon'),
    };
    return geocoder.reverse(point, languageOf(optionalTextParam(query, 'lang')));
  });

  api.get<{ Params: { id: string } }>('/aed/:id/summary', noBody, async (request, reply) => {
    const summary = await store.summary(request.params.id);
    return summary ?? refuse(request, reply, 404, 'no such AED');
  });

  api.get<{ Params: { id: string } }>('/aed/:id/detail', noBody, async (request, reply) => {
    const detail = await store.detail(request.params.id);
    if (!detail) return refuse(request, reply, 404, 'no such AED');
    return localizedDetail(store, request.params.id, detail, request.headers['accept-language']);
  });

  api.post<{ Params: { id: string } }>(
    '/aed/:id/markAsUnavailable',
    smallBody,
    async (request, reply) => {
      const report = readUnavailableReport(needsBody(request));
      const outcome = await store.reportUnavailable(
        request.params.id,
        {
          ...report,
          sessionId: sessionOf(request),
          remoteAddress: request.ip,
          reportedAt: now(),
        },
        options.reportPolicy,
      );
      if (outcome.kind === 'unknown-aed') return refuse(request, reply, 404, 'no such AED');
      if (outcome.kind === 'limited')
        return refuse(request, reply, 429, 'too many reports from this sender today');
      return { status: 'reported' };
    },
  );

  api.post('/aed/registerAED', { bodyLimit: options.registrationBodyBytes }, async (request) => {
    const registration = readRegistration(needsBody(request));
    const id = await store.storeRegistration(registration, sessionOf(request), now());
    return { status: 'registered', id };
  });
}
