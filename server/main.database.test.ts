import { readServiceSettings, serviceOptions, SettingsError } from './main';
import { describeRegistry } from './registry/openRegistryStore';

const KEY = { HALVORA_REQUEST_SIGNING_KEY: 'k' };

describe('the registry setting', () => {
  it('stays on SQLite without a database URL', () => {
    const settings = readServiceSettings(KEY);
    expect(settings.databaseUrl).toBeUndefined();
    expect(describeRegistry(settings)).toBe('SQLite .data/halvora.db');
  });

  it.each(['postgres://halvora:s3cret@db.internal:5432/halvora', 'postgresql://db/halvora'])(
    'takes %s to PostgreSQL with its pool size',
    (url) => {
      const settings = readServiceSettings({
        ...KEY,
        HALVORA_DATABASE_URL: url,
        HALVORA_DATABASE_POOL_SIZE: '4',
      });
      expect(serviceOptions(settings)).toMatchObject({ databaseUrl: url, databasePoolSize: 4 });
      expect(describeRegistry(settings)).not.toContain('s3cret');
    },
  );

  it.each([
    [{}, { connectMs: 800, queryMs: 800, lockMs: 500 }],
    [
      { HALVORA_DATABASE_REQUEST_TIMEOUT_MS: '10000', HALVORA_DATABASE_LOCK_TIMEOUT_MS: '5000' },
      { connectMs: 10_000, queryMs: 10_000, lockMs: 5000 },
    ],
  ])('gives the database a request waits on the timeouts of %j', (env, timeouts) => {
    const settings = readServiceSettings({
      ...KEY,
      HALVORA_DATABASE_URL: 'postgres://db/h',
      ...env,
    });
    expect(serviceOptions(settings).databaseTimeouts).toEqual(timeouts);
  });

  it.each([
    ['a lock wait as long as the reply', '800', '800', 'HALVORA_DATABASE_LOCK_TIMEOUT_MS'],
    ['no wait at all', '0', '500', 'HALVORA_DATABASE_REQUEST_TIMEOUT_MS'],
  ])('refuses %s', (_case, requestMs, lockMs, named) => {
    expect(() =>
      readServiceSettings({
        ...KEY,
        HALVORA_DATABASE_REQUEST_TIMEOUT_MS: requestMs,
        HALVORA_DATABASE_LOCK_TIMEOUT_MS: lockMs,
      }),
    ).toThrow(named);
  });

  it.each([
    ['a file path', '/var/lib/halvora.db', 'HALVORA_DATABASE_URL'],
    ['another scheme', 'mysql://halvora:s3cret@db/halvora', 'HALVORA_DATABASE_URL'],
    ['a pool of none', 'postgres://db/halvora', 'HALVORA_DATABASE_POOL_SIZE', '0'],
  ])('refuses %s, without repeating the password', (_case, url, named, poolSize = '10') => {
    let error: unknown;
    try {
      readServiceSettings({
        ...KEY,
        HALVORA_DATABASE_URL: url,
        HALVORA_DATABASE_POOL_SIZE: poolSize,
      });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as SettingsError).message).toContain(named);
    expect((error as SettingsError).message).not.toContain('s3cret');
  });
});
