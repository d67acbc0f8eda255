import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import cors from '@fastify/cors';
import type { Database } from 'better-sqlite3';
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { openDatabase } from './db/openDatabase';
import { NominatimGeocoder } from './geocoding/nominatimGeocoder';
import { OfflineGeocoder } from './geocoding/offlineGeocoder';
import type { ReverseGeocoder } from './geocoding/geocoderTypes';
import { readRegistration, readTelemetry, readUnavailableReport } from './http/requestBodies';
import {
  BadRequest,
  latitudeParam,
  longitudeParam,
  numberParam,
  optionalTextParam,
} from './http/validation';
import { AedRepository } from './registry/aedRepository';
import { wallClockAt } from './registry/availabilities';
import { intakePicklists } from './registry/picklists';
import { RegistrationStore } from './registry/registrationStore';
import { buildItinerary } from './routing/buildItinerary';
import { OfflineRoutingEngine } from './routing/offlineRoutingEngine';
import { OsrmRoutingEngine } from './routing/osrmRoutingEngine';
import { languageOf, type RoutingEngine } from './routing/routingTypes';
import { checkSignatureHeaders, verifySignature } from './signature';

export type ServiceOptions = {
  signingKey: string;
  dbPath: string;
  allowedOrigins?: string[];
  webDir?: string;
  now?: () => Date;
  timeZone?: string;
  maxBodyBytes?: number;
  routing?: RoutingEngine;
  geocoder?: ReverseGeocoder;
  /** Used when `routing` is not given: an OSRM server, with the offline route when it fails. */
  osrmUrl?: string;
  /** Used when `geocoder` is not given: a Nominatim server, with the offline address when it fails. */
  nominatimUrl?: string;
  logger?: boolean;
};

export type Fault = { status: number; body: string; contentType?: string };

export type Service = {
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
  db: Database;
  /** Test hook: replies on this exact path (no query) with the given status and body, after the signature check. */
  setFault(path: string, fault: Fault | null): void;
  /** The Fastify instance, for inject() in tests. */
  app: FastifyInstance;
};

export const DEFAULT_TIME_ZONE = 'America/Montreal';
export const DEFAULT_MAX_BODY_BYTES = 10 * 1024 * 1024;
/** Largest radius the map may ask for, in km; the map never shows more than a city. */
export const MAX_NEAR_DISTANCE_KM = 50;

const LIMIT_MESSAGE = 'System.LimitException: Request body too large';

declare module 'fastify' {
  interface FastifyRequest {
    rawBody?: string;
  }
}

const header = (request: FastifyRequest, name: string): string | undefined => {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
};

const refuse = (reply: FastifyReply, status: number, message: string): FastifyReply =>
  reply.code(status).type('application/json; charset=utf-8').send({ error: message });

const pathOf = (url: string): string => {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
};

export async function createService(options: ServiceOptions): Promise<Service> {
  if (!options.signingKey) throw new Error('createService needs a signingKey');
  const now = options.now ?? (() => new Date());
  const timeZone = options.timeZone ?? DEFAULT_TIME_ZONE;
  const maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  // Rejects an unknown zone now rather than on the first nearest-AED request.
  wallClockAt(new Date(), timeZone);

  const db = openDatabase(options.dbPath);
  const registry = new AedRepository(db);
  const registrations = new RegistrationStore(db);
  const warn = (engine: string) => (error: Error) =>
    console.warn(`${engine} unavailable, answering offline: ${error.message}`);
  const offlineRouting = new OfflineRoutingEngine();
  const routing =
    options.routing ??
    (options.osrmUrl
      ? new OsrmRoutingEngine({
          baseUrl: options.osrmUrl,
          fallback: offlineRouting,
          onFallback: warn('OSRM'),
        })
      : offlineRouting);
  const offlineGeocoder = new OfflineGeocoder(registry);
  const geocoder =
    options.geocoder ??
    (options.nominatimUrl
      ? new NominatimGeocoder({
          baseUrl: options.nominatimUrl,
          fallback: offlineGeocoder,
          onFallback: warn('Nominatim'),
        })
      : offlineGeocoder);
  const faults = new Map<string, Fault>();

  const app = Fastify({ logger: options.logger ?? false, bodyLimit: maxBodyBytes });

  // Every body is kept as the exact text received: the signature covers those bytes, and JSON is
  // read only once the signature holds.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413) {
      // The app recognises an oversized registration by this prefix.
      return reply.code(413).type('text/plain; charset=utf-8').send(LIMIT_MESSAGE);
    }
    if (error instanceof BadRequest) return refuse(reply, 400, error.message);
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500)
      return refuse(reply, status, error.message);
    request.log.error(error);
    return refuse(reply, 500, 'internal error');
  });

  await app.register(cors, {
    origin:
      options.allowedOrigins && options.allowedOrigins.length > 0 ? options.allowedOrigins : false,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Timestamp', 'SessionId', 'Hash'],
  });

  await app.register(
    async (api) => {
      // Header checks first, so that an unsigned request is refused before its body is read.
      api.addHook('onRequest', async (request, reply) => {
        if (request.method === 'OPTIONS') return;
        const check = checkSignatureHeaders(
          {
            timestamp: header(request, 'timestamp'),
            sessionId: header(request, 'sessionid'),
            hash: header(request, 'hash'),
          },
          now(),
        );
        if (!check.ok) return refuse(reply, 403, `unauthorized: ${check.reason}`);
      });

      api.addHook('preValidation', async (request, reply) => {
        if (request.method === 'OPTIONS') return;
        const raw = typeof request.body === 'string' ? request.body : '';
        const check = verifySignature(
          options.signingKey,
          {
            timestamp: header(request, 'timestamp'),
            sessionId: header(request, 'sessionid'),
            hash: header(request, 'hash'),
            method: request.method,
            fullUrl: `${request.protocol}://${request.headers.host ?? ''}${request.raw.url ?? ''}`,
            body: raw,
          },
          now(),
        );
        if (!check.ok) return refuse(reply, 403, `unauthorized: ${check.reason}`);

        const fault = faults.get(pathOf(request.raw.url ?? ''));
        if (fault)
          return reply
            .code(fault.status)
            .type(fault.contentType ?? 'application/json; charset=utf-8')
            .send(fault.body);

        request.rawBody = raw;
        if (raw === '') {
          request.body = undefined;
          return;
        }
        try {
          request.body = JSON.parse(raw) as unknown;
        } catch {
          return refuse(reply, 400, 'the body is not valid JSON');
        }
      });

      api.setNotFoundHandler((_request, reply) => refuse(reply, 404, 'no such operation'));

      const sessionOf = (request: FastifyRequest): string => header(request, 'sessionid')!;
      const needsBody = (request: FastifyRequest): unknown => {
        if (request.body === undefined) throw new BadRequest('a JSON body is required');
        return request.body;
      };

      api.post('/telemetry/track', async (request) => {
        const event = readTelemetry(needsBody(request));
        registrations.storeTelemetry(event, sessionOf(request), now());
        return { status: 'recorded' };
      });

      api.get('/aed/near', async (request) => {
        const query = request.query as Record<string, unknown>;
        const center = {
          latitude: latitudeParam(query, 'lat'),
          longitude: longitudeParam(query, 'lon'),
        };
        const dist = numberParam(query, 'dist', 0, Number.MAX_VALUE);
        if (dist <= 0) throw new BadRequest('"dist" must be more than 0');
        // A map zoomed out past a city still gets the AEDs around its centre, not an error.
        return registry.near(center, Math.min(dist, MAX_NEAR_DISTANCE_KM));
      });

      api.get('/aed/nearest', async (request, reply) => {
        const query = request.query as Record<string, unknown>;
        const position = {
          latitude: latitudeParam(query, 'lat'),
          longitude: longitudeParam(query, 'lon'),
        };
        const language = languageOf(optionalTextParam(query, 'lang'));
        const at = now();
        const pin = registry.nearestOpen(position, wallClockAt(at, timeZone));
        if (!pin) return reply.type('application/json; charset=utf-8').send('null');
        const detail = registry.detail(pin.id);
        const itinerary = await buildItinerary({
          routing,
          geocoder,
          origin: position,
          destination: pin.location,
          language,
          now: at,
          endAddress: detail ? [detail.address, detail.city].filter(Boolean).join(', ') : undefined,
        });
        return { pin, itinerary };
      });

      api.get('/aed/itinerary', async (request) => {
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

      api.get('/aed/intakePicklists', async () => intakePicklists());

      api.get('/aed/locationDetail', async (request) => {
        const query = request.query as Record<string, unknown>;
        const point = {
          latitude: latitudeParam(query, 'lat'),
          longitude: longitudeParam(query, 'lon'),
        };
        return geocoder.reverse(point, languageOf(optionalTextParam(query, 'lang')));
      });

      api.get<{ Params: { id: string } }>('/aed/:id/summary', async (request, reply) => {
        const summary = registry.summary(request.params.id);
        return summary ?? refuse(reply, 404, 'no such AED');
      });

      api.get<{ Params: { id: string } }>('/aed/:id/detail', async (request, reply) => {
        const detail = registry.detail(request.params.id);
        return detail ?? refuse(reply, 404, 'no such AED');
      });

      api.post<{ Params: { id: string } }>('/aed/:id/markAsUnavailable', async (request, reply) => {
        const report = readUnavailableReport(needsBody(request));
        const known = registry.markUnavailable(request.params.id, {
          ...report,
          sessionId: sessionOf(request),
          reportedAt: now(),
        });
        return known ? { status: 'reported' } : refuse(reply, 404, 'no such AED');
      });

      api.post('/aed/registerAED', async (request) => {
        const registration = readRegistration(needsBody(request));
        const id = registrations.storeRegistration(registration, sessionOf(request), now());
        return { status: 'registered', id };
      });
    },
    { prefix: '/api' },
  );

  const webDir = options.webDir ? resolve(options.webDir) : undefined;
  if (webDir && existsSync(webDir) && statSync(webDir).isDirectory()) {
    // Only the files present at start are routed, so unknown paths reach the fallbacks below.
    // Loaded only when there is a web build to serve: the API alone does not need it.
    const { default: fastifyStatic } = await import('@fastify/static');
    await app.register(fastifyStatic, { root: webDir, wildcard: false });
    const hasIndex = existsSync(resolve(webDir, 'index.html'));
    app.setNotFoundHandler((request, reply) => {
      const path = pathOf(request.raw.url ?? '');
      if (
        hasIndex &&
        (request.method === 'GET' || request.method === 'HEAD') &&
        !path.startsWith('/api/')
      ) {
        return reply.type('text/html; charset=utf-8').sendFile('index.html');
      }
      return refuse(reply, 404, 'not found');
    });
  } else {
    app.setNotFoundHandler((_request, reply) => refuse(reply, 404, 'not found'));
  }

  await app.ready();

  let closed = false;
  return {
    app,
    db,
    async listen(port = 0, host = '127.0.0.1') {
      await app.listen({ port, host });
      const address = app.server.address();
      if (!address || typeof address === 'string')
        throw new Error('the service has no TCP address');
      const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      return `http://${shownHost}:${address.port}`;
    },
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
    },
    setFault(path, fault) {
      if (fault) faults.set(path, fault);
      else faults.delete(path);
    },
  };
}
