import { getShownAlerts } from '../test/alerts';
import { replyWith, sentRequests } from '../test/fakeFetch';
import { TEST_SETTINGS } from '../test/testSettings';
import { getSessionId, startSession } from './session';
import { trackEvent } from './telemetry';
import { events, type TelemetryEvent } from './telemetryEvents';

beforeEach(() => {
  startSession();
});

describe('trackEvent', () => {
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
    expect(request?.body).toBe(expected(getSessionId()));
  });

  it('sends two quick events as two requests with their own signatures', async () => {
    await Promise.all([trackEvent(events.cprShown), trackEvent(events.cprMetronomeStart)]);

    const [first, second] = sentRequests();
    expect(sentRequests()).toHaveLength(2);
    expect(first?.headers.Hash).not.toBe(second?.headers.Hash);
  });

  it('fixes its content when called, so a reused event record cannot change what is sent', async () => {
    const event = { name: 'mutable', properties: { step: '2' } };
    const sending = trackEvent(event);
    event.properties.step = '3';
    await sending;

    expect(JSON.parse(sentRequests()[0]?.body ?? '{}').properties.step).toBe('2');
  });

  it('shows the status alert when the service refuses an event', async () => {
    replyWith(() => ({ status: 500, body: 'oops' }));

    await trackEvent(events.cprShown);
    expect(getShownAlerts().map((alert) => alert.message)).toEqual([
      'HTTP request: Internal Server Error!',
    ]);
  });

  it('loses an event silently without network', async () => {
    replyWith(() => 'network-error');

    await expect(trackEvent(events.cprShown)).resolves.toEqual({ kind: 'noReply' });
    expect(getShownAlerts()).toEqual([]);
  });
});

describe('event catalogue', () => {
  it('keeps the two spellings of the passer-by screen that the service receives', () => {
    expect(events.passerBySubmit.name).toBe('PasserByRegistration screen');
    expect(events.passerByRegistered.name).toBe('PasserbyRegistration screen');
    expect(events.navigationLoaded.properties).toEqual({ 'Navigation route: ': 'loaded' });
  });

  it('cannot be changed by a caller', () => {
    expect(Object.isFrozen(events.actionEmergency)).toBe(true);
    expect(Object.isFrozen(events.actionEmergency.properties)).toBe(true);
  });
});
