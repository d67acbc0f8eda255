import type * as FastifyStaticModule from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { lstatSync, readdirSync } from 'node:fs';
import { basename, join, relative, resolve, sep } from 'node:path';
import { pathOf } from './signedJson';

/** Names that carry their content's hash ("index-<md5>.js", "logo.<md5>@2x.png") never change. */
const CONTENT_HASHED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
const PRECOMPRESSED = /\.(br|gz)$/;
/** The app's own addresses have no extension in their last part. */
const FILE_NAME = /\/[^/]*\.[a-z0-9]+$/i;

export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
// index.html names the current scripts, so it is asked for anew each time.
export const REVALIDATE_CACHE = 'no-cache';

/** The browser build's service worker, at the root so that its scope is the whole app. */
const SERVICE_WORKER = '/sw.js';
/**
 * The worker's own policy: a worker's fetches fall under connect-src, and it fetches the map
 * tiles the page shows as images, from a tile server of any https origin (a setting of the
 * build). It runs no script but its own.
 */
export const SERVICE_WORKER_POLICY =
  "default-src 'none'; script-src 'self'; connect-src 'self' https:";

/** The cache rule for a served file, by its name on disk (a .br or .gz copy counts as its original). */
export function cacheControlFor(filePath: string): string {
  const name = basename(filePath).replace(PRECOMPRESSED, '');
  return CONTENT_HASHED.test(name) ? IMMUTABLE_CACHE : REVALIDATE_CACHE;
}

/**
 * The URL paths of the regular files under root, found without following symbolic links, so
 * that a link in the served folder can never expose a file outside it.
 */
function regularFiles(root: string, prefix = '/'): Set<string> {
  const files = new Set<string>();
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      for (const file of regularFiles(join(root, entry.name), `${prefix}${entry.name}/`))
        files.add(file);
    } else if (entry.isFile()) files.add(`${prefix}${entry.name}`);
  }
  return files;
}

const isDirectory = (path: string): boolean => {
  try {
    return lstatSync(path).isDirectory();
  } catch {
    return false;
  }
};

/**
 * Serves a web build on the service's origin: its files as they were at start, and index.html
 * for any other GET outside the API, so that the app's own routes load it. Compressed copies
 * made at build time are sent to browsers that accept them; content-hashed files are cached for
 * good, the rest revalidated. Returns false when there is no build to serve.
 */
export async function webApp(
  app: FastifyInstance,
  webDir: string | undefined,
  notFound: (request: FastifyRequest, reply: FastifyReply) => FastifyReply,
): Promise<boolean> {
  const root = webDir ? resolve(webDir) : undefined;
  if (!root || !isDirectory(root)) return false;
  const files = regularFiles(root);
  // Loaded only when there is a web build to serve: the API alone does not need it.
  // (require rather than import(): jest runs the service's tests without ES module support.)
  const { default: fastifyStatic } = require('@fastify/static') as typeof FastifyStaticModule;
  await app.register(fastifyStatic, {
    root,
    wildcard: false,
    // sendFile() asks with the name as given ("index.html"), requests with their URL path.
    allowedPath: (pathName) => {
      const path = pathName.startsWith('/') ? pathName : `/${pathName}`;
      return files.has(path) || (path.endsWith('/') && files.has(`${path}index.html`));
    },
    // The build writes .br and .gz copies beside its text files; the one the browser accepts goes.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      reply.header('cache-control', cacheControlFor(filePath));
      const served = `/${relative(root, filePath).split(sep).join('/')}`.replace(PRECOMPRESSED, '');
      if (served === SERVICE_WORKER) reply.header('content-security-policy', SERVICE_WORKER_POLICY);
    },
  });
  const hasIndex = files.has('/index.html');
  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.raw.url ?? '');
    if (
      hasIndex &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/api/') &&
      // A missing file (a picture, a script of an older build) is a 404, not the page.
      !FILE_NAME.test(path)
    ) {
      return reply.type('text/html; charset=utf-8').sendFile('/index.html');
    }
    return notFound(request, reply);
  });
  return true;
}
