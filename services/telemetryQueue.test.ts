/*
 * Runs the queue on hand-made delivery functions, with no fetch, signing or alerts, so that order,
 * bound and overlapping flushes can be checked alone. Each test builds its own queue, sends while
 * offline to fill it, then goes online and flushes.
 */
import type { TransportOutcome } from './outcome';
import type { PreparedRequest } from './secureFetch';
import { createTelemetryQueue, type EventSend } from './telemetryQueue';

const event = (name: string): PreparedRequest => ({
  method: 'POST',
  url: 'https://aed.example/api/telemetry/track',
  headers: { 'Content-Type': 'application/json' },
  body: `{"name":"${name}"}`,
});
/**
 * One shared object, so that a test can check by identity that send() hands back the very outcome
 * it was given.
 */
const REPLY = { kind: 'reply', value: new Response('{}') } as TransportOutcome;
const NO_REPLY: TransportOutcome = { kind: 'noReply' };

/** A network that is off until switched on, recording what reached the service. */
function network() {
  let online = false;
  const delivered: string[] = [];
  const quietness: boolean[] = [];
  const deliver: EventSend = async (request, quietly) => {
    // Noted before the network check, so failed tries count here too, while `delivered` holds only
    // those that got through.
    quietness.push(quietly);
    if (!online) return NO_REPLY;
    delivered.push(JSON.parse(request.body!).name);
    return REPLY;
  };
  return {
    deliver,
    delivered,
    quietness,
    // A setter, because `deliver` reads the variable at each call; returning `online` itself would
    // only hand out its value at that moment.
    setOnline(value: boolean) {
      online = value;
    },
  };
}

describe('the telemetry queue', () => {
  it('keeps at most its bound, dropping the oldest', async () => {
    const net = network();
    const queue = createTelemetryQueue(net.deliver, 3);
    // Sent one after another to fix their order. With a bound of 3, "d" pushes out "a" and "e"
    // pushes out "b".
    for (const name of ['a', 'b', 'c', 'd', 'e']) await queue.send(event(name));
    expect(queue.waiting()).toBe(3);
    net.setOnline(true);
    await queue.flush();
    expect(net.delivered).toEqual(['c', 'd', 'e']);
  });

  it('stops at the first event that finds no network again, and keeps it first', async () => {
    const net = network();
    const queue = createTelemetryQueue(net.deliver);
    await queue.send(event('a'));
    await queue.send(event('b'));
    // Still offline, so this tries "a" alone and stops. The five tries in all are a, b, then a,
    // then a, b.
    await queue.flush();
    expect(queue.waiting()).toBe(2);
    net.setOnline(true);
    await queue.flush();
    expect(net.delivered).toEqual(['a', 'b']);
    // Only first tries may alert: the resends behind the person's back are quiet.
    expect(net.quietness).toEqual([false, false, true, true, true]);
  });

  it('sends each waiting event once however many flushes run at once', async () => {
    const net = network();
    const queue = createTelemetryQueue(net.deliver);
    await queue.send(event('a'));
    net.setOnline(true);
    // The two flushes share one run, and the reply to "b" may ask for another; a second run beside
    // the first would deliver "a" twice.
    await Promise.all([queue.flush(), queue.flush(), queue.send(event('b'))]);
    await queue.flush();
    // Sorted because the order between a resend and a new event is not what is tested; a repeated
    // "a" would still show.
    expect([...net.delivered].sort()).toEqual(['a', 'b']);
  });

  it('never makes the caller wait for the waiting events', async () => {
    let online = false;
    let releaseResend: () => void = () => undefined;
    const resendHeld = new Promise<void>((resolve) => (releaseResend = resolve));
    const queue = createTelemetryQueue(async (request, quietly) => {
      if (!online) return NO_REPLY;
      // Holds back resends only; a first try passes straight on to its reply.
      if (quietly) await resendHeld;
      return REPLY;
    });
    await queue.send(event('a'));
    online = true;
    // The resend of "a" hangs; the new event's own send still answers at once.
    await expect(queue.send(event('b'))).resolves.toBe(REPLY);
    // "a" is still counted, since an event leaves the queue only after its reply.
    expect(queue.waiting()).toBe(1);
    releaseResend();
    // Joins the run that was held, so "a" has been removed once this resolves.
    await queue.flush();
    expect(queue.waiting()).toBe(0);
  });
});
