// What the browser build's service worker (serviceWorker.ts) answers itself, and what it keeps.
// Plain functions of URLs and headers, so that they are tested apart from a worker.

/** Prefix of the worker's caches; Workbox adds the precache's own suffix. */
export const CACHE_PREFIX = 'halvora';
export const TILE_CACHE = `${CACHE_PREFIX}-tiles`;

/**
 * The map tiles kept for a map without a network: the area around home and work at the zoom
 * levels a person uses is a few hundred tiles; 1500 of 10-40 KB stay under about 40 MB.
 */
export const TILE_CACHE_BOUNDS = { maxEntries: 1500, maxAgeSeconds: 30 * 24 * 60 * 60 } as const;

/**
 * How long a page load waits for the network before the copy the worker holds is shown: on one
 * bar a request can hang for a minute, and the person needs the app now.
 */
export const PAGE_NETWORK_TIMEOUT_SECONDS = 4;

/** The page the worker falls back to, by its URL in the precache. */
export const START_PAGE = '/index.html';

const API_PATH = /^\/api(\/|$)/;

/** A URL of the service's operations: signed, answered by the network alone, never kept. */
export function isApiUrl(url: URL): boolean {
  return API_PATH.test(url.pathname);
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * The URLs of a Leaflet tile template ("https://{s}.tile.example/{z}/{x}/{y}{r}.png"): its
 * placeholders match what Leaflet puts there, the rest is matched as written.
 */
export function tileUrlPattern(template: string): RegExp {
  const parts = template.split(/(\{[a-z]+\})/i).map((part) => {
    switch (part) {
      case '{z}':
      case '{x}':
      case '{y}':
      case '{-y}':
        return '-?\\d+';
      case '{s}':
        return '[a-z0-9]+';
      case '{r}':
        return '(@2x)?';
      default:
        if (/^\{[a-z]+\}$/i.test(part)) return '[^/?#]*';
        return escapeRegExp(part);
    }
  });
  return new RegExp(`^${parts.join('')}$`);
}

export type WorkerRoute = 'page' | 'tile';

/**
 * Which of the worker's own rules answers a request, or undefined when it goes to the network
 * untouched (the service's operations, other origins, anything not a page or a tile). The
 * precached files are answered before this by Workbox.
 */
export function routeFor(
  url: URL,
  request: { mode: string; method: string },
  scope: { origin: string; tiles: RegExp },
): WorkerRoute | undefined {
  if (request.method !== 'GET') return undefined;
  if (url.origin === scope.origin && isApiUrl(url)) return undefined;
  if (request.mode === 'navigate') return url.origin === scope.origin ? 'page' : undefined;
  return scope.tiles.test(url.href) ? 'tile' : undefined;
}

interface HeaderReader {
  get(name: string): string | null;
}

function directives(headers: HeaderReader): Map<string, string | undefined> {
  const found = new Map<string, string | undefined>();
  for (const part of (headers.get('cache-control') ?? '').split(',')) {
    const [name, value] = part.trim().split('=', 2);
    if (name) found.set(name.toLowerCase(), value?.replace(/^"|"$/g, ''));
  }
  return found;
}

/** Whether a tile's reply may be kept: a plain 200 whose server does not forbid storing it. */
export function mayKeepTile(status: number, headers: HeaderReader): boolean {
  return status === 200 && !directives(headers).has('no-store');
}

// An HTTP date, or NaN: "Expires: 0" and the like mean already stale, not a year of their own.
const httpDate = (value: string | null): number =>
  value && /GMT$/i.test(value.trim()) ? Date.parse(value) : Number.NaN;

/**
 * The time until which a kept reply may be shown without asking the server, by its headers as
 * a browser's own cache reads them (max-age from the reply's Date, else Expires); 0 when it
 * must be asked again each time. The worker's cache is the person's own, so shared-cache rules
 * (s-maxage) do not apply. Without a Date the age of a kept reply is unknown: asked again.
 */
export function freshUntil(headers: HeaderReader): number {
  const rules = directives(headers);
  if (rules.has('no-cache') || rules.has('no-store')) return 0;
  const date = httpDate(headers.get('date'));
  if (rules.has('max-age')) {
    const maxAge = Number(rules.get('max-age'));
    return Number.isNaN(date) || !Number.isFinite(maxAge) || maxAge < 0 ? 0 : date + maxAge * 1000;
  }
  const expires = httpDate(headers.get('expires'));
  return Number.isNaN(expires) ? 0 : expires;
}
