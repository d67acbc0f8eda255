import { onNetworkReturn } from '../platform/networkReturn';
import { refusedRegistrationKeep, registrationKeep } from '../platform/registrationKeep';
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
  askForLastingStorage();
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

/**
 * A browser may evict a site's storage when it runs short; asked once, it may promise not to.
 * A refusal, or a device without the question, changes nothing: the keep works all the same.
 */
let askedForLastingStorage = false;
function askForLastingStorage(): void {
  if (askedForLastingStorage) return;
  askedForLastingStorage = true;
  try {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    void storage?.persist?.().catch(() => false);
  } catch {
    // No lasting storage here: nothing to ask.
  }
}

/** The kept registration that the service refused once the network was back, with its reply. */
export interface RefusedRegistration {
  /** The record as it was sent, pictures and position included. */
  body: string;
  status: number;
  /** The reply's body as text, which names what was refused. */
  reply: string;
  refusedAt: string;
}

type RefusalListener = () => void;
const refusalListeners = new Set<RefusalListener>();

/** Called each time a kept registration is refused; returns the stop. */
export function onKeptRegistrationRefused(listener: RefusalListener): () => void {
  refusalListeners.add(listener);
  return () => refusalListeners.delete(listener);
}

/** The refused registration the person has not yet dealt with, if any. */
export async function readRefusedRegistration(): Promise<RefusedRegistration | undefined> {
  const text = await refusedRegistrationKeep.read().catch(() => null);
  if (!text) return undefined;
  try {
    const refused = JSON.parse(text) as RefusedRegistration;
    return typeof refused.body === 'string' && typeof refused.status === 'number'
      ? refused
      : undefined;
  } catch {
    return undefined;
  }
}

/** Drops the refused registration: the person discarded it, or it was registered from the form. */
export async function forgetRefusedRegistration(): Promise<void> {
  await refusedRegistrationKeep.remove().catch(() => undefined);
}

export type KeptSending = 'nothing' | 'sent' | 'kept' | 'refused';

let sending: Promise<KeptSending> | null = null;

/**
 * Sends the kept registration, signed afresh since its signature holds only minutes; the
 * Idempotency-Key it keeps has the service store it once, however often it came. A refusal of
 * the record moves it, with the reply, to where the person is told of it: they were promised
 * it would go. One that asks to try later, or no reply, waits for the next return.
 * One sending at a time, so that the network's return and a launch never send it together.
 */
export function sendKeptRegistration(): Promise<KeptSending> {
  sending ??= (async (): Promise<KeptSending> => {
    const kept = await readKept();
    if (!kept) return 'nothing';
    const outcome = await sendQuery(signRequest(kept), { errorStatus: 'callerShows' });
    if (triedAgainLater(outcome)) return 'kept';
    if (outcome.kind === 'httpError' && outcome.status < 500) {
      const refused: RefusedRegistration = {
        body: kept.body ?? '',
        status: outcome.status,
        reply: outcome.body,
        refusedAt: new Date().toISOString(),
      };
      // Where it cannot be set aside it stays kept, and is tried again later, rather than lost.
      await refusedRegistrationKeep.write(JSON.stringify(refused));
      await forgetKeptRegistration(kept);
      for (const listener of refusalListeners) listener();
      return 'refused';
    }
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
