import { onNetworkReturn } from '../platform/networkReturn';
import type { TransportOutcome } from './outcome';
import { sendQuery } from './secureFetch';
import { getSessionId } from './session';
import { settings } from './settings';
import { createTelemetryQueue } from './telemetryQueue';
import type { TelemetryEvent } from './telemetryEvents';

/** Events that found no network, until it is back. */
export const telemetryQueue = createTelemetryQueue((request, quietly) =>
  sendQuery(request, { errorStatus: quietly ? 'callerShows' : 'alert' }),
);
onNetworkReturn(() => void telemetryQueue.flush());

/** Fire and forget: callers never wait for it. Serialised now, so the caller may reuse its event. */
export function trackEvent(event: TelemetryEvent): Promise<TransportOutcome> {
  // "sessionId" goes last, after the caller's own members.
  const { sessionId: _ignored, ...own } = event.properties ?? {};
  const body = JSON.stringify({
    name: event.name,
    properties: { ...own, sessionId: getSessionId() },
  });
  return telemetryQueue.send({
    method: 'POST',
    url: `${settings.serviceBaseUrl}/api/telemetry/track`,
    headers: { 'Content-Type': 'application/json' },
    body,
  });
}
