/*
 * Follows a registration from being kept on the device to being sent, retried, refused or set
 * aside, with a fake service and a fake clock. Most cases keep a signed request, script the
 * replies, trigger a sending, then look at three things: the outcome, the requests that went out
 * and what the device still holds. The retry cases start the background sender and move the clock
 * by hand, so that sender has to be stopped after each case. The last groups cover a registration
 * found in the key-value store and the request for lasting browser storage.
 */
import { onNetworkReturn } from '../platform/networkReturn';
import { refusedRegistrationKeep, registrationKeep } from '../platform/registrationKeep';
import { getItem, setItem } from '../platform/storage';
import { replyWith, sentRequests, type FakeReply } from '../test/fakeFetch';
import { TEST_SETTINGS } from '../test/testSettings';
import {
  forgetKeptRegistration,
  forgetRefusedRegistration,
  onKeptRegistrationRefused,
  readRefusedRegistration,
  hasKeptRegistration,
  keepRegistration,
  PENDING_REGISTRATION_KEY,
  sendKeptRegistration,
  KEPT_RETRY_FIRST_MS,
  KEPT_RETRY_MAX_MS,
  startSendingKeptRegistration,
} from './pendingRegistration';
import type * as PendingRegistration from './pendingRegistration';
import { signRequest, type SignedRequest } from './secureFetch';
import { startSession } from './session';

// The mocked listener registration never fires by itself: the network returns only when a test
// takes the callback from the mock's calls and runs it.
jest.mock('../platform/networkReturn', () => ({
  onNetworkReturn: jest.fn(() => () => undefined),
  isOffline: jest.fn(() => true),
}));

const REGISTER_URL = `${TEST_SETTINGS.serviceBaseUrl}/api/aed/registerAED`;
const BODY = '{"address":{"civicNumber":"705","latitude":"45.5","longitude":"-73.5"}}';
const KEY = 'a'.repeat(64);

/**
 * The defaults give the same key and body at each call, so a test that needs a second, distinct
 * registration passes its own key.
 */
const prepared = (key = KEY, body = BODY): SignedRequest =>
  signRequest({
    method: 'POST',
    url: REGISTER_URL,
    headers: { 'Content-Type': 'application/json', 'Idempotency-Key': key },
    body,
  });

// The service as the reference one behaves: one record per Idempotency-Key, however often sent.
function registry(first: FakeReply[] = []) {
  // Holds the first body received under each key; a repeat gets the same 201 but adds no entry, so
  // the map's size is the number of records stored.
  const stored = new Map<string, string>();
  replyWith((request) => {
    // Scripted replies are used up in order before the registry starts to answer, and a request
    // that meets one stores nothing.
    const scripted = first.shift();
    if (scripted) return scripted;
    const key = request.headers['Idempotency-Key']!;
    if (!stored.has(key)) stored.set(key, request.body ?? '');
    return { status: 201, json: { registered: true } };
  });
  return stored;
}

beforeEach(() => {
  startSession();
  // These three stay real so that asynchronous work can still settle while the fake clock stands
  // still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
/**
 * Cases that start the background sender put its stop function here, so that it is stopped even
 * when an expectation fails midway.
 */
let stopSending: () => void = () => undefined;
afterEach(() => {
  // Stopped while the fake clock is still in place, since the sender's retry timers were set on
  // it.
  stopSending();
  stopSending = () => undefined;
  jest.useRealTimers();
});

describe('a registration kept without a network', () => {
  it('is sent with the same body and key, signed afresh, and dropped once acknowledged', async () => {
    const stored = registry();
    const request = prepared();
    await keepRegistration(request);
    expect(await hasKeptRegistration()).toBe(true);

    // Past the signature's five minutes, as after a night in a basement, in a new session.
    jest.advanceTimersByTime(6 * 60_000);
    startSession();
    await expect(sendKeptRegistration()).resolves.toBe('sent');

    const [sent] = sentRequests();
    expect(sent?.body).toBe(BODY);
    expect(sent?.headers['Idempotency-Key']).toBe(KEY);
    // The key and body have to stay the same for the service to recognise a repeat, while the
    // timestamp and hash have to be new because the old signature has expired.
    expect(sent?.headers.Timestamp).not.toBe(request.headers.Timestamp);
    expect(sent?.headers.Hash).not.toBe(request.headers.Hash);
    expect([...stored.values()]).toEqual([BODY]);
    expect(await hasKeptRegistration()).toBe(false);
    await expect(sendKeptRegistration()).resolves.toBe('nothing');
    expect(sentRequests()).toHaveLength(1);
  });

  // A missing reply, 503 and 429 say nothing against the record, so it waits for another try; a
  // 400 would meet the same record again, so it leaves the queue.
  it.each<[string, 'kept' | 'refused', FakeReply]>([
    ['no reply', 'kept', 'network-error'],
    ['a busy service', 'kept', { status: 503, json: { error: 'busy' } }],
    ['too many attempts', 'kept', { status: 429, json: { error: 'too many' } }],
    ['a refusal of the record', 'refused', { status: 400, json: { error: 'bad' } }],
  ])('after %s it is %s', async (_case, expected, reply) => {
    registry([reply]);
    await keepRegistration(prepared());

    await expect(sendKeptRegistration()).resolves.toBe(expected);
    expect(await hasKeptRegistration()).toBe(expected === 'kept');
  });

  it('is stored once when the network returns twice and a launch sends it too', async () => {
    const stored = registry(['network-error']);
    await keepRegistration(prepared());
    stopSending = startSendingKeptRegistration();
    // The mock gathers calls from earlier cases too, so the latest one holds the callback of the
    // sender just started.
    const returned = jest.mocked(onNetworkReturn).mock.calls.at(-1)![0];
    // Joins the try that the start already has under way, and so shares its network error instead
    // of using up a second reply.
    await expect(sendKeptRegistration()).resolves.toBe('kept');

    returned();
    returned();
    await sendKeptRegistration();
    await sendKeptRegistration();

    expect(stored.size).toBe(1);
    // The launch's try, then one for both returns: a sending under way is never doubled.
    expect(sentRequests().filter((r) => r.url === REGISTER_URL)).toHaveLength(2);
    expect(await hasKeptRegistration()).toBe(false);
  });

  it('is tried again on its own, ever less often, when the device never says the network is back', async () => {
    const stored = registry(['network-error', 'network-error', 'network-error']);
    const tries = () => sentRequests().filter((r) => r.url === REGISTER_URL).length;
    // Stops one millisecond short, counts, then takes the last step. The result is 1 only when a
    // try falls exactly at the end of the wait; one that came early is already in the count
    // before.
    const waitFor = async (ms: number) => {
      await jest.advanceTimersByTimeAsync(ms - 1);
      const before = tries();
      await jest.advanceTimersByTimeAsync(1);
      return tries() - before;
    };
    await keepRegistration(prepared());
    stopSending = startSendingKeptRegistration();
    // Moving the clock by nothing lets the try made at the start finish before it is counted.
    await jest.advanceTimersByTimeAsync(0);
    expect(tries()).toBe(1);

    // Each wait is double the one before, so the tries fall at 0, 1, 3 and 7 times the first wait.
    // The first three meet the scripted errors and the fourth is stored.
    expect(await waitFor(KEPT_RETRY_FIRST_MS)).toBe(1);
    expect(await waitFor(2 * KEPT_RETRY_FIRST_MS)).toBe(1);
    expect(await waitFor(4 * KEPT_RETRY_FIRST_MS)).toBe(1);
    expect([...stored.keys()]).toEqual([KEY]);
    // Stored: nothing more goes, however long.
    await jest.advanceTimersByTimeAsync(10 * KEPT_RETRY_MAX_MS);
    expect(tries()).toBe(4);
  });

  it('waits at most the longest wait between tries, and a registration kept later is tried too', async () => {
    // Twelve failures are more than the seven tries made here, so the registration is never stored
    // and the waits keep growing.
    registry(Array<FakeReply>(12).fill('network-error'));
    const tries = () => sentRequests().filter((r) => r.url === REGISTER_URL).length;
    stopSending = startSendingKeptRegistration();
    await jest.advanceTimersByTimeAsync(KEPT_RETRY_MAX_MS);
    // With nothing kept, the running sender makes no request.
    expect(tries()).toBe(0);

    await keepRegistration(prepared());
    await jest.advanceTimersByTimeAsync(KEPT_RETRY_FIRST_MS);
    expect(tries()).toBe(1);
    // Then after 20 s, 40, 80 and 160; from there every 300 s.
    await jest.advanceTimersByTimeAsync(300_000);
    // The waits of 20, 40, 80 and 160 s add up to exactly 300 s, so the fourth of these tries
    // falls on the last millisecond: 1 + 4 = 5.
    expect(tries()).toBe(5);
    // Doubling 160 s would give 320 s, but the cap makes it 300 s. One millisecond before that
    // there is still no new try.
    await jest.advanceTimersByTimeAsync(KEPT_RETRY_MAX_MS - 1);
    expect(tries()).toBe(5);
    // The first millisecond brings the sixth try and the full wait after it the seventh, which
    // shows that the wait no longer grows.
    await jest.advanceTimersByTimeAsync(1 + KEPT_RETRY_MAX_MS);
    expect(tries()).toBe(7);

    stopSending();
    await jest.advanceTimersByTimeAsync(10 * KEPT_RETRY_MAX_MS);
    expect(tries()).toBe(7);
  });

  it('keeps only the newest, and an answer to another one leaves it waiting', async () => {
    await keepRegistration(prepared('b'.repeat(64), '{"first":"1"}'));
    await keepRegistration(prepared());
    // Forgetting goes by the request given, not by whatever is kept: this one was already
    // replaced, so the newer registration must survive.
    await forgetKeptRegistration(prepared('b'.repeat(64), '{"first":"1"}'));
    expect(await hasKeptRegistration()).toBe(true);

    const stored = registry();
    await sendKeptRegistration();
    expect([...stored.entries()]).toEqual([[KEY, BODY]]);
  });

  it('sends nothing from a stored text that is no registration', async () => {
    await registrationKeep.write('{"url":');
    await expect(sendKeptRegistration()).resolves.toBe('nothing');
    // This text parses, unlike the one before, but has no method or headers, so it cannot be sent
    // as a request.
    await registrationKeep.write(JSON.stringify({ url: REGISTER_URL, body: BODY }));
    await expect(sendKeptRegistration()).resolves.toBe('nothing');
    expect(sentRequests()).toHaveLength(0);
    // An unusable text is passed over, not erased.
    expect(await registrationKeep.read()).not.toBeNull();
  });

  it('says it could not keep one that the device refuses to store, and keeps nothing', async () => {
    jest
      .mocked(registrationKeep.write)
      .mockRejectedValueOnce(
        new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      );
    // A failed write comes back as false rather than as a rejection, so the caller can tell the
    // person.
    await expect(keepRegistration(prepared())).resolves.toBe(false);
    expect(await hasKeptRegistration()).toBe(false);
  });
});

describe('a kept registration that the service refuses once the network is back', () => {
  it.each<[string, FakeReply]>([
    ['a member it refuses', { status: 400, json: { error: '"address.street" is required' } }],
    ['too much data', { status: 413, json: { error: 'System.LimitException' } }],
    ['a lost route', { status: 404, json: { error: 'not found' } }],
  ])('is set aside with the reply, as sent, for the person (%s)', async (_case, reply) => {
    registry([reply]);
    const told = jest.fn();
    // The listener is removed right after the sending, so it cannot hear the refusals of later
    // cases.
    const stop = onKeptRegistrationRefused(told);
    await keepRegistration(prepared());

    await expect(sendKeptRegistration()).resolves.toBe('refused');
    stop();
    const refused = await readRefusedRegistration();
    // The reply is held as the raw text of the body, whatever its shape, next to the status and
    // the body that was sent.
    expect(refused).toMatchObject({
      body: BODY,
      status: (reply as { status: number }).status,
      reply: JSON.stringify((reply as { json: unknown }).json),
    });
    expect(told).toHaveBeenCalledTimes(1);
    // Not sent again, only the person decides what becomes of it.
    expect(await hasKeptRegistration()).toBe(false);
    await expect(sendKeptRegistration()).resolves.toBe('nothing');
    expect(sentRequests()).toHaveLength(1);

    await forgetRefusedRegistration();
    expect(await readRefusedRegistration()).toBeUndefined();
  });

  it('stays kept, to be tried again, when the device cannot set it aside', async () => {
    registry([{ status: 400, json: { error: 'bad' } }]);
    await keepRegistration(prepared());
    // Only the write of the refused copy fails. Had the kept registration been dropped before that
    // write, it would now be lost from both places.
    jest.mocked(refusedRegistrationKeep.write).mockRejectedValueOnce(new Error('disk full'));

    await expect(sendKeptRegistration()).resolves.toBe('kept');
    expect(await hasKeptRegistration()).toBe(true);
    expect(await readRefusedRegistration()).toBeUndefined();
  });

  it('stays set aside when a newer registration is kept and sent', async () => {
    registry([{ status: 400, json: { error: 'bad' } }]);
    await keepRegistration(prepared());
    await sendKeptRegistration();
    // The scripted 400 is used up by now, so this one reaches the registry and is accepted.
    await keepRegistration(prepared('b'.repeat(64), '{"newer":"1"}'));

    await expect(sendKeptRegistration()).resolves.toBe('sent');
    // The refused registration has a place of its own, so neither keeping nor sending another one
    // overwrites it.
    expect((await readRefusedRegistration())?.body).toBe(BODY);
  });
});

describe('a registration an earlier version kept in the key-value store', () => {
  const earlier = () => {
    // The stored text carries the request without its signed member, and a registration in this
    // form must still be accepted.
    const { signed: _signed, ...plain } = prepared();
    return JSON.stringify(plain);
  };

  it('moves to the keep, is sent once, and is gone from both', async () => {
    const stored = registry();
    await setItem(PENDING_REGISTRATION_KEY, earlier());

    // Asking whether one is kept is enough to move it; no sending is needed first.
    expect(await hasKeptRegistration()).toBe(true);
    expect(await registrationKeep.read()).toBe(earlier());
    expect(await getItem(PENDING_REGISTRATION_KEY)).toBe('');
    await expect(sendKeptRegistration()).resolves.toBe('sent');

    expect([...stored.entries()]).toEqual([[KEY, BODY]]);
    expect(await registrationKeep.read()).toBeNull();
    await expect(sendKeptRegistration()).resolves.toBe('nothing');
  });

  it('is still sent from where it was when the keep cannot take it', async () => {
    const stored = registry();
    await setItem(PENDING_REGISTRATION_KEY, earlier());
    // Rejects at each call, not just once, so the move fails and the later sending has to work
    // without the keep as well.
    jest.mocked(registrationKeep.read).mockRejectedValue(new Error('IndexedDB unavailable'));
    jest.mocked(registrationKeep.write).mockRejectedValue(new Error('IndexedDB unavailable'));

    expect(await hasKeptRegistration()).toBe(true);
    expect(await getItem(PENDING_REGISTRATION_KEY)).toBe(earlier());
    await expect(sendKeptRegistration()).resolves.toBe('sent');

    expect([...stored.keys()]).toEqual([KEY]);
    expect(await getItem(PENDING_REGISTRATION_KEY)).toBe('');
  });

  it('gives way to a newer one kept after it', async () => {
    await setItem(PENDING_REGISTRATION_KEY, earlier());
    await keepRegistration(prepared('b'.repeat(64), '{"newer":"1"}'));
    const stored = registry();

    await sendKeptRegistration();
    // A second sending would bring out the older registration if it were still waiting in the
    // key-value store.
    await expect(sendKeptRegistration()).resolves.toBe('nothing');
    expect([...stored.entries()]).toEqual([['b'.repeat(64), '{"newer":"1"}']]);
  });
});

describe('the storage a registration is kept in', () => {
  const persist = jest.fn<Promise<boolean>, []>();
  // Asked once per start of the app: each case starts it anew.
  const freshModule = () => {
    let fresh: typeof PendingRegistration | undefined;
    // The callback runs synchronously, so the module is already assigned when the function
    // returns. The new copy has its own module state, including whether it has asked for storage.
    jest.isolateModules(() => {
      fresh = jest.requireActual<typeof PendingRegistration>('./pendingRegistration');
    });
    return fresh!;
  };
  // A browser's navigator, where the phone's has no storage to ask about.
  const phone = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  beforeEach(() => {
    // Configurable, so that the property can be defined again for the next case and put back
    // afterwards.
    Object.defineProperty(globalThis, 'navigator', {
      value: { ...globalThis.navigator, storage: { persist } },
      configurable: true,
    });
  });
  afterEach(() => {
    if (phone) Object.defineProperty(globalThis, 'navigator', phone);
  });

  it.each([
    ['grants', () => Promise.resolve(true)],
    ['refuses', () => Promise.resolve(false)],
    ['fails', () => Promise.reject(new Error('not allowed'))],
  ])(
    'is asked once to last; whether the browser %s, the registration is kept',
    async (_c, answer) => {
      // The mock is shared by the rows, so its count has to start from zero for the single call to
      // mean anything.
      persist.mockReset().mockImplementation(answer);
      const fresh = freshModule();
      await expect(fresh.keepRegistration(prepared())).resolves.toBe(true);
      // The second keep succeeds without asking again, even when the first request was refused or
      // failed.
      await expect(fresh.keepRegistration(prepared('b'.repeat(64)))).resolves.toBe(true);
      expect(persist).toHaveBeenCalledTimes(1);
    },
  );

  it('is not asked to last when nothing could be kept', async () => {
    persist.mockReset().mockResolvedValue(true);
    jest.mocked(registrationKeep.write).mockRejectedValue(new Error('quota'));
    await expect(freshModule().keepRegistration(prepared())).resolves.toBe(false);
    // The request for lasting storage depends on a successful write, so a failed one leaves the
    // browser unasked.
    expect(persist).not.toHaveBeenCalled();
  });
});
