/*
 * Checks the store's rules on duplicate requests, failed replies and notifications against faked
 * replies. Held replies leave a request open between its start and its answer, so a test can look
 * at the pending state in between. Each test draws its own store, so no entries carry over.
 */
import { makePin, PIN_ID } from '../test/factories';
import { replyWith, sentRequests, type FakeReply } from '../test/fakeFetch';
import { createAedStore } from './aedStore';

const SUMMARY = { locationName: 'Central Library', imageB64: 'pic' };
const summaryRequests = () => sentRequests().filter((r) => r.url.endsWith('/summary'));
/**
 * A zero timer fires only after the promise callbacks already queued, which lets the store take in
 * a reply before the test looks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Holds each summary request until the test answers it, in order. */
function holdReplies() {
  const waiting: ((reply: FakeReply) => void)[] = [];
  replyWith(() => new Promise<FakeReply>((resolve) => waiting.push(resolve)));
  return async (reply: FakeReply) => {
    // The oldest request is answered first; with none waiting, nothing is answered and only the
    // settling runs.
    waiting.shift()?.(reply);
    await settle();
  };
}

describe('the AED store', () => {
  it('asks once per AED while a summary is on its way, and not again once it came', async () => {
    const answer = holdReplies();
    const store = createAedStore();
    const changes = jest.fn();
    store.subscribe(changes);

    store.requestSummary(PIN_ID);
    store.requestSummary(PIN_ID);
    expect(summaryRequests()).toHaveLength(1);
    expect(store.isSummaryPending()).toBe(true);

    await answer({ json: SUMMARY });
    expect(store.isSummaryPending()).toBe(false);
    expect(store.entry(PIN_ID)?.summary).toEqual(SUMMARY);
    store.requestSummary(PIN_ID);
    expect(summaryRequests()).toHaveLength(1);
    // Pending, then answered.
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it.each<[string, FakeReply]>([
    ['an error status', { status: 500 }],
    ['no reply', 'network-error'],
    ['a JSON null', { json: null }],
  ])('after %s keeps no summary, clears pending and asks again next time', async (_case, reply) => {
    const answer = holdReplies();
    const store = createAedStore();
    store.requestSummary(PIN_ID);
    await answer(reply);

    expect(store.entry(PIN_ID)?.summary).toBeUndefined();
    expect(store.isSummaryPending()).toBe(false);
    store.requestSummary(PIN_ID);
    // The failed request left the pending set and kept no summary, so neither guard in
    // requestSummary stops the second.
    expect(summaryRequests()).toHaveLength(2);
    await answer({ json: SUMMARY });
    expect(store.entry(PIN_ID)?.summary).toEqual(SUMMARY);
  });

  it('keeps each part beside the others, and tells nobody of a change that changes nothing', () => {
    const store = createAedStore();
    const changes = jest.fn();
    store.subscribe(changes);
    const pin = makePin();

    store.put(pin.id, { pin });
    store.put(pin.id, { summary: SUMMARY });
    // The very same pin object equals the kept one by reference, so this third put returns early:
    // three puts, two notifications.
    store.put(pin.id, { pin });
    expect(store.entry(pin.id)).toEqual({ pin, summary: SUMMARY });
    expect(changes).toHaveBeenCalledTimes(2);
    expect(store.entry('another')).toBeUndefined();
  });

  it('asks nothing for an AED without an id', () => {
    const store = createAedStore();
    store.requestSummary('');
    expect(summaryRequests()).toEqual([]);
    expect(store.isSummaryPending()).toBe(false);
  });
});
