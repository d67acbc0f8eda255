import { readServiceSettings, serviceOptions, SettingsError } from './main';

const KEY = { HALVORA_REQUEST_SIGNING_KEY: 'k' };

describe('readServiceSettings', () => {
  it('gives the defaults from a key alone', () => {
    const settings = readServiceSettings(KEY);
    expect(settings).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      maxBodyBytes: 2 * 1024 * 1024,
      maxNearPins: 1000,
      trustProxy: [],
      reportQuorum: 2,
      allowedOrigins: [],
    });
    expect(settings.publicOrigin).toBeUndefined();
  });

  it('reads every setting given', () => {
    const settings = readServiceSettings({
      ...KEY,
      HALVORA_SERVICE_PORT: '9000',
      HALVORA_MAX_BODY_BYTES: '4096',
      HALVORA_PUBLIC_ORIGIN: 'https://aed.example/',
      HALVORA_TRUST_PROXY: '10.0.0.5, 10.1.0.0/16,::1',
      HALVORA_ALLOWED_ORIGINS: 'http://localhost:8081, https://app.example',
      HALVORA_REPORT_QUORUM: '1',
      HALVORA_REGISTRY_TIME_ZONE: 'Europe/Paris',
      HALVORA_REGISTRATIONS_PER_NETWORK_PER_HOUR: '5',
      HALVORA_REGISTRATION_MB_PER_NETWORK_PER_DAY: '30',
      HALVORA_REGISTRATION_MB_PER_DAY: '500',
      HALVORA_DATABASE_URL: 'postgres://h:p@primary/halvora',
      HALVORA_DATABASE_READ_URL: 'postgres://h:p@replica/halvora',
    });
    expect(serviceOptions(settings).registrationLimits).toEqual({
      perNetworkPerHour: 5,
      bytesPerNetworkPerDay: 30 * 1024 * 1024,
      bytesPerDay: 500 * 1024 * 1024,
    });
    expect(settings).toMatchObject({
      port: 9000,
      maxBodyBytes: 4096,
      publicOrigin: 'https://aed.example',
      trustProxy: ['10.0.0.5', '10.1.0.0/16', '::1'],
      allowedOrigins: ['http://localhost:8081', 'https://app.example'],
      reportQuorum: 1,
      timeZone: 'Europe/Paris',
    });
    expect(serviceOptions(settings)).toMatchObject({
      reportPolicy: { quorum: 1 },
      databaseUrl: 'postgres://h:p@primary/halvora',
      databaseReadUrl: 'postgres://h:p@replica/halvora',
    });
  });

  it.each([
    ['no key', {}, 'HALVORA_REQUEST_SIGNING_KEY'],
    [
      'a body limit in words',
      { ...KEY, HALVORA_MAX_BODY_BYTES: 'ten megabytes' },
      'HALVORA_MAX_BODY_BYTES',
    ],
    [
      'a body limit too small for a report',
      { ...KEY, HALVORA_MAX_BODY_BYTES: '10' },
      'HALVORA_MAX_BODY_BYTES',
    ],
    ['a negative port', { ...KEY, HALVORA_SERVICE_PORT: '-1' }, 'HALVORA_SERVICE_PORT'],
    ['a port with a fraction', { ...KEY, HALVORA_SERVICE_PORT: '80.5' }, 'HALVORA_SERVICE_PORT'],
    [
      'a public origin with a path',
      { ...KEY, HALVORA_PUBLIC_ORIGIN: 'https://aed.example/api' },
      'HALVORA_PUBLIC_ORIGIN',
    ],
    [
      'a public origin that is no URL',
      { ...KEY, HALVORA_PUBLIC_ORIGIN: 'aed.example' },
      'HALVORA_PUBLIC_ORIGIN',
    ],
    [
      'an unknown time zone',
      { ...KEY, HALVORA_REGISTRY_TIME_ZONE: 'Mars/Olympus' },
      'HALVORA_REGISTRY_TIME_ZONE',
    ],
    ['a trust flag of yes', { ...KEY, HALVORA_TRUST_PROXY: 'yes' }, 'HALVORA_TRUST_PROXY'],
    ['trust in any proxy', { ...KEY, HALVORA_TRUST_PROXY: 'true' }, 'HALVORA_TRUST_PROXY'],
    ['a block too wide', { ...KEY, HALVORA_TRUST_PROXY: '10.0.0.0/33' }, 'HALVORA_TRUST_PROXY'],
    [
      'an allowed origin with a path',
      { ...KEY, HALVORA_ALLOWED_ORIGINS: 'http://a.example/x' },
      'HALVORA_ALLOWED_ORIGINS',
    ],
    ['a quorum of zero', { ...KEY, HALVORA_REPORT_QUORUM: '0' }, 'HALVORA_REPORT_QUORUM'],
    [
      'a read replica that is no PostgreSQL URL',
      {
        ...KEY,
        HALVORA_DATABASE_URL: 'postgres://h:p@db/halvora',
        HALVORA_DATABASE_READ_URL: 'mysql://replica/halvora',
      },
      'HALVORA_DATABASE_READ_URL',
    ],
    [
      'a read replica without a primary',
      { ...KEY, HALVORA_DATABASE_READ_URL: 'postgres://h:p@replica/halvora' },
      'HALVORA_DATABASE_URL, where the writes go',
    ],
    [
      'an engine URL of another scheme',
      { ...KEY, HALVORA_OSRM_URL: 'ftp://osrm.example' },
      'HALVORA_OSRM_URL',
    ],
  ])('refuses %s, naming the setting', (_case, env, name) => {
    expect(() => readServiceSettings(env)).toThrow(SettingsError);
    expect(() => readServiceSettings(env)).toThrow(name);
  });

  it('names every wrong setting at once', () => {
    const attempt = () =>
      readServiceSettings({ HALVORA_SERVICE_PORT: 'x', HALVORA_NEAR_MAX_PINS: '0' });
    expect(attempt).toThrow(
      expect.objectContaining({
        problems: [
          expect.stringContaining('HALVORA_REQUEST_SIGNING_KEY'),
          expect.stringContaining('HALVORA_SERVICE_PORT'),
          expect.stringContaining('HALVORA_NEAR_MAX_PINS'),
        ],
      }),
    );
  });
});
