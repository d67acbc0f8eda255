// The service's one reader of its environment: `npm run service` runs it, scripts/start.ts and
// scripts/dev.ts start the same service from the same settings.
import {
  createService,
  DEFAULT_MAX_BODIES_IN_FLIGHT,
  DEFAULT_MAX_BODY_BYTES,
  DEFAULT_MAX_NEAR_PINS,
  DEFAULT_REGISTRATION_LIMITS,
  DEFAULT_REPORT_POLICY,
  DEFAULT_TIME_ZONE,
  type Service,
  type ServiceOptions,
} from './createService';
import { DEFAULT_PER_MINUTE_LIMITS, type PerMinuteLimits } from './http/aedRoutes';
import { isIP } from 'node:net';
import { DEFAULT_CONNECTIONS_PER_ADDRESS } from './http/connectionGuard';
import { NominatimGeocoder } from './geocoding/nominatimGeocoder';
import { OfflineRoutingEngine } from './routing/offlineRoutingEngine';
import { OsrmRoutingEngine } from './routing/osrmRoutingEngine';
import {
  checkRegistryFile,
  emptyDatabaseMessage,
  RegistryFileError,
  scanRegistryFile,
  watchRegistryFile,
} from './db/checkRegistryFile';
import { describeRegistry } from './registry/openRegistryStore';
import {
  DEFAULT_POSTGRES_TIMEOUTS,
  type PostgresTimeouts,
} from './registry/postgres/postgresRegistryStore';
import { DEFAULT_DB_PATH } from './seed';

export type Environment = Record<string, string | undefined>;

export type ServiceSettings = {
  signingKey: string;
  dbPath: string;
  databaseUrl?: string;
  databaseReadUrl?: string;
  databasePoolSize: number;
  databaseTimeouts: PostgresTimeouts;
  port: number;
  host: string;
  webDir: string;
  allowedOrigins: string[];
  timeZone: string;
  maxBodyBytes: number;
  maxNearPins: number;
  maxBodiesInFlight: number;
  osrmUrl?: string;
  nominatimUrl?: string;
  publicOrigin?: string;
  trustProxy: string[];
  reportQuorum: number;
  reportWindowHours: number;
  reportsPerSession: number;
  reportsPerAddress: number;
  registrationsPerNetworkPerHour: number;
  registrationMbPerNetworkPerDay: number;
  registrationMbPerDay: number;
  perMinute: PerMinuteLimits;
  maxConnections?: number;
  maxConnectionsPerAddress: number;
  /** How often a SQLite registry file is read whole again for damage while served. */
  damageCheckSeconds: number;
};

/** Every setting that is wrong, each named, so that one start shows them all. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`The service's settings are wrong:\n  ${problems.join('\n  ')}`);
  }
}

const HOUR_MS = 60 * 60 * 1000;
const MB = 1024 * 1024;

function isPostgresUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'postgres:' || url.protocol === 'postgresql:';
  } catch {
    return false;
  }
}

/** Reads and checks the service's settings; throws a SettingsError naming every bad one. */
export function readServiceSettings(env: Environment): ServiceSettings {
  const problems: string[] = [];
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === '' ? undefined : value;
  };
  const whole = (name: string, fallback: number, min: number, max: number): number => {
    const value = text(name);
    if (value === undefined) return fallback;
    const number = /^\d{1,15}$/.test(value) ? Number(value) : NaN;
    if (!Number.isSafeInteger(number) || number < min || number > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
      return fallback;
    }
    return number;
  };
  const url = (name: string, { origin = false } = {}): string | undefined => {
    const value = text(name);
    if (value === undefined) return undefined;
    try {
      const parsed = new URL(value);
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('scheme');
      if (origin && value.replace(/\/+$/, '') !== parsed.origin) throw new Error('not an origin');
      return origin ? parsed.origin : value;
    } catch {
      problems.push(
        origin
          ? `${name} must be an origin such as https://aed.example (scheme and host, no path), got "${value}"`
          : `${name} must be an http or https URL, got "${value}"`,
      );
      return undefined;
    }
  };

  const signingKey = text('HALVORA_REQUEST_SIGNING_KEY') ?? '';
  if (!signingKey)
    problems.push(
      'HALVORA_REQUEST_SIGNING_KEY is not set: the service needs the key the app signs its requests with',
    );
  const timeZone = text('HALVORA_REGISTRY_TIME_ZONE') ?? DEFAULT_TIME_ZONE;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
  } catch {
    problems.push(`HALVORA_REGISTRY_TIME_ZONE is not a time zone: "${timeZone}"`);
  }
  const allowedOrigins: string[] = [];
  for (const origin of (env.HALVORA_ALLOWED_ORIGINS ?? '').split(',')) {
    const value = origin.trim();
    if (!value) continue;
    try {
      const parsed = new URL(value);
      if (value.replace(/\/+$/, '') !== parsed.origin) throw new Error('not an origin');
      allowedOrigins.push(parsed.origin);
    } catch {
      problems.push(`HALVORA_ALLOWED_ORIGINS holds "${value}", which is not an origin`);
    }
  }
  const databaseUrl = text('HALVORA_DATABASE_URL');
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl))
    // Not echoed: the URL may hold a password.
    problems.push('HALVORA_DATABASE_URL must be a postgres://user:password@host:port/database URL');
  const databaseReadUrl = text('HALVORA_DATABASE_READ_URL');
  if (databaseReadUrl !== undefined && !isPostgresUrl(databaseReadUrl))
    problems.push(
      'HALVORA_DATABASE_READ_URL must be a postgres://user:password@host:port/database URL',
    );
  if (databaseReadUrl !== undefined && databaseUrl === undefined)
    problems.push('HALVORA_DATABASE_READ_URL needs HALVORA_DATABASE_URL, where the writes go');
  // One setting for both waits of a request: a connection, then its reply.
  const requestMs = whole(
    'HALVORA_DATABASE_REQUEST_TIMEOUT_MS',
    DEFAULT_POSTGRES_TIMEOUTS.queryMs,
    50,
    60_000,
  );
  const databaseTimeouts: PostgresTimeouts = {
    connectMs: requestMs,
    queryMs: requestMs,
    lockMs: whole('HALVORA_DATABASE_LOCK_TIMEOUT_MS', DEFAULT_POSTGRES_TIMEOUTS.lockMs, 10, 60_000),
  };
  if (databaseTimeouts.lockMs >= requestMs)
    problems.push(
      'HALVORA_DATABASE_LOCK_TIMEOUT_MS must be under HALVORA_DATABASE_REQUEST_TIMEOUT_MS: a lock wait must end before the wait for the reply',
    );
  const trustProxy: string[] = [];
  const proxies = text('HALVORA_TRUST_PROXY') ?? 'false';
  if (proxies === 'true')
    problems.push(
      "HALVORA_TRUST_PROXY must name the proxies' addresses (such as 10.0.0.5,10.1.0.0/16), not true: believed from anyone, X-Forwarded-For lets a sender be whoever it likes",
    );
  else if (proxies !== 'false')
    for (const entry of proxies.split(',')) {
      const value = entry.trim();
      const [address = '', bits, ...more] = value.split('/');
      const maxBits = isIP(address) === 4 ? 32 : 128;
      const validBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
      if (isIP(address) && validBits && more.length === 0) trustProxy.push(value);
      else
        problems.push(
          `HALVORA_TRUST_PROXY holds "${value}", which is not an address or a CIDR block`,
        );
    }

  const settings: ServiceSettings = {
    signingKey,
    dbPath: text('HALVORA_DB_PATH') ?? DEFAULT_DB_PATH,
    databaseUrl,
    databaseReadUrl,
    // Instances times this must stay under the server's max_connections (100 by default).
    databasePoolSize: whole('HALVORA_DATABASE_POOL_SIZE', 10, 1, 1000),
    databaseTimeouts,
    port: whole('HALVORA_SERVICE_PORT', 8787, 0, 65535),
    host: text('HALVORA_SERVICE_HOST') ?? '127.0.0.1',
    webDir: text('HALVORA_WEB_DIR') ?? 'dist',
    allowedOrigins,
    timeZone,
    // Below a few KB not even a report fits; above 100 MB one body would crowd out the others.
    maxBodyBytes: whole('HALVORA_MAX_BODY_BYTES', DEFAULT_MAX_BODY_BYTES, 1024, 100 * 1024 * 1024),
    maxNearPins: whole('HALVORA_NEAR_MAX_PINS', DEFAULT_MAX_NEAR_PINS, 1, 100_000),
    maxBodiesInFlight: whole(
      'HALVORA_MAX_BODIES_IN_FLIGHT',
      DEFAULT_MAX_BODIES_IN_FLIGHT,
      1,
      10_000,
    ),
    osrmUrl: url('HALVORA_OSRM_URL'),
    nominatimUrl: url('HALVORA_NOMINATIM_URL'),
    publicOrigin: url('HALVORA_PUBLIC_ORIGIN', { origin: true }),
    trustProxy,
    reportQuorum: whole('HALVORA_REPORT_QUORUM', DEFAULT_REPORT_POLICY.quorum, 1, 1000),
    reportWindowHours: whole(
      'HALVORA_REPORT_WINDOW_HOURS',
      DEFAULT_REPORT_POLICY.windowMs / HOUR_MS,
      1,
      24 * 365,
    ),
    reportsPerSession: whole(
      'HALVORA_REPORTS_PER_SESSION',
      DEFAULT_REPORT_POLICY.perSessionPerDay,
      1,
      100_000,
    ),
    reportsPerAddress: whole(
      'HALVORA_REPORTS_PER_ADDRESS',
      DEFAULT_REPORT_POLICY.perAddressPerDay,
      1,
      1_000_000,
    ),
    registrationsPerNetworkPerHour: whole(
      'HALVORA_REGISTRATIONS_PER_NETWORK_PER_HOUR',
      DEFAULT_REGISTRATION_LIMITS.perNetworkPerHour,
      1,
      1_000_000,
    ),
    registrationMbPerNetworkPerDay: whole(
      'HALVORA_REGISTRATION_MB_PER_NETWORK_PER_DAY',
      DEFAULT_REGISTRATION_LIMITS.bytesPerNetworkPerDay / MB,
      1,
      10_000_000,
    ),
    registrationMbPerDay: whole(
      'HALVORA_REGISTRATION_MB_PER_DAY',
      DEFAULT_REGISTRATION_LIMITS.bytesPerDay / MB,
      1,
      100_000_000,
    ),
    maxConnections:
      text('HALVORA_MAX_CONNECTIONS') === undefined
        ? undefined
        : whole('HALVORA_MAX_CONNECTIONS', 0, 16, 10_000_000),
    // Hourly: a city's registry takes about 1.5 s of a thread of its own to read whole.
    damageCheckSeconds: whole('HALVORA_DAMAGE_CHECK_SECONDS', 3600, 1, 7 * 24 * 3600),
    maxConnectionsPerAddress: whole(
      'HALVORA_MAX_CONNECTIONS_PER_ADDRESS',
      DEFAULT_CONNECTIONS_PER_ADDRESS,
      1,
      10_000_000,
    ),
    perMinute: {
      reports: whole(
        'HALVORA_REPORTS_PER_NETWORK_PER_MINUTE',
        DEFAULT_PER_MINUTE_LIMITS.reports,
        1,
        1_000_000,
      ),
      registrations: whole(
        'HALVORA_REGISTRATIONS_PER_NETWORK_PER_MINUTE',
        DEFAULT_PER_MINUTE_LIMITS.registrations,
        1,
        1_000_000,
      ),
      events: whole(
        'HALVORA_EVENTS_PER_NETWORK_PER_MINUTE',
        DEFAULT_PER_MINUTE_LIMITS.events,
        1,
        10_000_000,
      ),
    },
  };
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

/** The service's options from its settings, routing and geocoding engines chosen here. */
export function serviceOptions(settings: ServiceSettings): ServiceOptions {
  const warn = (engine: string) => (error: Error) =>
    console.warn(`${engine} unavailable, answering offline: ${error.message}`);
  const { osrmUrl, nominatimUrl } = settings;
  return {
    signingKey: settings.signingKey,
    dbPath: settings.dbPath,
    databaseUrl: settings.databaseUrl,
    databaseReadUrl: settings.databaseReadUrl,
    databasePoolSize: settings.databasePoolSize,
    databaseTimeouts: settings.databaseTimeouts,
    allowedOrigins: settings.allowedOrigins,
    webDir: settings.webDir,
    timeZone: settings.timeZone,
    maxBodyBytes: settings.maxBodyBytes,
    maxNearPins: settings.maxNearPins,
    maxBodiesInFlight: settings.maxBodiesInFlight,
    publicOrigin: settings.publicOrigin,
    trustProxy: settings.trustProxy,
    reportPolicy: {
      quorum: settings.reportQuorum,
      windowMs: settings.reportWindowHours * HOUR_MS,
      perSessionPerDay: settings.reportsPerSession,
      perAddressPerDay: settings.reportsPerAddress,
    },
    perMinute: settings.perMinute,
    connections: { total: settings.maxConnections, perAddress: settings.maxConnectionsPerAddress },
    registrationLimits: {
      perNetworkPerHour: settings.registrationsPerNetworkPerHour,
      bytesPerNetworkPerDay: settings.registrationMbPerNetworkPerDay * MB,
      bytesPerDay: settings.registrationMbPerDay * MB,
    },
    // An engine reached by URL, with the offline answer when it fails; offline alone without one.
    routing: osrmUrl
      ? new OsrmRoutingEngine({
          baseUrl: osrmUrl,
          fallback: new OfflineRoutingEngine(),
          onFallback: warn('OSRM'),
        })
      : new OfflineRoutingEngine(),
    geocoder: nominatimUrl
      ? (offline) =>
          new NominatimGeocoder({
            baseUrl: nominatimUrl,
            fallback: offline,
            onFallback: warn('Nominatim'),
          })
      : undefined,
  };
}

/** Starts the service and stops it cleanly on Ctrl+C or a termination signal. */
export async function runService(
  options: ServiceOptions,
  port: number,
  host: string,
  /** How often a SQLite registry file is read whole again for damage. */
  damageCheckMs: number,
): Promise<{ service: Service; address: string }> {
  // Only a seeding command makes a SQLite registry; the service refuses one it cannot serve.
  const sqlitePath = !options.store && !options.databaseUrl ? options.dbPath : undefined;
  const checkedWhole = sqlitePath ? checkRegistryFile(sqlitePath) : true;
  const service = await createService(options);
  const damaged = (problems: string[]) => service.markDamaged(problems.join('; '));
  if (sqlitePath && !checkedWhole)
    void scanRegistryFile(sqlitePath).then((problems) => {
      if (problems.length > 0) damaged(problems);
    });
  const stopChecks = sqlitePath ? watchRegistryFile(sqlitePath, damageCheckMs, damaged) : () => {};
  // A database that holds no AED (a fresh one, or the wrong one named) would answer "No
  // available AED near you" to everyone: migrated, but not served.
  if (!options.store && options.databaseUrl && (await service.store.aedCount()) === 0) {
    await service.close();
    throw new RegistryFileError(emptyDatabaseMessage(describeRegistry(options)));
  }
  const address = await service.listen(port, host);
  const stop = () => {
    stopChecks();
    void service.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return { service, address };
}

async function main(): Promise<void> {
  const settings = readServiceSettings(process.env);
  const { address, service } = await runService(
    serviceOptions(settings),
    settings.port,
    settings.host,
    settings.damageCheckSeconds * 1000,
  );
  const { total, perAddress, descriptors } = service.connections;
  console.log(`Halvora service listening on ${address} (registry: ${describeRegistry(settings)})`);
  console.log(
    `Connections: at most ${total} in all and ${perAddress} per address (descriptor limit ${descriptors ?? 'unknown'})`,
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(
      error instanceof SettingsError || error instanceof RegistryFileError
        ? error.message
        : `The service could not start: ${(error as Error).message}`,
    );
    process.exit(1);
  });
}
