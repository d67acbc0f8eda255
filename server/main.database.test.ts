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
