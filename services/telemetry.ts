import type { TransportOutcome } from './outcome';
import { sendQuery } from './secureFetch';
import { getSessionId } from './session';
import { settings } from './settings';
import type { TelemetryEvent } from './telemetryEvents';

/** Fire and forget: callers never wait for it. Serialised now, so the caller may reuse its event. */
export function trackEvent(event: TelemetryEvent): Promise<TransportOutcome> {
  // "sessionId" goes last, after the caller's own members.
  const { sessionId: _ignored, ...own } = event.properties ?? {};
  const body = JSON.stringify({
    name: event.name,
    properties: { ...own, sessionId: getSessionId() },
  });
  return sendQuery({
    method: 'POST',
    url: `${settings.serviceBaseUrl}/api/telemetry/track`,
    headers: { 'Content-Type': 'application/json' },
    body,
  });
}
