import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { distanceKm } from '../geo';
import type { RegistryStore } from '../registry/registryStore';
import { BadRequest, latitudeParam, longitudeParam, numberParam } from './validation';

/** Largest area a device keeps around one place, in km: a walk is a few hundred metres. */
export const MAX_AREA_KM = 10;
/**
 * The nearest 5,000 AEDs: every one within 5 km of a dense downtown, about a megabyte before
 * gzip. Past it the reply says the smaller radius it covers.
 */
export const DEFAULT_MAX_AREA_AEDS = 5000;
/** Requests without a body of their own. */
const NO_BODY = { bodyLimit: 1024 };

export type AreaRouteOptions = {
  store: RegistryStore;
  /** The zone of the registry's weekly hours: a device needs it to tell what is open now. */
  timeZone: string;
  maxAreaAeds: number;
};

/** The entity tags a request holds in If-None-Match, weak or strong alike. */
function entityTags(request: FastifyRequest): string[] {
  const value = request.headers['if-none-match'];
  if (typeof value !== 'string') return [];
  return value.split(',').map((tag) => tag.trim().replace(/^W\//, ''));
}

/**
 * The AEDs a device keeps around a place, in one reply: enough to find the nearest one open
 * without a network. A reply changes only with the registry, so a device that asks again with
 * the tag it was given gets 304 without the rows being read.
 */
export function areaRoute(api: FastifyInstance, options: AreaRouteOptions): void {
  const { store, timeZone, maxAreaAeds } = options;
  // The settings shape a reply as much as the registry does: a new zone or bound is a new tag.
  const settingsTag = createHash('sha256')
    .update(`${timeZone}|${maxAreaAeds}`)
    .digest('hex')
    .slice(0, 8);

  api.get('/aed/area', NO_BODY, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const center = {
      latitude: latitudeParam(query, 'lat'),
      longitude: longitudeParam(query, 'lon'),
    };
    const dist = numberParam(query, 'dist', 0, Number.MAX_VALUE);
    if (dist <= 0) throw new BadRequest('"dist" must be more than 0');
    const asked = Math.min(dist, MAX_AREA_KM);

    const registryVersion = await store.registryVersion();
    // The query is part of the URL a cache keys on, so the tag need not hold it.
    const tag = `"${registryVersion}.${settingsTag}"`;
    void reply.header('etag', `W/${tag}`).header('cache-control', 'private, no-cache');
    if (entityTags(request).some((seen) => seen === tag || seen === '*'))
      return reply.code(304).send();

    const aeds = await store.area(center, asked, maxAreaAeds);
    // Cut by the bound, the reply is whole only up to its farthest AED.
    const last = aeds[aeds.length - 1];
    const radius = aeds.length >= maxAreaAeds && last ? distanceKm(center, last.location) : asked;
    return reply
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ timeZone, registryVersion, radius, aeds }));
  });
}
