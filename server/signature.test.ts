/*
 * Checks request signing at two levels: signRequest against an HMAC computed separately with
 * node:crypto, then the signature check as a listening service applies it over HTTP. The second
 * block starts one service for all its cases and fixes its clock at NOW, so timestamps there are
 * built from NOW through at() and not from the real time. Each case signs with signingHeaders,
 * sends with send(), and judges the outcome by the reply's status.
 */
import { createHmac, randomUUID } from 'node:crypto';
import { createService, type Service } from './createService';
import { signRequest } from './signature';
import { signingHeaders, TEST_KEY } from './test/testSupport';

const NOW = new Date('2025-06-02T14:00:00.000Z');
const SESSION = '3b241101-e2bb-4255-8caf-4136c566a962';

describe('signRequest', () => {
  it('is HMAC-SHA256 over timestamp, session, method, URL and body, in lowercase hex', () => {
    const timestamp = '2025-06-02T14:00:00.000Z';
    const url = 'https://aed.example/api/aed/near?lat=45.5&lon=-73.5&dist=2.5';
    const expected = createHmac('sha256', TEST_KEY)
      .update(`${timestamp}${SESSION}GET${url}`)
      .digest('hex');
    expect(signRequest(TEST_KEY, timestamp, SESSION, 'GET', url, '')).toBe(expected);
    expect(expected).toMatch(/^[0-9a-f]{64}$/);
  });

  // The accented letters matter: é and É take two bytes each in UTF-8 but one in Latin-1, so
  // reading the key or the text in another encoding would change the digest.
  it('reads the key and the text as UTF-8', () => {
    const body = '{"name":"Écran","properties":{"sessionId":"x"}}';
    const expected = createHmac('sha256', Buffer.from('clé', 'utf8'))
      .update(Buffer.from(`2025-06-02T14:00:00.000Z${SESSION}POSThttp://h/p${body}`, 'utf8'))
      .digest('hex');
    expect(
      signRequest('clé', '2025-06-02T14:00:00.000Z', SESSION, 'POST', 'http://h/p', body),
    ).toBe(expected);
  });
});

describe('signature check on a listening service', () => {
  let service: Service;
  let base: string;
  const NEAR = '/api/aed/near?lat=45.5&lon=-73.5&dist=2.5';
  const TRACK = '/api/telemetry/track';
  // Kept as text because the signature covers the body's exact characters; serialising it again
  // could change the spacing or member order.
  const EVENT = `{"name":"session.open","properties":{"sessionId":"${SESSION}"}}`;

  beforeAll(async () => {
    service = await createService({
      signingKey: TEST_KEY,
      dbPath: ':memory:',
      now: () => NOW,
      log: false,
    });
    // The port is known once the service listens, so base is unset while the test tables below are
    // being built.
    base = await service.listen(0);
  });
  afterAll(() => service.close());

  const at = (offsetMs: number): string => new Date(NOW.getTime() + offsetMs).toISOString();

  async function send(
    path: string,
    {
      method = 'GET',
      body,
      headers,
    }: { method?: string; body?: string; headers: Record<string, string> },
  ): Promise<Response> {
    // Content-Type goes out whenever a body is given, even an empty one. The caller's headers are
    // spread last and win over it.
    return fetch(base + path, {
      method,
      body,
      headers: {
        ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
        ...headers,
      },
    });
  }

  it.each([
    ['a GET', 'GET', NEAR, undefined],
    ['a POST with its body', 'POST', TRACK, EVENT],
  ] as const)('accepts %s signed as the app signs it', async (_case, method, path, body) => {
    const reply = await send(path, {
      method,
      body,
      headers: signingHeaders(base + path, { method, body, timestamp: at(0) }),
    });
    expect(reply.status).toBe(200);
  });

  // The window includes its edges: a difference of exactly 300,000 ms is not greater than
  // SIGNATURE_WINDOW_MS and passes, while 301,000 ms is refused in either direction.
  it.each([
    ['300 s early', -300_000, 200],
    ['300 s late', 300_000, 200],
    ['301 s early', -301_000, 403],
    ['301 s late', 301_000, 403],
  ])('a timestamp %s of the service clock gets %i', async (_case, offset, status) => {
    const reply = await send(NEAR, {
      headers: signingHeaders(base + NEAR, { timestamp: at(offset) }),
    });
    expect(reply.status).toBe(status);
  });

  // Each request is a function because base is still unset when this table is evaluated. Each
  // changes one signed part: the POST sends an empty body, which signs the same as no body, so
  // just the method differs. %2D decodes to the same minus sign, which shows that the URL is
  // compared as written, not as decoded.
  it.each([
    [
      'the method',
      () =>
        send(NEAR, {
          method: 'POST',
          body: '',
          headers: signingHeaders(base + NEAR, { timestamp: at(0) }),
        }),
    ],
    [
      'the URL',
      () =>
        send(NEAR.replace('2.5', '3'), {
          headers: signingHeaders(base + NEAR, { timestamp: at(0) }),
        }),
    ],
    [
      'the query encoding',
      () =>
        send(NEAR.replace('-73.5', '%2D73.5'), {
          headers: signingHeaders(base + NEAR, { timestamp: at(0) }),
        }),
    ],
    [
      'the body',
      () =>
        send(TRACK, {
          method: 'POST',
          body: EVENT.replace('open', 'opem'),
          headers: signingHeaders(base + TRACK, { method: 'POST', body: EVENT, timestamp: at(0) }),
        }),
    ],
    [
      'the session',
      () =>
        send(NEAR, {
          headers: {
            ...signingHeaders(base + NEAR, { timestamp: at(0) }),
            SessionId: randomUUID(),
          },
        }),
    ],
    [
      'the key',
      () =>
        send(NEAR, {
          headers: signingHeaders(base + NEAR, { timestamp: at(0), key: 'another key' }),
        }),
    ],
  ])('refuses a request whose %s differs from what was signed', async (_case, request) => {
    const reply = await request();
    expect(reply.status).toBe(403);
    // A mismatch replies with error alone; the refusal code belongs to a timestamp outside the
    // window.
    expect(await reply.json()).toEqual({ error: expect.any(String) });
  });

  it.each(['Timestamp', 'SessionId', 'Hash'])(
    'refuses a request without the %s header',
    async (name) => {
      const headers = signingHeaders(base + NEAR, { timestamp: at(0) });
      delete headers[name];
      const reply = await send(NEAR, { headers });
      expect(reply.status).toBe(403);
    },
  );

  // The odd value is spread over the default before signing, so the hash is right for it and the
  // form checks must do the refusing. 10:00 at -04:00 is the very instant of NOW, yet its text is
  // not in the required form.
  it.each([
    ['a timestamp without milliseconds', { timestamp: '2025-06-02T14:00:00Z' }],
    ['a timestamp with an offset', { timestamp: '2025-06-02T10:00:00.000-04:00' }],
    ['a date that does not exist', { timestamp: '2025-02-30T14:00:00.000Z' }],
    ['a session that is not a UUID', { sessionId: 'session-1' }],
  ])('refuses %s even when the hash matches', async (_case, call) => {
    const reply = await send(NEAR, {
      headers: signingHeaders(base + NEAR, { timestamp: at(0), ...call }),
    });
    expect(reply.status).toBe(403);
  });

  // HASH_FORM accepts a-f but not A-F, so the same digest in capitals fails before any comparison.
  it('refuses an uppercase hash: the app sends lowercase hex only', async () => {
    const headers = signingHeaders(base + NEAR, { timestamp: at(0) });
    const reply = await send(NEAR, { headers: { ...headers, Hash: headers.Hash!.toUpperCase() } });
    expect(reply.status).toBe(403);
  });
});
