/// <reference lib="webworker" />
// The browser build's service worker, bundled by the build (build/serviceWorker.ts) with the
// list of the exported files. It lets the app start without a network: the start-up script,
// the files fetched later, fonts and pictures are kept at their hashed names; the page is asked
// of the network first; map tiles seen are kept within bounds. The service's operations are
// never answered from here.
//
// A new version installs beside the running one and waits: the running page still fetches its
// own later files from the version it started with, and the next start takes the new one.
import { clientsClaim, setCacheNameDetails, type WorkboxPlugin } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { NetworkOnly, Strategy, type StrategyHandler } from 'workbox-strategies';
import type { PrecacheEntry } from 'workbox-precaching';

import {
  CACHE_PREFIX,
  PAGE_NETWORK_TIMEOUT_SECONDS,
  START_PAGE,
  TILE_CACHE,
  TILE_CACHE_BOUNDS,
  freshUntil,
  mayKeepTile,
  routeFor,
  tileUrlPattern,
} from './offlinePolicy';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };
/** The tile template of the build's settings, set by the bundler. */
declare const HALVORA_MAP_TILE_URL: string;

setCacheNameDetails({ prefix: CACHE_PREFIX });

const scope = { origin: self.location.origin, tiles: tileUrlPattern(HALVORA_MAP_TILE_URL) };

// The page of this very version, when the network does not answer in time. Not the last page
// the network gave: that one may name scripts of a newer version this worker does not hold.
const startPageOfThisVersion: WorkboxPlugin = {
  handlerDidError: async () => (await matchPrecache(START_PAGE)) ?? Response.error(),
};
// First, so that the precache never answers a navigation from its copy while the network could.
registerRoute(
  ({ url, request }) => routeFor(url, request, scope) === 'page',
  new NetworkOnly({
    networkTimeoutSeconds: PAGE_NETWORK_TIMEOUT_SECONDS,
    plugins: [startPageOfThisVersion],
  }),
);

/**
 * A tile kept and still fresh by its server's headers is drawn from here; otherwise the network
 * is asked, and the kept copy, however old, stands in when it does not answer.
 */
class TileStrategy extends Strategy {
  protected async _handle(request: Request, handler: StrategyHandler): Promise<Response> {
    const kept = await handler.cacheMatch(request);
    if (kept && freshUntil(kept.headers) > Date.now()) return kept;
    try {
      const response = await this.fromNetwork(request, handler);
      void handler.cachePut(request, response.clone());
      return response;
    } catch (error) {
      if (kept) return kept;
      throw error;
    }
  }

  // Leaflet asks for tiles as plain images, whose replies from another origin cannot be read:
  // asked with CORS, the reply's caching headers can be. A server without CORS still gets
  // its tiles drawn, unkept.
  private async fromNetwork(request: Request, handler: StrategyHandler): Promise<Response> {
    if (request.mode !== 'no-cors') return handler.fetch(request);
    try {
      return await handler.fetch(new Request(request.url, { mode: 'cors', credentials: 'omit' }));
    } catch {
      return handler.fetch(request);
    }
  }
}

const keepAllowedTiles: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) =>
    mayKeepTile(response.status, response.headers) ? response : null,
};
registerRoute(
  ({ url, request }) => routeFor(url, request, scope) === 'tile',
  new TileStrategy({
    cacheName: TILE_CACHE,
    plugins: [
      keepAllowedTiles,
      new ExpirationPlugin({ ...TILE_CACHE_BOUNDS, purgeOnQuotaError: true }),
    ],
  }),
);

// Scripts, fonts and pictures answered at their hashed names, the start page by its revision.
precacheAndRoute(self.__WB_MANIFEST, { directoryIndex: '', cleanURLs: false });
cleanupOutdatedCaches();
// A first visit runs without a worker: taken over, its later files come from here already.
// A page of an older version is never taken over: this worker activates only once none is left.
clientsClaim();
