/*
 * Sends events through trackEvent against a fake network and checks both the requests that leave
 * and the alerts a person would see. The queue under trackEvent is the module's own, so what one
 * call leaves waiting is resent by a later call that gets a reply. Replies are switched within a
 * test to pass from offline to online or to a refusing service. Resends run unawaited behind the
 * call that set them off, so a test flushes the queue before it looks at them.
 */
import { getShownAlerts } from '../test/alerts';
import { replyWith, sentRequests } from '../test/fakeFetch';
import { TEST_SETTINGS } from '../test/testSettings';
import { getSessionId, startSession } from './session';
import { sign, signedText } from './secureFetch';
import { telemetryQueue, trackEvent } from './telemetry';
import { events, type TelemetryEvent } from './telemetryEvents';

// Without a session getSessionId() yields its fallback, and the bodies would carry no identifier
// of a launch.
beforeEach(() => {
  startSession();
});

describe('trackEvent', () => {
  // The expected body is a function of the identifier because this table is built when the file
  // loads, before beforeEach has made a session.
  it.each<[string, TelemetryEvent, (sessionId: string) => string]>([
    [
      'an event with a property of its own',
      events.actionNoEmergency,
      (id) =>
        `{"name":"Launch screen","properties":{"Button pressed":"No urgency","sessionId":"${id}"}}`,
    ],
    [
      'an event without properties',
      events.disclaimerAccepted,
      (id) => `{"name":"firstLaunch","properties":{"sessionId":"${id}"}}`,
    ],
    [
      'a caller-supplied sessionId, moved last and overwritten',
      { name: 'x', properties: { sessionId: 'forged', a: '2' } },
      (id) => `{"name":"x","properties":{"a":"2","sessionId":"${id}"}}`,
    ],
  ])('posts %s as compact JSON with sessionId last', async (_label, event, expected) => {
    await trackEvent(event);

    const [request] = sentRequests();
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe(`${TEST_SETTINGS.serviceBaseUrl}/api/telemetry/track`);
    expect(request?.headers['Content-Type']).toBe('application/json');
    // Compared as text, not parsed, since member order is part of the check. In the third row a
    // plain spread with sessionId written after it would replace the value but keep its first
    // place, giving sessionId before "a"; trackEvent takes the caller's member out first.
    expect(request?.body).toBe(expected(getSessionId()));
  });

  it('sends two quick events as two requests with their own signatures', async () => {
    // Both calls start before either reply comes. Their bodies differ and the body is part of the
    // signed text, so the signatures differ even when both are stamped alike.
    await Promise.all([trackEvent(events.cprShown), trackEvent(events.cprMetronomeStart)]);

    const [first, second] = sentRequests();
    expect(sentRequests()).toHaveLength(2);
    expect(first?.headers.Hash).not.toBe(second?.headers.Hash);
  });

  it('fixes its content when called, so a reused event record cannot change what is sent', async () => {
    const event = { name: 'mutable', properties: { step: '2' } };
    const sending = trackEvent(event);
    // The body was already serialised when trackEvent returned its promise, so "3" comes too late
    // although nothing has been awaited yet.
    event.properties.step = '3';
    await sending;

    expect(JSON.parse(sentRequests()[0]?.body ?? '{}').properties.step).toBe('2');
  });

  it('shows the status alert when the service refuses an event', async () => {
    // A 500 is still a reply: the event is not kept for later, and as a first try it is sent with
    // the alert on.
    replyWith(() => ({ status: 500, body: 'oops' }));

    await trackEvent(events.cprShown);
    expect(getShownAlerts().map((alert) => alert.message)).toEqual([
      'HTTP request: Internal Server Error!',
    ]);
  });

  it('loses an event silently without network', async () => {
    replyWith(() => 'network-error');

    // The promise resolves instead of rejecting, so callers that ignore it leave no unhandled
    // rejection.
    await expect(trackEvent(events.cprShown)).resolves.toEqual({ kind: 'noReply' });
    expect(getShownAlerts()).toEqual([]);
  });
});

describe('events without a network', () => {
  const names = (requests: readonly { body?: string }[]) =>
    requests.map((request) => JSON.parse(request.body ?? '{}').name as string);

  it('wait, and go in order once a later event gets a reply, each signed when it goes', async () => {
    replyWith(() => 'network-error');
    await trackEvent(events.cprShown);
    await trackEvent(events.cprMetronomeStart);
    expect(getShownAlerts()).toEqual([]);

    replyWith(() => ({ json: { status: 'recorded' } }));
    // Marks where the offline tries end, so that the slice below holds just what was sent once the
    // network answered.
    const tried = sentRequests().length;
    await expect(trackEvent(events.cprMetronomeStop)).resolves.toMatchObject({ kind: 'reply' });
    // The third event's reply started a flush that nobody awaited; calling flush() again joins it
    // while it runs, so both resends are done after this line.
    await telemetryQueue.flush();

    const delivered = sentRequests().slice(tried);
    expect(names(delivered)).toEqual(['CPR screen', 'CPR screen', 'CPR screen']);
    // The new event goes first, then the waiting ones oldest first. The middle one is undefined
    // because cprShown carries "Navigated to" and no button.
    expect(
      delivered.map((request) => JSON.parse(request.body!).properties['Button pressed']),
    ).toEqual(['stop metronome 100 bpm', undefined, 'start metronome 100 bpm']);
    // Recomputes each signature from the headers and body that went with it, so a resend with a
    // new stamp but its old signature would fail here.
    for (const request of delivered)
      expect(request.headers.Hash).toBe(
        sign(
          signedText({
            timestamp: request.headers.Timestamp!,
            sessionId: request.headers.SessionId!,
            method: 'POST',
            url: request.url,
            body: request.body!,
          }),
          TEST_SETTINGS.requestSigningKey,
        ),
      );
    expect(telemetryQueue.waiting()).toBe(0);
  });

  it('are dropped without an alert when the service refuses them on their second try', async () => {
    replyWith(() => 'network-error');
    await trackEvent(events.cprShown);
    // Only the resent event has "CPR screen" in its body and is refused; the "Launch screen" event
    // gets a good reply, which starts the resend.
    replyWith((request) =>
      request.body?.includes('CPR screen') ? { status: 500, body: 'oops' } : { json: null },
    );
    await trackEvent(events.actionNoEmergency);
    await telemetryQueue.flush();

    expect(getShownAlerts()).toEqual([]);
    expect(telemetryQueue.waiting()).toBe(0);
  });
});

describe('event catalogue', () => {
  it('keeps the two spellings of the passer-by screen that the service receives', () => {
    expect(events.passerBySubmit.name).toBe('PasserByRegistration screen');
    expect(events.passerByRegistered.name).toBe('PasserbyRegistration screen');
    // The key ends in a colon and a space, and both are sent as they stand.
    expect(events.navigationLoaded.properties).toEqual({ 'Navigation route: ': 'loaded' });
  });

  it('cannot be changed by a caller', () => {
    expect(Object.isFrozen(events.actionEmergency)).toBe(true);
    // Object.freeze is shallow, so the properties need a freeze, and a check, of their own.
    expect(Object.isFrozen(events.actionEmergency.properties)).toBe(true);
  });
});
