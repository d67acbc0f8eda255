/*
 * Sends the app's own signed requests to a running service and checks what both sides make of
 * them: telemetry ends up in the database, a query is answered, a wrong key is refused. The
 * service is started once for the whole run, and its base URL and signing key are used by the
 * tests. Since the settings object is shared too, a test that changes it has to put it back.
 */
import { signedFetch } from '../../server/test/testSupport';
import { getShownAlerts } from '../../test/alerts';
import { replied } from '../../test/outcomes';
import {
  type mutableSettings,
  startContractService,
  withRealNetwork,
  type ContractService,
} from '../../test/contractService';
import { settings } from '../settings';
import { handleQuery, secureFetch } from '../secureFetch';
import { getSessionId, startSession } from '../session';
import { trackEvent } from '../telemetry';
import { events } from '../telemetryEvents';

jest.mock('../settings', () => ({
  settings: jest.requireActual('../../test/contractService').mutableSettings(),
}));

let running: ContractService;

beforeAll(async () => {
  running = await startContractService(settings as ReturnType<typeof mutableSettings>);
});
afterAll(() => running.close());
withRealNetwork();
beforeEach(() => {
  startSession();
});

/**
 * Ordered by id, so the last row is the event stored most recently.
 */
function storedEvents() {
  return running.service.db
    .prepare('SELECT name, properties, session_id AS sessionId FROM telemetry_event ORDER BY id')
    .all() as { name: string; properties: string; sessionId: string }[];
}

describe('the app against the reference service', () => {
  it('has its signed telemetry accepted and stored with its session', async () => {
    const reply = await replied(trackEvent(events.sessionOpen));

    expect(reply.status).toBe(200);
    // The properties are compared as JSON text, so an additional property would fail the test.
    expect(storedEvents().at(-1)).toEqual({
      name: 'session.open',
      properties: JSON.stringify({ sessionId: getSessionId() }),
      sessionId: getSessionId(),
    });
  });

  it('has a signed GET with a query accepted', async () => {
    const reply = await secureFetch(`${running.baseUrl}/api/aed/near?lat=45.5&lon=-73.5&dist=2.5`);

    expect(reply.status).toBe(200);
    await expect(reply.json()).resolves.toEqual([]);
  });

  it('is refused, with the alert, when it signs with another key', async () => {
    const key = settings.requestSigningKey;
    // The cast gets past the read-only type; the signer has to read the key at the time of the
    // request for this to matter.
    (settings as { requestSigningKey: string }).requestSigningKey = 'not-the-service-key';
    try {
      // A refusal still yields the reply, besides raising the alert.
      const reply = await handleQuery(`${running.baseUrl}/api/aed/near?lat=45.5&lon=-73.5&dist=1`);
      expect(reply?.status).toBe(403);
      expect(getShownAlerts().map((alert) => alert.message)).toEqual([
        'HTTP request: Unauthorized!',
      ]);
    } finally {
      // Restored even when an expectation fails, because the last test signs with this setting.
      (settings as { requestSigningKey: string }).requestSigningKey = key;
    }
  });

  it('yields nothing when the service is not there', async () => {
    // A failed connection resolves to undefined instead of rejecting, and no alert is shown for
    // it.
    await expect(
      handleQuery('http://127.0.0.1:9/api/aed/near?lat=1&lon=1&dist=1'),
    ).resolves.toBeUndefined();
    expect(getShownAlerts()).toEqual([]);
  });

  it('is the same signature the service test suite computes', async () => {
    // Guards the two sides against drifting apart: the service's own signer is accepted too.
    const reply = await signedFetch(running.baseUrl, '/api/aed/near?lat=45.5&lon=-73.5&dist=1', {
      key: settings.requestSigningKey,
    });
    expect(reply.status).toBe(200);
  });
});
