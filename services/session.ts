import { randomUUID } from '../platform/appInfo';
import { forgetServiceClock } from './serviceClock';

let currentSessionId: string | undefined;

/** Made once per launch, right after the root is first drawn; never stored. */
export function startSession(): string {
  currentSessionId = randomUUID();
  // The service's time learnt by an earlier session is not assumed to hold.
  forgetServiceClock();
  return currentSessionId;
}

/** Read at each call so that every request carries the identifier of this launch. */
export function getSessionId(): string {
  return currentSessionId ?? '';
}
