// The settings every test build has; tests compare against these instead of repeating them.
export const TEST_SETTINGS = {
  serviceBaseUrl: 'https://service.test',
  requestSigningKey: 'test-signing-key',
  foundationWebOrigin: 'https://foundation.test',
  contactEmailAddress: 'contact@foundation.test',
  mapTileUrl: 'https://tiles.test/{z}/{x}/{y}.png',
} as const;

export const TEST_APP_VERSION = '1.4.2';
export const TEST_BUILD_NUMBER = '57';
