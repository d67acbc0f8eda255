/*
 * Checks how a web build is compressed, cached and served, using small builds written to temporary
 * folders. The first suite fills one folder, hands it to webApp on a listening Fastify instance,
 * and its tests share that server, reading raw status, headers and bytes over HTTP. The other two
 * call cacheControlFor and precompress directly. The setup order matters: files, then compressed
 * copies, then webApp, which lists the folder once when called.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import Fastify, { type FastifyInstance } from 'fastify';

import { precompress } from '../../scripts/precompress';
import {
  cacheControlFor,
  IMMUTABLE_CACHE,
  REVALIDATE_CACHE,
  SERVICE_WORKER_POLICY,
  webApp,
} from './webApp';

/**
 * The repeated word compresses well: 400 times 8 characters plus the call and quotes gives 3216
 * characters, enough for precompress to write copies.
 */
const SCRIPT = `console.log(${JSON.stringify('halvora '.repeat(400))});`;
/**
 * The 32 hex digits before the extension are what cacheControlFor takes for a content hash; a
 * shorter run would get the no-cache rule instead.
 */
const SCRIPT_PATH = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const PAGE_POLICY = "default-src 'self'; connect-src 'self'";
const INDEX = `<!DOCTYPE html><html><body>${'<p>launch</p>'.repeat(200)}</body></html>`;

interface RawReply {
  statusCode: number;
  headers: IncomingHttpHeaders;
  rawPayload: Buffer;
  body: string;
  json(): unknown;
}

/** The bytes as sent: fetch would undo the compression under test. */
function rawGet(base: string, url: string, headers: Record<string, string> = {}) {
  return new Promise<RawReply>((resolve, reject) => {
    get(base + url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const rawPayload = Buffer.concat(chunks);
        resolve({
          statusCode: response.statusCode ?? 0,
          headers: response.headers,
          rawPayload,
          body: rawPayload.toString(),
          // Parsed on demand: parsing an HTML or compressed reply up front would throw inside the
          // end handler and leave the promise unsettled.
          json: () => JSON.parse(rawPayload.toString()) as unknown,
        });
      });
    }).on('error', reject);
  });
}

describe('web build delivery', () => {
  let dir: string;
  let app: FastifyInstance;
  let base: string;
  // Reads base at each call, because beforeAll assigns it only after this line has run.
  const fetchRaw = (url: string, headers?: Record<string, string>) => rawGet(base, url, headers);

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'halvora-web-'));
    mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
    mkdirSync(join(dir, 'assets/markers'), { recursive: true });
    // join keeps the file under dir although SCRIPT_PATH starts with a slash; resolve would start
    // again from the filesystem root.
    writeFileSync(join(dir, SCRIPT_PATH), SCRIPT);
    writeFileSync(join(dir, 'index.html'), INDEX);
    writeFileSync(join(dir, 'assets/markers/pin.0123456789abcdef0123456789abcdef@2x.png'), 'png');
    writeFileSync(join(dir, 'metadata.json'), '{}');
    writeFileSync(join(dir, 'sw.js'), SCRIPT);
    await precompress(dir);
    app = Fastify();
    // The service's own page policy, set before any route as helmet sets it.
    app.addHook('onRequest', async (_request, reply) => {
      reply.header('Content-Security-Policy', PAGE_POLICY);
    });
    // The { missing: true } body marks a reply that came through the notFound callback, which
    // tells it from index.html and from Fastify's own 404.
    await webApp(app, dir, (_request, reply) => reply.code(404).send({ missing: true }));
    base = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', (body: Buffer) => gunzipSync(body)],
  ])('sends the %s copy of a script to a browser that accepts it', async (encoding, decode) => {
    const reply = await fetchRaw(SCRIPT_PATH, { 'accept-encoding': encoding });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(reply.rawPayload).toString()).toBe(SCRIPT);
    // The limit is 3216 / 4 = 804 bytes, so the script must really have shrunk on the wire.
    expect(reply.rawPayload.length).toBeLessThan(SCRIPT.length / 4);
  });

  it('prefers brotli when both are accepted and sends the plain file when neither is', async () => {
    // gzip stands first in this header, so a br reply shows that the order of the list does not
    // decide.
    const both = await fetchRaw(SCRIPT_PATH, { 'accept-encoding': 'gzip, deflate, br' });
    expect(both.headers['content-encoding']).toBe('br');
    const plain = await fetchRaw(SCRIPT_PATH, { 'accept-encoding': 'identity' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(SCRIPT);
  });

  it.each([
    [SCRIPT_PATH, IMMUTABLE_CACHE],
    ['/assets/markers/pin.0123456789abcdef0123456789abcdef@2x.png', IMMUTABLE_CACHE],
    ['/index.html', REVALIDATE_CACHE],
    ['/metadata.json', REVALIDATE_CACHE],
    // A route of the app gets index.html, which must never be kept.
    ['/map', REVALIDATE_CACHE],
  ])('caches %s with "%s"', async (url, expected) => {
    const reply = await fetchRaw(url, { 'accept-encoding': 'br' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(expected);
  });

  // The onRequest hook gives each reply PAGE_POLICY, and setHeaders replaces it for the worker
  // alone. The br row matters because the file sent is then sw.js.br, which equals /sw.js only
  // once its suffix is stripped.
  it.each([
    ['/sw.js', 'br', SERVICE_WORKER_POLICY],
    ['/sw.js', 'identity', SERVICE_WORKER_POLICY],
    ['/', 'br', PAGE_POLICY],
    [SCRIPT_PATH, 'br', PAGE_POLICY],
  ])(
    '%s (%s) goes with its policy: the worker may fetch tiles of another origin',
    async (url, encoding, policy) => {
      const reply = await fetchRaw(url, { 'accept-encoding': encoding });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-security-policy']).toBe(policy);
    },
  );

  it('sends index.html, compressed, for a route of the app', async () => {
    const reply = await fetchRaw('/map/aed-1', { 'accept-encoding': 'br' });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['content-type']).toMatch(/text\/html/);
    expect(brotliDecompressSync(reply.rawPayload).toString()).toBe(INDEX);
  });

  // Both paths end in an extension, so the not-found handler takes them for files; without that
  // test a missing script would get HTML with status 200.
  it.each(['/tiles/8/75/91.png', '/_expo/static/js/web/index-old.js'])(
    'answers a missing file %s with the not-found answer, not the page',
    async (url) => {
      const reply = await fetchRaw(url);
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ missing: true });
    },
  );

  // The last part has no extension, so only the /api/ prefix keeps this path from being answered
  // with index.html.
  it('leaves the API to its own not-found answer', async () => {
    const reply = await fetchRaw('/api/aed/none');
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ missing: true });
  });
});

describe('cacheControlFor', () => {
  it.each([
    ['/d/_expo/static/js/web/afterLaunchScreens-97e5e92580df7553f2bb195e7abe871d.js', true],
    ['/d/_expo/static/js/web/index-b5c4c1cf7d0c522ab798950172def0c0.js.br', true],
    ['/d/assets/fonts/FontAwesome5_Solid.605ed7926cf39a2ad5ec2d1f9d391d3d.ttf.gz', true],
    ['/d/assets/markers/marker.11fbd3f7ea0f69d88f182354c8e28b2b@3x.png', true],
    ['/d/index.html', false],
    ['/d/index.html.br', false],
    ['/d/favicon.ico', false],
    // A hash too short to be a content hash.
    ['/d/app-1234abcd.js', false],
  ])('%s is immutable: %s', (file, immutable) => {
    expect(cacheControlFor(file)).toBe(immutable ? IMMUTABLE_CACHE : REVALIDATE_CACHE);
  });
});

describe('precompress', () => {
  it('writes copies only of text files big enough to gain', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'halvora-pre-'));
    try {
      writeFileSync(join(dir, 'big.js'), SCRIPT);
      writeFileSync(join(dir, 'small.js'), 'x');
      // Same text as big.js, so only the name can be the reason it is passed over.
      writeFileSync(join(dir, 'picture.png'), SCRIPT);
      const written = (await precompress(dir)).map((entry) => entry.file);
      expect(written).toEqual(['big.js']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
