import { createService, DEFAULT_MAX_BODY_BYTES, DEFAULT_TIME_ZONE } from './createService';
import { DEFAULT_DB_PATH } from './seed';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function wholeNumber(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) fail(`${name} must be a whole number, got "${text}"`);
  return value;
}

async function main(): Promise<void> {
  const env = process.env;
  const signingKey = env.HALVORA_REQUEST_SIGNING_KEY;
  if (!signingKey)
    fail(
      'HALVORA_REQUEST_SIGNING_KEY is not set: the service needs the key the app signs its requests with.',
    );
  const dbPath = env.HALVORA_DB_PATH || DEFAULT_DB_PATH;
  const port = wholeNumber('HALVORA_SERVICE_PORT', 8787);
  const host = env.HALVORA_SERVICE_HOST || '127.0.0.1';
  const maxBodyBytes = wholeNumber('HALVORA_MAX_BODY_BYTES', DEFAULT_MAX_BODY_BYTES);
  const allowedOrigins = (env.HALVORA_ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  const service = await createService({
    signingKey,
    dbPath,
    allowedOrigins,
    webDir: env.HALVORA_WEB_DIR || 'dist',
    timeZone: env.HALVORA_REGISTRY_TIME_ZONE || DEFAULT_TIME_ZONE,
    maxBodyBytes,
    osrmUrl: env.HALVORA_OSRM_URL || undefined,
    nominatimUrl: env.HALVORA_NOMINATIM_URL || undefined,
    logger: false,
  });
  const address = await service.listen(port, host);
  console.log(`Halvora service listening on ${address} (database ${dbPath})`);

  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => fail(`The service could not start: ${(error as Error).message}`));
