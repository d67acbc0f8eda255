import Constants from 'expo-constants';

export interface Settings {
  /** HTTPS origin of the backend service, no trailing "/". */
  serviceBaseUrl: string;
  /** Shared secret of the request signature; never shown or logged. */
  requestSigningKey: string;
  /** Origin of the foundation's web pages, no trailing "/". */
  foundationWebOrigin: string;
  contactEmailAddress: string;
  /** Tile template of the browser map, e.g. "https://tile.example.org/{z}/{x}/{y}.png". */
  mapTileUrl: string;
}

function readSettings(): Settings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Partial<Record<keyof Settings, unknown>>;
  const text = (name: keyof Settings): string => {
    const value = extra[name];
    return typeof value === 'string' ? value : '';
  };
  return {
    serviceBaseUrl: text('serviceBaseUrl'),
    requestSigningKey: text('requestSigningKey'),
    foundationWebOrigin: text('foundationWebOrigin'),
    contactEmailAddress: text('contactEmailAddress'),
    mapTileUrl: text('mapTileUrl'),
  };
}

// Fixed at build time, so read once.
export const settings: Readonly<Settings> = Object.freeze(readSettings());
