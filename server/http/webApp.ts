import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { lstatSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathOf } from './signedJson';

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
 * for any other GET outside the API, so that the app's own routes load it. Returns false when
 * there is no build to serve.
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
  const { default: fastifyStatic } = await import('@fastify/static');
  await app.register(fastifyStatic, {
    root,
    wildcard: false,
    // sendFile() asks with the name as given ("index.html"), requests with their URL path.
    allowedPath: (pathName) => files.has(pathName.startsWith('/') ? pathName : `/${pathName}`),
  });
  const hasIndex = files.has('/index.html');
  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.raw.url ?? '');
    if (
      hasIndex &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/api/')
    ) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return notFound(request, reply);
  });
  return true;
}
