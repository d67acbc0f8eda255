import { onNetworkReturn } from '../platform/networkReturn';
import { registrationKeep } from '../platform/registrationKeep';
import { getItem, setItem } from '../platform/storage';
import type { TransportOutcome } from './outcome';
import {
  IDEMPOTENCY_HEADER,
  sendQuery,
  signRequest,
  type PreparedRequest,
  type SignedRequest,
} from './secureFetch';

/**
 * Where an earlier version kept the registration, in the key-value store whose few MB a
 * registration with pictures passes; what waits there moves to the registration keep.
 */
export const PENDING_REGISTRATION_KEY = 'halvora.pendingRegistration';

const idempotencyKeyOf = (request: PreparedRequest): string | undefined =>
  request.headers[IDEMPOTENCY_HEADER];

/** The text an earlier version left in the key-value store, moved to the keep when it can be. */
async function moveEarlierKept(): Promise<string | null> {
  const text = await getItem(PENDING_REGISTRATION_KEY).catch(() => null);
  if (!text) return null;
  try {
    await registrationKeep.write(text);
  } catch {
    // Not moved: it stays where it is, and is still sent from there.
    return text;
  }
  await setItem(PENDING_REGISTRATION_KEY, '').catch(() => undefined);
  return text;
}

async function readKept(): Promise<PreparedRequest | undefined> {
  const text = (await registrationKeep.read().catch(() => null)) ?? (await moveEarlierKept());
  if (!text) return undefined;
  try {
    const kept = JSON.parse(text) as PreparedRequest;
    if (typeof kept.url !== 'string' || typeof kept.body !== 'string' || !idempotencyKeyOf(kept))
      return undefined;
    return kept;
  } catch {
    return undefined;
  }
}

/**
 * Keeps a registration that found no network, exactly as prepared, so that its body and its
 * Idempotency-Key are the ones the service may already know. One waits at a time: a newer
 * registration takes the place of the one before. Yields false when the device could not keep it.
 */
export async function keepRegistration(request: SignedRequest): Promise<boolean> {
  if (!idempotencyKeyOf(request)) return false;
  const { signed: _signed, ...plain } = request;
  try {
    await registrationKeep.write(JSON.stringify(plain));
  } catch {
    return false;
  }
  // An older one left in the key-value store would otherwise go after this one.
  await setItem(PENDING_REGISTRATION_KEY, '').catch(() => undefined);
  tryAgainLater();
  return true;
}

/** Drops the kept registration once the service has answered for that very one. */
export async function forgetKeptRegistration(request: PreparedRequest): Promise<void> {
  const key = idempotencyKeyOf(request);
  const kept = await readKept();
  if (!kept || idempotencyKeyOf(kept) !== key) return;
  await registrationKeep.remove().catch(() => undefined);
  await setItem(PENDING_REGISTRATION_KEY, '').catch(() => undefined);
}

/** Whether a registration waits for the network. */
export async function hasKeptRegistration(): Promise<boolean> {
  return (await readKept()) !== undefined;
}

// A refusal that a later try may not meet: the service was busy or asked to wait.
const triedAgainLater = (outcome: TransportOutcome): boolean =>
  outcome.kind === 'noReply' ||
  (outcome.kind === 'httpError' && (outcome.status === 429 || outcome.status >= 500));

export type KeptSending = 'nothing' | 'sent' | 'kept';

let sending: Promise<KeptSending> | null = null;

/**
 * Sends the kept registration, signed afresh since its signature holds only minutes; the
 * Idempotency-Key it keeps has the service store it once, however often it came. Any answer
 * drops it, save one that asks to try later; without a reply it waits for the next return.
 * One sending at a time, so that the network's return and a launch never send it together.
 */
export function sendKeptRegistration(): Promise<KeptSending> {
  sending ??= (async (): Promise<KeptSending> => {
    const kept = await readKept();
    if (!kept) return 'nothing';
    const outcome = await sendQuery(signRequest(kept), { errorStatus: 'callerShows' });
    if (triedAgainLater(outcome)) return 'kept';
    await forgetKeptRegistration(kept);
    return 'sent';
  })()
    .catch((): KeptSending => 'kept')
    .finally(() => {
      sending = null;
    });
  return sending;
}

/**
 * Between tries of a kept registration that met no reply: the device may never say that the
 * network is back (a browser opened again without one believes it is online; one bar), so it is
 * tried again on its own, each wait twice the last, up to 5 min (a picture-laden try costs data).
 */
export const KEPT_RETRY_FIRST_MS = 10_000;
export const KEPT_RETRY_MAX_MS = 5 * 60_000;

let retrying = false;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let retryWait = KEPT_RETRY_FIRST_MS;

function tryAgainLater(): void {
  if (!retrying || retryTimer !== undefined) return;
  retryTimer = setTimeout(() => {
    retryTimer = undefined;
    void sendAndRetry();
  }, retryWait);
  retryWait = Math.min(retryWait * 2, KEPT_RETRY_MAX_MS);
}

async function sendAndRetry(): Promise<void> {
  if ((await sendKeptRegistration()) === 'kept') tryAgainLater();
  else retryWait = KEPT_RETRY_FIRST_MS;
}

/**
 * Sends what waits now, again each time the device says the network is back, and on its own
 * while one waits. Returns the stop.
 */
export function startSendingKeptRegistration(): () => void {
  retrying = true;
  void sendAndRetry();
  const stopListening = onNetworkReturn(() => {
    retryWait = KEPT_RETRY_FIRST_MS;
    void sendAndRetry();
  });
  return () => {
    retrying = false;
    clearTimeout(retryTimer);
    retryTimer = undefined;
    retryWait = KEPT_RETRY_FIRST_MS;
    stopListening();
  };
}
