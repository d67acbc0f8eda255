/*
 * Runs the signed transport against a fake network and checks what goes out, what comes back and
 * which alerts are shown. Each test sets its answer with replyWith, calls secureFetch, sendQuery
 * or handleQuery, then reads the recorded requests in sending order. The clock is frozen and a new
 * session is begun before each test, so stamps and hashes can be compared exactly. A second group
 * puts the service's clock a day ahead to follow the refusal, the one new signing and the time
 * kept afterwards. The last groups cover how an ending is reported: as an outcome, a plain reply,
 * a thrown text or an alert message.
 */
import { createHmac } from 'node:crypto';

import { sentRequests, replyWith, type FakeReply } from '../test/fakeFetch';
import { getShownAlerts } from '../test/alerts';
import { TEST_SETTINGS } from '../test/testSettings';
import { statusAlertMessage, type Outcome } from './outcome';
import { handleQuery, secureFetch, sendQuery, signRequest, type SendOptions } from './secureFetch';
import { startSession, getSessionId } from './session';

/**
 * The 89 ms make the padding visible: the stamp must end in ".089Z", keeping its 24 characters.
 */
const FIXED_TIME = new Date('2026-03-04T05:06:07.089Z');
const URL_NEAR = `${TEST_SETTINGS.serviceBaseUrl}/api/aed/near?lat=45.5&lon=-73.5&dist=2.5`;

/**
 * Computed with Node's own crypto rather than the `sign` under test, so a mistake there can't also
 * slip into the expected value.
 */
function expectedHash(text: string): string {
  return createHmac('sha256', TEST_SETTINGS.requestSigningKey).update(text, 'utf8').digest('hex');
}

// Time moves only when a test advances it. The three queues named here stay real, so work put on
// them still runs while the clock stands still.
beforeEach(() => {
  startSession();
  jest.useFakeTimers({
    now: FIXED_TIME,
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
  });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('secureFetch', () => {
  it('signs a GET over time, session, method and URL with an empty body', async () => {
    await secureFetch(URL_NEAR);

    const [request] = sentRequests();
    const sessionId = getSessionId();
    expect(request?.method).toBe('GET');
    expect(request?.url).toBe(URL_NEAR);
    // toEqual on the whole object also proves that a plain URL gains no further header, such as a
    // Content-Type.
    expect(request?.headers).toEqual({
      Timestamp: '2026-03-04T05:06:07.089Z',
      SessionId: sessionId,
      Hash: expectedHash(`2026-03-04T05:06:07.089Z${sessionId}GET${URL_NEAR}`),
    });
    expect(request?.headers.Hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('signs a POST over the body exactly as sent, leaving Content-Type unsigned', async () => {
    const url = `${TEST_SETTINGS.serviceBaseUrl}/api/aed/x/markAsUnavailable`;
    // The accented letters take two bytes each in UTF-8, so the hash matches only if the text is
    // encoded that way before signing.
    const body = '{"locationName":"Café Ösé","address":"1 rue"}';
    await secureFetch({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/json' },
      body,
    });

    const [request] = sentRequests();
    expect(request?.body).toBe(body);
    expect(request?.headers['Content-Type']).toBe('application/json');
    expect(request?.headers.Hash).toBe(
      expectedHash(`2026-03-04T05:06:07.089Z${getSessionId()}POST${url}${body}`),
    );
  });

  it('replaces a caller header of the same name whatever its case', async () => {
    await secureFetch({ method: 'GET', url: URL_NEAR, headers: { timestamp: 'stale', HASH: 'x' } });

    const headers = sentRequests()[0]?.headers ?? {};
    // A leftover "timestamp" or "HASH" beside the new names would show up here as a fourth or
    // fifth key; setHeader deletes every spelling before it writes its own.
    expect(Object.keys(headers).sort()).toEqual(['Hash', 'SessionId', 'Timestamp']);
    expect(headers.Timestamp).toBe(FIXED_TIME.toISOString());
  });

  it('signs two identical requests in the same millisecond identically', async () => {
    await secureFetch(URL_NEAR);
    await secureFetch(URL_NEAR);

    const [first, second] = sentRequests();
    expect(first?.headers).toEqual(second?.headers);
  });

  it('gives up after 30 s without a reply, so nothing waits forever', async () => {
    replyWith(() => new Promise(() => undefined));
    // Stands in for fetch on this one call, rejecting when its signal aborts as the real one does.
    // A promise that ignored the signal would leave the test hanging.
    jest.mocked(global.fetch).mockImplementationOnce(
      (_input, init) =>
        new Promise((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    );
    const outcome = handleQuery(URL_NEAR);
    // Works without an await before it because handleQuery runs synchronously down to the fetch
    // call, so the time limit's timer is already set. An await added ahead of that timer would let
    // these 30 s pass before it exists.
    jest.advanceTimersByTime(30_000);

    await expect(outcome).resolves.toBeUndefined();
    expect(getShownAlerts()).toEqual([]);
  });
});

it('sends a request signed earlier with its first stamp and signature, each time', async () => {
  const url = `${TEST_SETTINGS.serviceBaseUrl}/api/aed/registerAED`;
  const signed = signRequest({
    method: 'POST',
    url,
    headers: { 'Content-Type': 'application/json' },
    body: '{"a":1}',
  });
  // Signed afresh after these 61 s, the request would carry 05:07:08.089; the first stamp expected
  // below shows that signRequest's result was sent untouched.
  jest.advanceTimersByTime(61_000);

  await secureFetch(signed);
  await secureFetch(signed);

  const [first, again] = sentRequests();
  expect(first?.headers).toEqual({
    'Content-Type': 'application/json',
    Timestamp: '2026-03-04T05:06:07.089Z',
    SessionId: getSessionId(),
    Hash: expectedHash(`2026-03-04T05:06:07.089Z${getSessionId()}POST${url}{"a":1}`),
  });
  expect(again).toEqual(first);
});

describe('a device clock off by more than the service allows', () => {
  const DAY_MS = 86_400_000;
  // The service keeps its own time a day ahead of this device.
  const SERVICE_TIME = new Date(FIXED_TIME.getTime() + DAY_MS);
  // The Date header has no milliseconds, so the time learnt from it is 05:06:07 on 5 March, 89 ms
  // short of SERVICE_TIME.
  const windowRefusal = {
    status: 403,
    json: {
      error: 'unauthorized: Timestamp outside the allowed window',
      refusal: 'timestamp-window',
    },
    headers: { Date: SERVICE_TIME.toUTCString() },
  };
  // A request that was not sent gives NaN, which fails the comparisons below instead of passing
  // unnoticed.
  const stampOf = (index: number) => Date.parse(sentRequests()[index]?.headers.Timestamp ?? '');

  it('signs again once on the service time, and keeps that time for later requests', async () => {
    let refused = false;
    replyWith((request) => {
      // The minute's margin tells the two clocks apart: a stamp from the device equals FIXED_TIME,
      // one from the learnt time lies about a day beyond it.
      const stampedAhead =
        Date.parse(request.headers.Timestamp ?? '') > FIXED_TIME.getTime() + 60_000;
      if (stampedAhead) return { json: [] };
      refused = true;
      return windowRefusal;
    });

    const reply = await handleQuery(URL_NEAR);
    await handleQuery(URL_NEAR);

    expect(refused).toBe(true);
    expect(reply?.status).toBe(200);
    // The refused request, its second signing, and the next query accepted at the first try. Four
    // would mean that the learnt time had been lost between queries.
    expect(sentRequests()).toHaveLength(3);
    // Within a second: the header counts whole seconds.
    expect(Math.abs(stampOf(1) - SERVICE_TIME.getTime())).toBeLessThanOrEqual(1000);
    expect(Math.abs(stampOf(2) - SERVICE_TIME.getTime())).toBeLessThanOrEqual(1000);
    expect(getShownAlerts()).toEqual([]);
    const second = sentRequests()[1]!;
    // The new stamp needs a new hash; changing the header alone would leave a signature over the
    // old time.
    expect(second.headers.Hash).toBe(
      expectedHash(`${second.headers.Timestamp}${getSessionId()}GET${URL_NEAR}`),
    );
  });

  it('asks again only once when the service keeps refusing, then shows the refusal', async () => {
    replyWith(() => windowRefusal);

    const reply = await handleQuery(URL_NEAR);

    expect(reply?.status).toBe(403);
    // secureFetch hands back the second reply without examining it, which is what stops a loop
    // when the service refuses for ever.
    expect(sentRequests()).toHaveLength(2);
    expect(getShownAlerts()).toEqual([
      { message: 'HTTP request: Unauthorized!', button: { text: 'OK' } },
    ]);
  });

  // Each case lacks something the new signing depends on: the window reason, a Date that can be
  // read, or a JSON body to find the reason in.
  it.each<[string, FakeReply]>([
    [
      'a refusal for another reason',
      {
        status: 403,
        json: { error: 'unauthorized: signature mismatch' },
        headers: { Date: SERVICE_TIME.toUTCString() },
      },
    ],
    ['a window refusal without a Date', { ...windowRefusal, headers: {} }],
    ['a window refusal with an unreadable Date', { ...windowRefusal, headers: { Date: 'soon' } }],
    [
      'a 403 whose body is not JSON',
      { status: 403, body: 'Forbidden', headers: { Date: SERVICE_TIME.toUTCString() } },
    ],
  ])('does not sign again after %s, nor move its clock', async (_case, refusal) => {
    replyWith(() => refusal);

    await handleQuery(URL_NEAR);
    replyWith(() => ({ json: [] }));
    await handleQuery(URL_NEAR);

    // One request per query, so the refusal caused no second sending; the second query's stamp
    // then shows the device time still in use.
    expect(sentRequests()).toHaveLength(2);
    expect(stampOf(1)).toBe(FIXED_TIME.getTime());
  });

  it('starts a new session on the device clock again', async () => {
    replyWith((request) =>
      request.headers.Timestamp === FIXED_TIME.toISOString() ? windowRefusal : { json: [] },
    );
    await handleQuery(URL_NEAR);

    startSession();
    await handleQuery(URL_NEAR);

    // Index 0 was refused and index 1 was its repeat on the service's time, so index 2 is the
    // first request of the new session.
    expect(stampOf(2)).toBe(FIXED_TIME.getTime());
  });
});

describe('handleQuery', () => {
  const ERROR_BODY = 'System.NullReferenceException: boom';

  // throwErrors concerns error statuses only; a missing reply resolves to undefined with either
  // value.
  it.each([false, true])(
    'yields nothing and shows nothing without a reply (throwErrors %s)',
    async (throwErrors) => {
      replyWith(() => 'network-error');

      await expect(handleQuery(URL_NEAR, throwErrors)).resolves.toBeUndefined();
      expect(getShownAlerts()).toEqual([]);
    },
  );

  it.each([200, 204, 299])('yields a %i reply with its body unread', async (status) => {
    // A 204 must have an empty body, since Response refuses to be built with one for that status.
    replyWith(() => ({ status, body: status === 204 ? '' : '[1]' }));

    const reply = await handleQuery(URL_NEAR, true);
    expect(reply?.status).toBe(status);
    // The transport has already read the network's body to keep it within the time limit; the
    // caller gets a rebuilt Response whose own body is still unread.
    expect(reply?.bodyUsed).toBe(false);
  });

  it.each([
    [403, 'HTTP request: Unauthorized!'],
    [404, 'HTTP request: Server communication Error!'],
    [500, 'HTTP request: Internal Server Error!'],
    [401, 'HTTP request failed with status 401 (no en-US text for "http_status.401").'],
  ])(
    'on %i logs the body, alerts, and yields the reply with its body used up',
    async (status, text) => {
      replyWith(() => ({ status, body: ERROR_BODY }));

      const reply = await handleQuery(URL_NEAR);

      expect(reply?.status).toBe(status);
      // sendQuery reads the body for the log, so a caller can use the status of this reply but
      // can't parse it again.
      expect(reply?.bodyUsed).toBe(true);
      await expect(reply?.json()).rejects.toThrow();
      expect(getShownAlerts()).toEqual([{ message: text, button: { text: 'OK' } }]);
      expect(console.debug).toHaveBeenCalledWith(ERROR_BODY);
    },
  );

  it('with throwErrors fails with the body text itself and shows no alert', async () => {
    replyWith(() => ({ status: 413, body: 'System.LimitException: too large' }));

    // toBe demands the bare string, so wrapping it in an Error would fail here and break callers
    // that test how the text begins.
    await expect(handleQuery(URL_NEAR, true)).rejects.toBe('System.LimitException: too large');
    expect(getShownAlerts()).toEqual([]);
    expect(console.debug).toHaveBeenCalledWith('System.LimitException: too large');
  });
});

describe('sendQuery', () => {
  it.each<[string, FakeReply, object]>([
    ['a success status', { status: 201, body: '[]' }, { kind: 'reply' }],
    ['no reply', 'network-error', { kind: 'noReply' }],
    [
      'an error status',
      { status: 404, body: 'no such AED' },
      { kind: 'httpError', status: 404, body: 'no such AED' },
    ],
    [
      'an error status without a body',
      { status: 502, body: '' },
      { kind: 'httpError', status: 502, body: '' },
    ],
  ])('reports %s', async (_case, reply, outcome) => {
    // toMatchObject compares just the fields listed, leaving the Response and the alerted flag out
    // of these cases.
    replyWith(() => reply);

    await expect(sendQuery(URL_NEAR)).resolves.toMatchObject(outcome);
  });

  it.each<[string, SendOptions, boolean]>([
    ['by default shows the status alert, and says so', {}, true],
    ['leaves the alert to a caller that shows errors', { errorStatus: 'callerShows' }, false],
  ])('%s', async (_case, options, alerted) => {
    replyWith(() => ({ status: 500, body: 'boom' }));

    await expect(sendQuery(URL_NEAR, options)).resolves.toMatchObject({
      kind: 'httpError',
      alerted,
    });
    // Compares the flag with the alerts really shown, since a caller relies on it to avoid telling
    // the person twice or not at all.
    expect(getShownAlerts()).toHaveLength(alerted ? 1 : 0);
  });
});

describe('statusAlertMessage', () => {
  const reply = new Response('');
  const httpError = (status: number): Outcome<unknown> => ({
    kind: 'httpError',
    status,
    body: 'x',
    reply,
    alerted: false,
  });

  // The status 500 appears twice with only the third argument changed: a caller that takes errors
  // itself gets no message for the same outcome.
  it.each<[string, Outcome<unknown>, boolean, string | undefined]>([
    ['a reply', { kind: 'reply', value: reply }, false, undefined],
    ['no reply', { kind: 'noReply' }, false, undefined],
    ['an unreadable reply', { kind: 'unreadable', problem: 'not JSON' }, false, undefined],
    ['403', httpError(403), false, 'HTTP request: Unauthorized!'],
    ['404', httpError(404), false, 'HTTP request: Server communication Error!'],
    ['500', httpError(500), false, 'HTTP request: Internal Server Error!'],
    [
      '429',
      httpError(429),
      false,
      'HTTP request: Too many requests, please try again in a moment.',
    ],
    ['500 for a caller that takes the error', httpError(500), true, undefined],
  ])('%s', (_case, outcome, callerTakesErrors, message) => {
    expect(statusAlertMessage(outcome, callerTakesErrors)).toBe(message);
  });
});
