import Fastify, { type FastifyError, type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import { randomUUID } from 'node:crypto';
import { OfflineGeocoder } from './geocoding/offlineGeocoder';
import type { ReverseGeocoder } from './geocoding/geocoderTypes';
import { aedRoutes, DEFAULT_PER_MINUTE_LIMITS, type PerMinuteLimits } from './http/aedRoutes';
import { areaRoute, DEFAULT_MAX_AREA_AEDS } from './http/areaRoute';
import { hasBody, refuse, signedJson } from './http/signedJson';
import {
  capConnections,
  connectionLimits,
  cutSlowBodies,
  SLOW_CUT_MS,
  type ConnectionLimits,
} from './http/connectionGuard';
import { networkOf } from './http/network';
import { BadRequest } from './http/validation';
import { webApp } from './http/webApp';
import { wallClockAt } from './registry/availabilities';
import { describeRegistry, openRegistryStore } from './registry/openRegistryStore';
import type { PostgresTimeouts } from './registry/postgres/postgresRegistryStore';
import { isDamage } from './db/checkRegistryFile';
import {
  KeyReusedError,
  LimitedError,
  type RegistrationLimits,
  StoreUnavailableError,
  type RegistryStore,
  type ReportPolicy,
} from './registry/registryStore';
import { OfflineRoutingEngine } from './routing/offlineRoutingEngine';
import type { RoutingEngine } from './routing/routingTypes';

/** Where the service writes its warnings and errors: one JSON line each. */
export type LogStream = { write(line: string): void };

export type ServiceOptions = {
  signingKey: string;
  /** The registry; when absent, one is opened on databaseUrl, else a SQLite store at dbPath. */
  store?: RegistryStore;
  dbPath?: string;
  /** postgres://…: the registry on PostgreSQL, shared by every instance pointed at it. */
  databaseUrl?: string;
  /**
   * postgres://… of a streaming read replica of that database: the GETs read from it, the writes,
   * reports and seen request hashes stay on databaseUrl.
   */
  databaseReadUrl?: string;
  /** Connections this instance keeps to that database (and as many to the replica). */
  databasePoolSize?: number;
  /** How long a request waits on that database before it gets 503. */
  databaseTimeouts?: Partial<PostgresTimeouts>;
  allowedOrigins?: string[];
  webDir?: string;
  now?: () => Date;
  timeZone?: string;
  /** Largest registration body, its pictures included. */
  maxBodyBytes?: number;
  /** Most pins one near-me reply holds: past it, the nearest are kept. */
  maxNearPins?: number;
  /** Most AEDs one area reply (what a device keeps around a place) holds: the nearest. */
  maxAreaAeds?: number;
  reportPolicy?: Partial<ReportPolicy>;
  registrationLimits?: Partial<RegistrationLimits>;
  /** Reports, registrations and telemetry events per network and minute, in this process. */
  perMinute?: Partial<PerMinuteLimits>;
  routing?: RoutingEngine;
  /** An engine, or one built around the offline geocoder that answers when it fails. */
  geocoder?: ReverseGeocoder | ((offline: ReverseGeocoder) => ReverseGeocoder);
  /** See signedJson: the https origin the app signs for, behind a TLS-terminating proxy. */
  publicOrigin?: string;
  /**
   * The addresses (or CIDR blocks) of the proxies we run: from them alone X-Forwarded-For,
   * X-Forwarded-Proto and X-Forwarded-Host are believed. Anyone else could forge a sender.
   */
  trustProxy?: readonly string[];
  /** Warnings and errors; standard error when absent, nowhere when false. */
  log?: LogStream | false;
  /** Bodies read at once before new ones get 503. */
  maxBodiesInFlight?: number;
  /** Registered before the service's own plugins and routes, so that their hooks run first. */
  plugins?: FastifyPluginAsync[];
  /** How long a connection may stay silent, headers and body included; 30 s by default. */
  idleTimeoutMs?: number;
  /** Open connections in all and per address; both kept below the process's descriptor limit. */
  connections?: { total?: number; perAddress?: number };
};

export type Service = {
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
  store: RegistryStore;
  /** From now on every API request gets 503: a check outside any request found the registry damaged. */
  markDamaged(problem: string): void;
  /** The Fastify instance, for inject() in tests. */
  app: FastifyInstance;
  /** The connection caps in force, and the descriptor limit they were read from. */
  connections: ConnectionLimits;
};

export const DEFAULT_TIME_ZONE = 'America/Montreal';
/**
 * Four phone photos as the app sends them are at most 768 KiB of base64 in all (it encodes a
 * picture again until it fits 192 KiB); an older app's four 1600 px photos take some 2.3 MB.
 * Every byte up to the bound is received, hashed, decoded and parsed, about 5 ms of CPU a MiB.
 */
export const DEFAULT_MAX_BODY_BYTES = 2 * 1024 * 1024;
/**
 * The nearest 1,000 pins: several streets around the centre at street zoom and the region's
 * density still visible in clusters, while a reply stays under 100 KB before gzip and about
 * 10 ms of work at 100,000 AEDs (npm run bench:load; twice the bound costs twice that).
 */
export const DEFAULT_MAX_NEAR_PINS = 1000;
export const DEFAULT_REPORT_POLICY: ReportPolicy = {
  quorum: 2,
  windowMs: 24 * 60 * 60 * 1000,
  perSessionPerDay: 5,
  perAddressPerDay: 50,
  hiddenPerAreaPerDay: 2,
  hiddenForMs: 24 * 60 * 60 * 1000,
};
/** How often AEDs whose reports expired unconfirmed are brought back. */
const EXPIRY_SWEEP_MS = 60_000;
export const DEFAULT_MAX_BODIES_IN_FLIGHT = 64;
const MB = 1024 * 1024;
/**
 * A building's AEDs registered one after another fit in an hour; a day of a network's pictures
 * is a hundred registrations' worth; the day of everyone bounds the disk the registry can take.
 */
export const DEFAULT_REGISTRATION_LIMITS: RegistrationLimits = {
  perNetworkPerHour: 20,
  bytesPerNetworkPerDay: 100 * MB,
  bytesPerDay: 2048 * MB,
};
/** A registration from a phone on a slow link takes seconds, never a minute. */
const REQUEST_TIMEOUT_MS = 60_000;
const IDLE_CONNECTION_MS = 30_000;

const LIMIT_MESSAGE = 'System.LimitException: Request body too large';

export async function createService(options: ServiceOptions): Promise<Service> {
  if (!options.signingKey) throw new Error('createService needs a signingKey');
  const now = options.now ?? (() => new Date());
  const timeZone = options.timeZone ?? DEFAULT_TIME_ZONE;
  const maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  // Rejects an unknown zone now rather than on the first nearest-AED request.
  wallClockAt(new Date(), timeZone);

  const registry = options.store ?? (await openRegistryStore(options));
  const where = options.store ? 'the given store' : describeRegistry(options);
  const routing = options.routing ?? new OfflineRoutingEngine();
  const offlineGeocoder = new OfflineGeocoder(registry);
  const geocoder =
    typeof options.geocoder === 'function'
      ? options.geocoder(offlineGeocoder)
      : (options.geocoder ?? offlineGeocoder);

  const log = options.log === undefined ? process.stderr : options.log;
  const app = Fastify({
    logger: log === false ? false : { level: 'warn', stream: log },
    genReqId: () => randomUUID(),
    trustProxy:
      options.trustProxy && options.trustProxy.length > 0 ? [...options.trustProxy] : false,
    bodyLimit: maxBodyBytes,
    requestTimeout: REQUEST_TIMEOUT_MS,
    // A stalled body holds a socket only this long; the whole request is bounded as well.
    connectionTimeout: options.idleTimeoutMs ?? IDLE_CONNECTION_MS,
    // Node looks for late headers this often (30 s by default): slow ones are cut within the cut.
    http: { connectionsCheckingInterval: SLOW_CUT_MS / 4 },
  });
  app.server.headersTimeout = SLOW_CUT_MS;
  const connections = connectionLimits(options.connections);
  capConnections(app.server, connections);

  // Only the signed API's POSTs take a body, read once their signature headers hold (signedJson).
  // Anything else with a body is refused unread, and its connection closed rather than drained.
  app.removeAllContentTypeParsers();
  app.addHook('onRequest', async (request, reply) => {
    if (!hasBody(request) || (request.method === 'POST' && request.url.startsWith('/api/'))) return;
    void reply.header('connection', 'close');
    return refuse(request, reply, 413, 'no body is accepted here');
  });

  // A registry found damaged stays refused: what it would acknowledge might not read back.
  let damaged = false;
  app.addHook('onRequest', async (request, reply) => {
    if (!damaged || !request.url.startsWith('/api/')) return;
    void reply.header('retry-after', '60');
    return refuse(request, reply, 503, 'the registry is damaged; an operator must restore it');
  });
  for (const plugin of options.plugins ?? []) await app.register(plugin);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isDamage(error)) {
      if (!damaged) request.log.error({ err: error, registry: where }, 'the registry is damaged');
      damaged = true;
      void reply.header('retry-after', '60');
      return refuse(request, reply, 503, 'the registry is damaged; an operator must restore it');
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413) {
      request.log.warn({ status: 413 }, 'body over the limit');
      // The app recognises an oversized registration by this prefix.
      return reply.code(413).type('text/plain; charset=utf-8').send(LIMIT_MESSAGE);
    }
    if (error instanceof BadRequest) return refuse(request, reply, 400, error.message);
    if (error instanceof KeyReusedError) return refuse(request, reply, 422, error.message);
    if (error instanceof LimitedError) {
      void reply.header('retry-after', String(error.retryAfterSeconds));
      return refuse(request, reply, 429, error.message);
    }
    if (error.code === 'SQLITE_BUSY' || error instanceof StoreUnavailableError) {
      // Another process holds the write lock: better an answer now than a frozen service.
      void reply.header('retry-after', '1');
      return refuse(request, reply, 503, 'the registry is busy; retry shortly');
    }
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500)
      return refuse(request, reply, status, error.message);
    request.log.error({ err: error }, 'internal error');
    return reply
      .code(500)
      .type('application/json; charset=utf-8')
      .send({ error: 'internal error' });
  });

  await app.register(helmet, {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        // react-native-web writes its styles at run time; map tiles and pictures may be remote.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        connectSrc: ["'self'", ...(options.allowedOrigins ?? [])],
        // The service also runs on plain http on loopback, where an upgrade would break every load.
        upgradeInsecureRequests: null,
      },
    },
  });
  // Worth it for near-me replies and the web bundle; small replies cost more to pack than they save.
  await app.register(compress, { encodings: ['gzip'], threshold: 8 * 1024 });
  await app.register(cors, {
    origin:
      options.allowedOrigins && options.allowedOrigins.length > 0 ? options.allowedOrigins : false,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: [
      'Content-Type',
      'Timestamp',
      'SessionId',
      'Hash',
      'If-None-Match',
      'Idempotency-Key',
    ],
    // The near-me reply credits the registry's other data sources to the map; a device keeps
    // the area it was given and asks again with its tag; the app reads the service's time from
    // a refusal's Date, and Retry-After says when to ask again.
    exposedHeaders: ['Data-Sources', 'ETag', 'Date', 'Retry-After'],
  });

  await app.register(
    async (api) => {
      cutSlowBodies(api);
      signedJson(api, {
        signingKey: options.signingKey,
        now,
        store: registry,
        publicOrigin: options.publicOrigin,
        maxBodiesInFlight: options.maxBodiesInFlight ?? DEFAULT_MAX_BODIES_IN_FLIGHT,
      });
      // Cheap bounds per network, held in this process before a body is read or the store is
      // asked: a flood costs a map lookup per request, not a connection or a lock each.
      await api.register(rateLimit, {
        global: false,
        keyGenerator: (request) => networkOf(request.ip),
        errorResponseBuilder: (_request, context) => ({
          statusCode: 429,
          message: `too many requests from this network; retry in ${context.after}`,
        }),
      });
      aedRoutes(api, {
        store: registry,
        routing,
        geocoder,
        now,
        timeZone,
        reportPolicy: { ...DEFAULT_REPORT_POLICY, ...options.reportPolicy },
        maxNearPins: options.maxNearPins ?? DEFAULT_MAX_NEAR_PINS,
        registrationBodyBytes: maxBodyBytes,
        registrationLimits: { ...DEFAULT_REGISTRATION_LIMITS, ...options.registrationLimits },
        perMinute: { ...DEFAULT_PER_MINUTE_LIMITS, ...options.perMinute },
      });
      areaRoute(api, {
        store: registry,
        timeZone,
        maxAreaAeds: options.maxAreaAeds ?? DEFAULT_MAX_AREA_AEDS,
      });
    },
    { prefix: '/api' },
  );

  const notFound = (request: Parameters<typeof refuse>[0], reply: Parameters<typeof refuse>[1]) =>
    refuse(request, reply, 404, 'not found');
  if (!(await webApp(app, options.webDir, notFound))) app.setNotFoundHandler(notFound);

  await app.ready();

  // An AED hidden by reports no operator confirmed comes back by itself: a late sweep costs a
  // minute, a missing one an AED for good.
  const sweep = setInterval(() => {
    registry.expireHidden(now()).catch((error: unknown) => {
      app.log.warn({ err: error }, 'expired reports could not be settled');
    });
  }, EXPIRY_SWEEP_MS);
  sweep.unref();

  let closed = false;
  return {
    app,
    connections,
    store: registry,
    markDamaged(problem) {
      if (!damaged) app.log.error({ registry: where, problem }, 'the registry is damaged');
      damaged = true;
    },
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
      clearInterval(sweep);
      await app.close();
      await registry.close();
    },
  };
}
