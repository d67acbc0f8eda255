/*
 * Builds the Expo app config from environment variables, so the values are settled when the config
 * is evaluated. Required settings pass through one reader that throws when they are absent, which
 * stops the build, while others fall back to a public default. The service address is also parsed
 * and checked, and goes on as a bare origin. What the running app needs to read is put under
 * extra.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

// Settings are fixed when the app is built; nothing secret has a built-in value.
function required(name: string): string {
  // A value of spaces alone trims to nothing and is refused like an unset one; what is returned
  // has no outer spaces.
  const value = process.env[name]?.trim();
  if (!value) {
    throw new Error(`${name} is not set: the app cannot be built without it (see README).`);
  }
  return value;
}

// Shown on the More sheet after the version; web builds keep only `extra`, so it goes there too.
const BUILD_NUMBER = 1;

/** The map's tiles when HALVORA_MAP_TILE_URL is not set; the web build's worker keeps them too. */
export const DEFAULT_MAP_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/**
 * URL.hostname keeps the brackets around an IPv6 address, so the last entry needs them to match.
 */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function serviceBaseUrl(): string {
  const raw = required('HALVORA_SERVICE_BASE_URL').replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`HALVORA_SERVICE_BASE_URL is not a URL: ${raw}`);
  }
  const loopback = LOOPBACK_HOSTS.has(url.hostname) || url.hostname.startsWith('127.');
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(
      'HALVORA_SERVICE_BASE_URL must use https (plain http only for loopback hosts).',
    );
  }
  if (url.pathname !== '/' || url.search || url.hash) {
    throw new Error('HALVORA_SERVICE_BASE_URL must be an origin, without a path.');
  }
  return url.origin;
}

/**
 * The incoming config is spread first, so that the fields below win over it.
 */
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Halvora',
  slug: 'halvora',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/images/icon.png',
  ios: {
    bundleIdentifier: 'org.ostrand.halvora',
    buildNumber: String(BUILD_NUMBER),
    config: { googleMapsApiKey: process.env.HALVORA_GOOGLE_MAPS_API_KEY },
    infoPlist: {
      NSLocationWhenInUseUsageDescription:
        'Halvora uses your location to find the AEDs around you.',
      NSCameraUsageDescription: 'Halvora uses the camera to take pictures of an AED you register.',
      NSPhotoLibraryUsageDescription: 'Halvora reads pictures of an AED you register.',
    },
  },
  android: {
    package: 'org.ostrand.halvora',
    versionCode: BUILD_NUMBER,
    permissions: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'CAMERA'],
    config: { googleMaps: { apiKey: process.env.HALVORA_GOOGLE_MAPS_API_KEY } },
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/images/icon.png' },
  plugins: [
    'expo-asset',
    'expo-font',
    'expo-audio',
    'expo-localization',
    [
      'expo-splash-screen',
      { image: './assets/images/splash.png', imageWidth: 200, backgroundColor: '#0B2A4A' },
    ],
    'expo-status-bar',
    [
      'expo-location',
      { locationWhenInUsePermission: 'Halvora uses your location to find the AEDs around you.' },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: 'Halvora reads pictures of an AED you register.',
        cameraPermission: 'Halvora uses the camera to take pictures of an AED you register.',
      },
    ],
  ],
  extra: {
    buildNumber: String(BUILD_NUMBER),
    serviceBaseUrl: serviceBaseUrl(),
    requestSigningKey: required('HALVORA_REQUEST_SIGNING_KEY'),
    foundationWebOrigin: (
      process.env.HALVORA_FOUNDATION_WEB_ORIGIN ?? 'https://www.ostrand.org'
    ).replace(/\/+$/, ''),
    contactEmailAddress: process.env.HALVORA_CONTACT_EMAIL_ADDRESS ?? 'info@ostrand.org',
    mapTileUrl: process.env.HALVORA_MAP_TILE_URL ?? DEFAULT_MAP_TILE_URL,
  },
});
