import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ReverseGeocoder } from '../geocoding/geocoderTypes';
import { scheduleOpenAt, wallClockAt } from '../registry/availabilities';
import { dataSourcesOf, localizedDetail, nearestMaybeOpenWithAddress } from '../osm/osmReads';
import { intakePicklists } from '../registry/picklists';
import type { AedWithAddress } from '../registry/records';
import type {
  RegistrationKey,
  RegistrationLimits,
  RegistryStore,
  ReportPolicy,
} from '../registry/registryStore';
import { networkOf } from './network';
import { buildItinerary } from '../routing/buildItinerary';
import { languageOf, type RoutingEngine } from '../routing/routingTypes';
import { checkPictures } from './pictures';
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

/** How many AEDs the nearest search tries, each open when the one before would have closed. */
const ARRIVAL_ROUNDS = 3;
/** Largest radius the map may ask for, in km; the map never shows more than a city. */
export const MAX_NEAR_DISTANCE_KM = 50;
/** A telemetry event or a report is a few hundred bytes; 16 KiB leaves room and no more. */
export const SMALL_BODY_BYTES = 16 * 1024;
/** Requests without a body of their own. */
const NO_BODY_BYTES = 1024;
/**
 * Per network and minute, in this process, before the store is asked. A phone sends a report or
 * a registration now and then and telemetry by the dozen; a campus behind one NAT a few times
 * that. The store's own daily limits stay the ones that hold across instances.
 */
export type PerMinuteLimits = { reports: number; registrations: number; events: number };
export const DEFAULT_PER_MINUTE_LIMITS: PerMinuteLimits = {
  reports: 10,
  registrations: 10,
  events: 600,
};
const perMinute = (max: number) => ({ config: { rateLimit: { max, timeWindow: 60_000 } } });

/** Reports of one session waiting behind the one being recorded. */
const REPORTS_WAITING_PER_SESSION = 3;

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
  registrationLimits: RegistrationLimits;
  /** Requests per network and minute, in this process. */
  perMinute: PerMinuteLimits;
};

/** A UUID, a content hash in hex or base64url: enough to be unguessable, short to keep. */
const IDEMPOTENCY_KEY = /^[A-Za-z0-9_.:-]{16,128}$/;

/**
 * The client's "Idempotency-Key" for a registration, bound to the exact body it came with: a
 * resend signed afresh (after the signature window) is stored once, its reply the first one's.
 */
function registrationKeyOf(request: FastifyRequest): RegistrationKey | undefined {
  const key = request.headers['idempotency-key'];
  if (key === undefined) return undefined;
  if (typeof key !== 'string' || !IDEMPOTENCY_KEY.test(key))
    throw new BadRequest('"Idempotency-Key" must be 16 to 128 letters, digits or "_.:-"');
  const bodySha256 = createHash('sha256')
    .update(request.rawBody ?? '', 'utf8')
    .digest('hex');
  return { key, bodySha256 };
}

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

  // One report at a time per session in this process, the next few waiting their turn without
  // a connection (a person pressing Yes twice); past those a burst is refused at once instead of
  // each waiting for a connection and the session's lock.
  const sessionTurns = new Map<string, YieldingQueue>();

  api.post(
    '/telemetry/track',
    { ...smallBody, ...perMinute(options.perMinute.events) },
    async (request) => {
      const event = readTelemetry(needsBody(request));
      await store.storeTelemetry(event, sessionOf(request), now());
      return { status: 'recorded' };
    },
  );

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
    const routeTo = (nearest: AedWithAddress) =>
      buildItinerary({
        routing,
        geocoder,
        origin: position,
        destination: nearest.pin.location,
        language,
        now: at,
        endAddress: [nearest.address, nearest.city].filter(Boolean).join(', '),
      });
    // Open is judged when the walker gets there: an AED that closes on the way is passed over
    // for the nearest one open at that time, a few times at most.
    for (let round = 0, openAt = at; round < ARRIVAL_ROUNDS; round++) {
      // The AED, the address its route ends at and its hours in one read: the reply carries no
      // picture, and the detail's would be read only to be dropped.
      const nearest = await store.nearestOpenWithAddress(position, wallClockAt(openAt, timeZone));
      if (!nearest) break;
      const itinerary = await routeTo(nearest);
      const arrival = new Date(itinerary.eta);
      if (scheduleOpenAt(nearest.weeklyHours, wallClockAt(arrival, timeZone))) {
        return { pin: nearest.pin, itinerary };
      }
      openAt = arrival;
    }
    const maybeOpen = await nearestMaybeOpenWithAddress(store, position, at, timeZone);
    if (!maybeOpen) return reply.type('application/json; charset=utf-8').send('null');
    return { pin: maybeOpen.pin, itinerary: await routeTo(maybeOpen) };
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
    { ...smallBody, ...perMinute(options.perMinute.reports) },
    async (request, reply) => {
      const report = readUnavailableReport(needsBody(request));
      const session = sessionOf(request);
      let turns = sessionTurns.get(session);
      if (!turns)
        sessionTurns.set(session, (turns = new YieldingQueue(REPORTS_WAITING_PER_SESSION)));
      const queue = turns;
      const outcome = await queue
        .run(() =>
          store.reportUnavailable(
            request.params.id,
            {
              ...report,
              sessionId: session,
              remoteAddress: request.ip,
              network: networkOf(request.ip),
              reportedAt: now(),
            },
            options.reportPolicy,
          ),
        )
        .finally(() => {
          if (queue.idle) sessionTurns.delete(session);
        });
      if (outcome === null) {
        void reply.header('retry-after', '1');
        return refuse(request, reply, 429, 'reports of this session are being recorded');
      }
      if (outcome.kind === 'unknown-aed') return refuse(request, reply, 404, 'no such AED');
      if (outcome.kind === 'limited')
        return refuse(request, reply, 429, 'too many reports from this sender today');
      return { status: 'reported' };
    },
  );

  api.post(
    '/aed/registerAED',
    {
      bodyLimit: options.registrationBodyBytes,
      ...perMinute(options.perMinute.registrations),
    },
    async (request) => {
      const registration = readRegistration(needsBody(request));
      await checkPictures(registration.pictures);
      const key = registrationKeyOf(request);
      const id = await store.storeRegistration(registration, sessionOf(request), now(), {
        key,
        network: networkOf(request.ip),
        bytes: Buffer.byteLength(request.rawBody ?? ''),
        limits: options.registrationLimits,
      });
      return { status: 'registered', id };
    },
  );
}
