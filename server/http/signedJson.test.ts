/*
 * Runs the service on real loopback ports and checks how it treats signed requests: which origins,
 * bytes and content types are accepted, what a replay gets, when oversized or stalled input is cut
 * off, and what reaches the log. Tests get instances from `start`, which registers each one in
 * `running` so that `afterEach` can close it before the temporary directory goes. Instances
 * started within one test open the same database file there, which the replay and lock tests
 * depend on. Ordinary requests go through `fetch`; the tests about unfinished input use a
 * half-sent HTTP request or a raw socket, since `fetch` would send the whole body.
 */
import BetterSqlite3 from 'better-sqlite3';
import { createHmac, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceOptions } from '../createService';
import { build, type TestService as Service } from '../test/build';
import { signRequest } from '../signature';
import { SLOW_CUT_MS } from './connectionGuard';
import { signingHeaders, TEST_KEY } from '../test/testSupport';

/**
 * Both the service clock and the signed timestamps use this instant, so no result depends on the
 * machine's time.
 */
const NOW = new Date('2025-06-02T14:00:00.000Z');
const TRACK = '/api/telemetry/track';
/**
 * The query string is part of the URL that gets signed, so tests sign and send this constant
 * whole.
 */
const NEAR = '/api/aed/near?lat=45.5&lon=-73.5&dist=1';
const PUBLIC = 'https://aed.example';

type Running = { service: Service; base: string; lines: string[] };
/**
 * Filled by `start` and emptied by `afterEach`; an instance built without `start` would not be
 * closed.
 */
const running: Running[] = [];
let dir: string;

beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'halvora-signed-'))));
afterEach(async () => {
  // `splice(0)` hands over the instances and empties the list in one step, so the next test starts
  // with none. The directory is removed only after every close has finished, because the database
  // inside it is in use until then.
  await Promise.all(running.splice(0).map((r) => r.service.close()));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds and listens on one instance. The caller's options are spread last, so they replace the
 * defaults, including the key, path or clock.
 */
async function start(options: Partial<ServiceOptions> = {}): Promise<Running> {
  const lines: string[] = [];
  const service = await build({
    signingKey: TEST_KEY,
    dbPath: join(dir, 'registry.db'),
    now: () => NOW,
    log: { write: (line) => lines.push(line) },
    ...options,
  });
  // Port 0 lets the system pick a free port, so several instances can run at once; `base` is
  // therefore known only after listening and has to be used when signing.
  const started = { service, base: await service.listen(0), lines };
  running.push(started);
  return started;
}

/**
 * Written as text rather than through `JSON.stringify` because the signature covers exact bytes.
 * The name is inserted unescaped, so a quote or backslash in it would break the JSON.
 */
const eventText = (name = 'session.open') =>
  `{"name":"${name}","properties":{"sessionId":"3b241101-e2bb-4255-8caf-4136c566a962"}}`;

/** Headers for a POST of these exact bytes, signed for signedUrl. */
function signedPost(signedUrl: string, body: Buffer, sessionId = randomUUID()) {
  const timestamp = NOW.toISOString();
  // The signed text is timestamp, session id, method and URL, joined without separators and
  // followed directly by the body bytes. The order has to match `signRequest`, which the last test
  // in the file checks.
  const prefix = Buffer.from(`${timestamp}${sessionId}POST${signedUrl}`, 'utf8');
  // signRequest takes text; bytes that are not UTF-8 need the HMAC computed over them directly.
  const hash = createHmac('sha256', Buffer.from(TEST_KEY, 'utf8'))
    .update(prefix)
    .update(body)
    .digest('hex');
  // The session id is random by default, so two calls over the same body give different hashes. A
  // test that wants a replay must reuse one returned object; one that wants a fresh request must
  // call again.
  return { Timestamp: timestamp, SessionId: sessionId, Hash: hash };
}

/**
 * `pluck` makes `get` return the bare count instead of a row object.
 */
const stored = (service: Service): number =>
  service.db.prepare('SELECT COUNT(*) FROM telemetry_event').pluck().get() as number;

describe('what the signature covers', () => {
  it.each([
    ['https origin set as the public origin', { publicOrigin: PUBLIC }, PUBLIC, {}, 200],
    ['loopback URL when a public origin is set', { publicOrigin: PUBLIC }, null, {}, 403],
    [
      'https origin from a trusted proxy',
      { trustProxy: ['127.0.0.1'] },
      PUBLIC,
      { 'X-Forwarded-Proto': 'https', 'X-Forwarded-Host': 'aed.example' },
      200,
    ],
    [
      'https origin from an untrusted proxy',
      {},
      PUBLIC,
      { 'X-Forwarded-Proto': 'https', 'X-Forwarded-Host': 'aed.example' },
      403,
    ],
  ] as const)(
    'a request signed for the %s gets the status listed',
    async (_case, options, origin, extra, status) => {
      const { base } = await start(options);
      // A null origin means signing for the loopback URL actually called. With a public origin
      // set, that same URL is expected to be refused.
      const url = (origin ?? base) + NEAR;
      // Every row sends its request to the loopback address; only the signed URL and the
      // forwarding headers differ. The two proxy rows send identical headers, so the `trustProxy`
      // option alone decides between 200 and 403.
      const reply = await fetch(base + NEAR, {
        headers: { ...signingHeaders(url, { timestamp: NOW.toISOString() }), ...extra },
      });
      expect(reply.status).toBe(status);
    },
  );

  it.each([
    [
      'raw invalid UTF-8',
      Buffer.from([
        ...Buffer.from('{"name":"a'),
        0xff,
        0xfe,
        ...Buffer.from('","properties":{"sessionId":"x"}}'),
      ]),
      400,
    ],
    [
      'a lone surrogate escape',
      Buffer.from('{"name":"a\\ud800","properties":{"sessionId":"x"}}'),
      400,
    ],
    [
      'a lone surrogate in a key',
      Buffer.from('{"name":"a","properties":{"\\udc00":"1","sessionId":"x"}}'),
      400,
    ],
    ['a byte-order mark', Buffer.from([0xef, 0xbb, 0xbf, ...Buffer.from(eventText())]), 400],
    [
      'well-formed UTF-8 with a real pair',
      Buffer.from('{"name":"a😀\\ud83d\\ude00","properties":{"sessionId":"x"}}'),
      200,
    ],
  ])('a correctly signed body of %s gets the status listed', async (_case, body, status) => {
    const { service, base } = await start();
    const reply = await fetch(base + TRACK, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...signedPost(base + TRACK, body) },
      body,
    });
    expect(reply.status).toBe(status);
    // The row count shows that a refused body left nothing behind, which the status alone would
    // not prove.
    expect(stored(service)).toBe(status === 200 ? 1 : 0);
  });

  it.each([
    ['text/plain', 415],
    ['application/x-www-form-urlencoded', 415],
    ['application/json; charset=latin1', 415],
    ['application/json; charset=utf-8', 200],
    ['Application/JSON', 200],
  ])('a body sent as %s gets %i', async (type, status) => {
    // The content type is not part of the signed text, so the signature is good in every row and
    // the type alone decides the status.
    const { service, base } = await start();
    const body = Buffer.from(eventText());
    const reply = await fetch(base + TRACK, {
      method: 'POST',
      headers: { 'Content-Type': type, ...signedPost(base + TRACK, body) },
      body,
    });
    expect(reply.status).toBe(status);
    expect(stored(service)).toBe(status === 200 ? 1 : 0);
  });
});

describe('replays', () => {
  it('serves a signed POST once and answers it again with the first reply, storing one event', async () => {
    const { service, base } = await start();
    const body = Buffer.from(eventText());
    // One headers object serves both requests, which makes timestamp, session id and hash
    // identical; that is what makes the second a replay.
    const headers = { 'Content-Type': 'application/json', ...signedPost(base + TRACK, body) };
    const first = await fetch(base + TRACK, { method: 'POST', headers, body });
    const again = await fetch(base + TRACK, { method: 'POST', headers, body });
    expect([first.status, again.status]).toEqual([200, 200]);
    expect(await again.text()).toBe(await first.text());
    expect(stored(service)).toBe(1);
  });

  it('answers a replay sent to another instance on the same store without serving it', async () => {
    // The two instances listen on different ports, so a signature over a loopback URL would fit
    // only one of them. The shared public origin makes one signature valid for both, and the
    // shared database file lets the second know of the first request.
    const one = await start({ publicOrigin: PUBLIC });
    const two = await start({ publicOrigin: PUBLIC });
    const body = Buffer.from(eventText());
    const headers = { 'Content-Type': 'application/json', ...signedPost(PUBLIC + TRACK, body) };
    const first = await fetch(one.base + TRACK, { method: 'POST', headers, body });
    const again = await fetch(two.base + TRACK, { method: 'POST', headers, body });
    expect([first.status, again.status, again.headers.get('idempotent-replayed')]).toEqual([
      200,
      200,
      'true',
    ]);
    expect(stored(one.service)).toBe(1);
  });

  it('lets the same GET through twice: reading changes nothing', async () => {
    const { base } = await start();
    const headers = signingHeaders(base + NEAR, { timestamp: NOW.toISOString() });
    const statuses = [];
    for (let i = 0; i < 2; i++) statuses.push((await fetch(base + NEAR, { headers })).status);
    expect(statuses).toEqual([200, 200]);
  });

  it('does not let a forged request spoil the hash of a genuine one', async () => {
    const { service, base } = await start();
    const body = Buffer.from(eventText());
    // These headers are signed for the genuine body but are sent first with a different one. If
    // the service noted the hash as used before checking it, the genuine request that follows
    // would be taken for a replay and nothing would be stored.
    const headers = { 'Content-Type': 'application/json', ...signedPost(base + TRACK, body) };
    const forged = await fetch(base + TRACK, {
      method: 'POST',
      headers,
      body: Buffer.from(eventText('forged')),
    });
    const genuine = await fetch(base + TRACK, { method: 'POST', headers, body });
    expect([forged.status, genuine.status]).toEqual([403, 200]);
    expect(stored(service)).toBe(1);
  });
});

/** Sends only the headers of a request that announces contentLength bytes, and waits for a reply. */
function headersOnly(
  base: string,
  path: string,
  contentLength: number,
  headers: Record<string, string>,
  method = 'POST',
): { reply: Promise<IncomingMessage>; abort(): void } {
  const url = new URL(base + path);
  const request = httpRequest({
    host: url.hostname,
    port: url.port,
    path,
    method,
    headers: {
      'Content-Type': 'application/json',
      'Content-Length': String(contentLength),
      ...headers,
    },
  });
  const reply = new Promise<IncomingMessage>((resolve, reject) => {
    request.on('response', resolve);
    request.on('error', reject);
  });
  // Sends the request head at once. The request is never ended, so the service sees an announced
  // length with no bytes following, and any reply must have been decided from the headers.
  request.flushHeaders();
  // The reply of an aborted request never comes; that is the point of aborting it.
  reply.catch(() => undefined);
  // Destroying the request before a reply raises its error event and so rejects `reply`; a caller
  // that aborts need not handle that.
  return { reply, abort: () => request.destroy() };
}

/**
 * The hash has the right form, 64 hex digits, but does not match; it is spread last to replace the
 * one `signingHeaders` made. Showing that it is wrong takes the body, so such a request can get as
 * far as waiting for its bytes.
 */
const madeUpHash = (base: string, path: string) => ({
  ...signingHeaders(base + path, { method: 'POST', timestamp: NOW.toISOString() }),
  Hash: 'ab'.repeat(32),
});

/**
 * Signals from hooks that see every request: `awaited(n)` once n bodies have passed every check
 * before the body and are awaited, `abandoned(n)` once the service is done with n aborted ones.
 */
function watchBodies() {
  let awaited = 0;
  let abandoned = 0;
  const waiting: (() => void)[] = [];
  // Empties the list before waking anyone, so a waiter whose count is not yet reached can queue
  // itself again for the next signal.
  const tell = () => waiting.splice(0).forEach((wake) => wake());
  const until = async (reached: () => boolean) => {
    // The condition is tested before each wait, so a count reached before the caller asked returns
    // at once. Every signal wakes all waiters, hence the loop.
    while (!reached()) await new Promise<void>((wake) => waiting.push(wake));
  };
  const plugin: FastifyPluginAsync = async (app) => {
    // After every onRequest hook, the service's count of bodies among them.
    app.addHook('preParsing', async (_request, _reply, payload) => {
      // Counts before the body is parsed and passes the stream on unchanged.
      awaited++;
      tell();
      return payload;
    });
    // Before the service's own abort hooks, which run once this one has returned.
    app.addHook('onRequestAbort', async () => {
      abandoned++;
      // Waking the test directly would let it go on before the abort hooks that follow have had
      // their turn.
      setImmediate(tell);
    });
  };
  return {
    // Not encapsulated: the hooks must reach the routes the service registers after it.
    plugin: Object.assign(plugin, { [Symbol.for('skip-override')]: true }),
    awaited: (count: number) => until(() => awaited >= count),
    abandoned: (count: number) => until(() => abandoned >= count),
  };
}

describe('bounded work', () => {
  it.each([
    ['telemetry', TRACK],
    ['a report', '/api/aed/aed-1/markAsUnavailable'],
    ['a registration', '/api/aed/registerAED'],
  ])('refuses %s announcing 50 MB before a byte of it is sent', async (_case, path) => {
    const { base } = await start();
    // Announces 52,428,800 bytes and sends none, so the 413 can rest only on the Content-Length
    // header.
    const sent = headersOnly(base, path, 50 * 1024 * 1024, madeUpHash(base, path));
    const reply = await sent.reply;
    sent.abort();
    expect(reply.statusCode).toBe(413);
  });

  it.each([
    ['POST', '/'],
    ['POST', '/apix'],
    ['POST', '/index.html'],
    ['OPTIONS', '/api/aed/near'],
    ['OPTIONS', '/'],
    ['GET', '/api/aed/near?lat=45.5&lon=-73.5&dist=1'],
    ['PUT', TRACK],
    ['DELETE', '/api/aed/aed-1/detail'],
  ])('refuses a body sent with %s %s before a byte of it is read', async (method, path) => {
    const { base, lines } = await start({ allowedOrigins: ['https://app.example'] });
    // No signing headers are sent, yet 413 is expected rather than 403: on these routes the body
    // itself is refused first. The Origin header matches the allowed one, so the OPTIONS rows are
    // not turned away for their origin.
    const sent = headersOnly(
      base,
      path,
      10 * 1024 * 1024,
      { Origin: 'https://app.example' },
      method,
    );
    const reply = await sent.reply;
    sent.abort();
    // The announced bytes are still outstanding, so the connection cannot be reused for another
    // request; the reply has to say that it closes.
    expect([reply.statusCode, reply.headers.connection]).toEqual([413, 'close']);
    expect(lines.join('')).not.toContain('"level":50');
  });

  it.each([
    [
      'nested 5,000 levels deep',
      TRACK,
      `{"name":"x","properties":${'['.repeat(5000)}${']'.repeat(5000)}}`,
      /nested deeper/,
    ],
    [
      'of 700,000 members',
      '/api/aed/registerAED',
      `{"a":[${'0,'.repeat(700_000)}0]}`,
      /more than 2000 values/,
    ],
    [
      'of 1,000 members, within the bound',
      TRACK,
      `{${Array.from({ length: 1000 }, (_, i) => `"k${i}":""`).join(',')},"x":${'{}'.repeat(1)}}`,
      null,
    ],
  ])(
    'judges a signed body %s by its shape before parsing it',
    async (_case, path, text, refusal) => {
      // The limit is raised so that size cannot be the reason for refusal: the 700,000-member body
      // is about 1.4 MB, well under 4 MiB, and has to fail on its count of values.
      const { base, lines } = await start({ maxBodyBytes: 4 * 1024 * 1024 });
      const body = Buffer.from(text);
      const reply = await fetch(base + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...signedPost(base + path, body) },
        body,
      });
      const answer = (await reply.json()) as { error?: string };
      // A null refusal marks the row that must pass the shape check. Its 1,001 members stay under
      // the bound of 2,000, and only the error text is checked, because the body may still be
      // refused for other reasons.
      if (refusal)
        expect([reply.status, answer.error]).toEqual([400, expect.stringMatching(refusal)]);
      else expect(answer.error).not.toMatch(/nested|values/);
      // Refused as a bad request, never as an internal error with a stack trace.
      expect(lines.join('')).not.toContain('"level":50');
    },
  );

  it('refuses a missing signature before reading a large body', async () => {
    const { base } = await start();
    const sent = headersOnly(base, TRACK, 5 * 1024 * 1024, {});
    const reply = await sent.reply;
    sent.abort();
    expect(reply.statusCode).toBe(403);
  });

  it('answers 503 once as many bodies as allowed are being received', async () => {
    const bodies = watchBodies();
    const { base } = await start({ maxBodiesInFlight: 2, plugins: [bodies.plugin] });
    // Each request announces 1,000 bytes and sends none, so together they occupy both allowed
    // places for as long as they stay open.
    const stalled = [1, 2].map(() => headersOnly(base, TRACK, 1000, madeUpHash(base, TRACK)));
    // The two stalled bodies hold their places once the service waits for their bytes.
    await bodies.awaited(2);
    // This request is correctly signed and small, which leaves the lack of a free place as the
    // reason for the 503.
    const body = Buffer.from(eventText());
    const third = await fetch(base + TRACK, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...signedPost(base + TRACK, body) },
      body,
    });
    expect(third.status).toBe(503);
    stalled.forEach((sent) => sent.abort());
    // Without this wait the next request could arrive while the aborted ones still hold their
    // places and get another 503.
    await bodies.abandoned(2);
    const afterwards = await fetch(base + TRACK, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...signedPost(base + TRACK, body) },
      body,
    });
    expect(afterwards.status).toBe(200);
  });

  it('drops a connection whose body stalls, and frees its place', async () => {
    // With a single place, the 200 at the end is possible only if the stalled request gave its
    // place back.
    const { base } = await start({ idleTimeoutMs: 200, maxBodiesInFlight: 1 });
    const url = new URL(base + TRACK);
    const stalled = httpRequest({
      host: url.hostname,
      port: url.port,
      path: TRACK,
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'Content-Length': '1000',
        ...madeUpHash(base, TRACK),
      },
    });
    const closed = new Promise<void>((resolve) => stalled.on('close', () => resolve()));
    // An error event without a listener would be thrown in the test process when the service drops
    // the connection.
    stalled.on('error', () => undefined);
    // Eight of the 1,000 announced bytes, then silence, so the idle timeout of 200 ms has to end
    // the request.
    stalled.write('{"name":');
    await closed;
    const body = Buffer.from(eventText());
    const reply = await fetch(base + TRACK, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...signedPost(base + TRACK, body) },
      body,
    });
    expect(reply.status).toBe(200);
  });

  /** A raw connection; resolves `closed` when the service closes it. */
  function rawSocket(base: string) {
    const url = new URL(base);
    const socket = connect(Number(url.port), url.hostname);
    socket.on('error', () => undefined);
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    return { socket, closed };
  }
  /** Writes a byte of text every 250 ms until the socket closes; the trickle of a slowloris. */
  function trickle(socket: Socket, text: string) {
    // Each byte counts as activity, so an idle timeout alone would not end such a connection. The
    // returned function stops the timer.
    let at = 0;
    const timer = setInterval(() => {
      if (socket.destroyed || at >= text.length) return clearInterval(timer);
      socket.write(text[at++]!);
    }, 250);
    return () => clearInterval(timer);
  }
  const outcomeWithin = async (closed: Promise<void>, ms: number) => {
    let timer: NodeJS.Timeout | undefined;
    // The executor runs immediately, so `timer` is set before the race starts and the `finally`
    // block can clear it when the socket closes first.
    const late = new Promise((resolve) => (timer = setTimeout(() => resolve('still open'), ms)));
    try {
      return await Promise.race([closed.then(() => 'cut'), late]);
    } finally {
      clearTimeout(timer);
    }
  };

  it('cuts headers that trickle in, within the cut and not at the next check 30 s on', async () => {
    const { base } = await start();
    const { socket, closed } = rawSocket(base);
    socket.write('GET /api/aed/near?lat=45.5&lon=-73.5&dist=1 HTTP/1.1\r\nHost: x\r\n');
    // The padding is 211 characters, about 53 seconds at this pace, and has no line end, so the
    // headers stay incomplete throughout.
    const stop = trickle(socket, `X-Padding: ${'a'.repeat(200)}`);
    // The allowance follows `SLOW_CUT_MS`; it has to stay well below 30 seconds for the test to
    // tell the cut from a later periodic check.
    expect(await outcomeWithin(closed, SLOW_CUT_MS * 2 + 500)).toBe('cut');
    stop();
  });

  it('cuts a body that trickles in and frees its place', async () => {
    const { base } = await start({ maxBodiesInFlight: 1 });
    const { socket, closed } = rawSocket(base);
    const headers = madeUpHash(base, TRACK);
    // The blank line ends the headers, so this request is past them and in its body. It announces
    // 5,000 bytes while the trickle holds only 4,009, so the body could not complete even if
    // nothing cut it.
    socket.write(
      `POST ${TRACK} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n` +
        Object.entries(headers)
          .map(([name, value]) => `${name}: ${value}\r\n`)
          .join('') +
        '\r\n',
    );
    const stop = trickle(socket, '{"name":"' + 'x'.repeat(4000));
    expect(await outcomeWithin(closed, SLOW_CUT_MS * 2 + 500)).toBe('cut');
    stop();
    const body = Buffer.from(eventText());
    const reply = await fetch(base + TRACK, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...signedPost(base + TRACK, body) },
      body,
    });
    expect(reply.status).toBe(200);
  });

  it("closes a connection past its address's cap at once, and keeps the others", async () => {
    const { base, service } = await start({ connections: { perAddress: 2 } });
    expect(service.connections.perAddress).toBe(2);
    const sockets = [rawSocket(base), rawSocket(base), rawSocket(base)];
    // The one past the cap is cut as the service takes it, after the two before it.
    const cut = await Promise.race(sockets.map(({ closed }, index) => closed.then(() => index)));
    const others = sockets.filter((_, index) => index !== cut);
    // The first entry stands for the socket already seen to close; the other two must stay open
    // for a further 300 ms.
    const outcomes = [
      'cut',
      ...(await Promise.all(others.map(({ closed }) => outcomeWithin(closed, 300)))),
    ];
    expect([...outcomes].sort()).toEqual(['cut', 'still open', 'still open']);
    sockets.forEach(({ socket }) => socket.destroy());
  });

  it('makes room for a request when silent sockets hold every slot', async () => {
    // The per-address cap is set far above the 20 sockets, so only the total of 16 comes into
    // play.
    const { base, service } = await start({ connections: { total: 16, perAddress: 100 } });
    // Every silent socket reached the service: taken, or dropped at the total.
    let reached = 0;
    const allReached = new Promise<void>((resolve) => {
      const count = () => ++reached === 20 && resolve();
      // Node emits `drop` instead of `connection` for a socket refused over the server's
      // connection limit, so both are counted to reach 20.
      service.app.server.on('connection', count).on('drop', count);
    });
    const silent = Array.from({ length: 20 }, () => rawSocket(base));
    await allReached;
    const reply = await fetch(base + NEAR, {
      headers: signingHeaders(base + NEAR, { timestamp: NOW.toISOString() }),
    });
    expect(reply.status).toBe(200);
    // Those the service cut or dropped close on this side as soon as their close arrives.
    let closed = 0;
    // Used here only as a wait with an upper limit; its outcome is ignored and the count below
    // decides.
    await outcomeWithin(
      new Promise<void>((resolve) =>
        silent.forEach((socket) => void socket.closed.then(() => ++closed === 5 && resolve())),
      ),
      10_000,
    );
    // Of 20 silent sockets, 4 exceed the total of 16, and one more has to go for the request to
    // get a slot: 4 + 1 = 5.
    expect(closed).toBeGreaterThanOrEqual(5);
    silent.forEach(({ socket }) => socket.destroy());
  });

  it('answers 503 at once while another process holds the write lock', async () => {
    const { service, base } = await start();
    // A second connection stands in for the other process, as SQLite locks apply between
    // connections.
    const other = new BetterSqlite3(join(dir, 'registry.db'));
    // `IMMEDIATE` takes the write lock now; a plain `BEGIN` would wait until the first write.
    other.exec('BEGIN IMMEDIATE');
    try {
      const body = Buffer.from(eventText());
      const reply = await fetch(base + TRACK, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...signedPost(base + TRACK, body) },
        body,
      });
      expect(reply.status).toBe(503);
      expect(reply.headers.get('retry-after')).toBe('1');
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    expect(stored(service)).toBe(0);
  });

  it('waits for a lock held elsewhere without holding up the process, and then serves', async () => {
    const other = new BetterSqlite3(join(dir, 'registry.db'));
    let storedWhileHeld: number | undefined;
    // Let go by this very process once the service has met the lock: a wait that stopped the
    // event loop would never see it. Ahead of the service's own check of the body, whose first
    // write then meets the lock; let go after that try and before the next, whatever the
    // machine's speed (a timer set beside the request could fire past the service's limit).
    const letGoOnceTried: FastifyPluginAsync = async (app) => {
      app.addHook('preValidation', async () => {
        setImmediate(() => {
          // SQLite still allows reads while another connection holds this lock, so the count can
          // be taken just before release. `service` is assigned further down, but the hook runs
          // only when a request arrives, after `start` has returned.
          storedWhileHeld = stored(service);
          other.exec('ROLLBACK');
        });
      });
    };
    const { service, base } = await start({
      plugins: [Object.assign(letGoOnceTried, { [Symbol.for('skip-override')]: true })],
    });
    // Taken only after `start` has returned, so the lock cannot get in the way of the service's
    // startup.
    other.exec('BEGIN IMMEDIATE');
    try {
      const body = Buffer.from(eventText());
      const reply = await fetch(base + TRACK, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...signedPost(base + TRACK, body) },
        body,
      });
      expect(reply.status).toBe(200);
      // The first try met the lock: the event was stored only after it was let go.
      expect(storedWhileHeld).toBe(0);
    } finally {
      // The hook has normally ended the transaction already, and a second `ROLLBACK` would throw;
      // this covers a request that failed before reaching the hook.
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
    }
    expect(stored(service)).toBe(1);
  });
});

describe('the log', () => {
  const parsed = (lines: string[]) =>
    lines.map((line) => JSON.parse(line) as Record<string, unknown>);

  it('records refusals at warn level with the request id, never the key, the Hash or the body', async () => {
    const { base, lines } = await start();
    const body = Buffer.from(eventText('secret-body-text'));
    const headers = { 'Content-Type': 'application/json', ...signedPost(base + TRACK, body) };
    await fetch(base + TRACK, {
      method: 'POST',
      headers: { ...headers, Hash: 'cd'.repeat(32) },
      body,
    });
    // This request is correctly signed but has a latitude of 91, beyond the maximum of 90, so it
    // gives a refusal of another kind: 400 instead of 403.
    await fetch(base + '/api/aed/near?lat=91&lon=0&dist=1', {
      headers: signingHeaders(base + '/api/aed/near?lat=91&lon=0&dist=1', {
        timestamp: NOW.toISOString(),
      }),
    });
    const entries = parsed(lines);
    // Compares the whole list, so an extra log line fails the test too. The requests are awaited
    // one after the other, which fixes the order.
    expect(entries.map((entry) => [entry.level, entry.status])).toEqual([
      [40, 403],
      [40, 400],
    ]);
    for (const entry of entries) expect(entry.reqId).toMatch(/^[0-9a-f-]{36}$/);
    const text = lines.join('\n');
    // The list holds both the wrong hash that was sent and the correct one for that body, so a log
    // line showing the expected value would fail as well.
    for (const secret of [TEST_KEY, 'cd'.repeat(32), headers.Hash, 'secret-body-text'])
      expect(text).not.toContain(secret);
  });

  it('records an internal error with its request id and answers a bare 500', async () => {
    const { base, lines } = await start({
      routing: {
        // The rejection stands for an unexpected failure inside a handler. Its message must appear
        // in the log but not in the reply, which is compared whole.
        walkingRoute: () => Promise.reject(new Error('engine exploded')),
      },
    });
    const path =
      '/api/aed/itinerary?originLat=45.5&originLon=-73.5&destinationLat=45.51&destinationLon=-73.5&language=en';
    const reply = await fetch(base + path, {
      headers: signingHeaders(base + path, { timestamp: NOW.toISOString() }),
    });
    expect([reply.status, await reply.json()]).toEqual([500, { error: 'internal error' }]);
    const [entry] = parsed(lines);
    expect(entry).toMatchObject({ level: 50, reqId: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    expect(JSON.stringify(entry)).toContain('engine exploded');
    expect(lines.join('\n')).not.toContain(TEST_KEY);
  });
});

// The byte signer above must agree with the app's text signer, or every case above means nothing.
it('signs a text body as its UTF-8 bytes', () => {
  // `É` takes two bytes in UTF-8, so signers that encoded the text differently would disagree
  // here; a purely ASCII body could hide that.
  const body = eventText('Écran');
  const headers = signedPost(
    'http://h/p',
    Buffer.from(body, 'utf8'),
    '3b241101-e2bb-4255-8caf-4136c566a962',
  );
  expect(headers.Hash).toBe(
    signRequest(
      TEST_KEY,
      NOW.toISOString(),
      '3b241101-e2bb-4255-8caf-4136c566a962',
      'POST',
      'http://h/p',
      body,
    ),
  );
});
