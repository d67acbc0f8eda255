import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

import { showAlert } from '../platform/alert';
import { fetchWithUploadProgress } from '../platform/uploadProgress';
import { debugLog } from './debugLog';
import {
  statusAlertMessage,
  type ErrorStatusPolicy,
  type HttpError,
  type TransportOutcome,
} from './outcome';
import { isTimestampWindowRefusal, learnServiceClock, serviceNow } from './serviceClock';
import { getSessionId } from './session';
import { settings } from './settings';

export type HttpMethod = 'GET' | 'POST';

export interface PreparedRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** The whole exchange's limit, when this request needs more than REQUEST_TIME_LIMIT_MS. */
  timeLimitMs?: number;
}

/**
 * A request with its signature, sent again exactly as it is: the service then knows a repeat
 * of a request it may already have stored.
 */
export interface SignedRequest extends PreparedRequest {
  readonly signed: true;
}

/** A plain URL text is a GET without headers or body. */
export type RequestInput = string | PreparedRequest;

/** Names a write so that the service stores it once, however often it is sent. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

// Ours to choose: past this the request counts as no reply, so nothing waits forever.
export const REQUEST_TIME_LIMIT_MS = 30_000;

/** The 24-character UTC form YYYY-MM-DDTHH:MM:SS.sssZ. */
export function formatTimestamp(date: Date): string {
  return date.toISOString();
}

export function signedText(parts: {
  timestamp: string;
  sessionId: string;
  method: string;
  url: string;
  body: string;
}): string {
  return parts.timestamp + parts.sessionId + parts.method + parts.url + parts.body;
}

export function sign(text: string, key: string): string {
  return bytesToHex(hmac(sha256, utf8ToBytes(key), utf8ToBytes(text)));
}

function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const existing of Object.keys(headers)) {
    if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
  }
  headers[name] = value;
}

export function toPreparedRequest(input: RequestInput): PreparedRequest {
  if (typeof input === 'string') return { method: 'GET', url: input, headers: {} };
  return { ...input, headers: { ...input.headers } };
}

/** Stamps and signs a request now, for one send or for sending the very same again. */
export function signRequest(input: RequestInput): SignedRequest {
  const request = toPreparedRequest(input);
  const timestamp = formatTimestamp(serviceNow());
  const sessionId = getSessionId();
  setHeader(request.headers, 'Timestamp', timestamp);
  setHeader(request.headers, 'SessionId', sessionId);
  const body = request.body ?? '';
  const text = signedText({ timestamp, sessionId, method: request.method, url: request.url, body });
  setHeader(request.headers, 'Hash', sign(text, settings.requestSigningKey));
  return { ...request, signed: true };
}

const isSigned = (input: RequestInput): input is SignedRequest =>
  typeof input !== 'string' && 'signed' in input && input.signed === true;

/**
 * Signs one request and sends it (a request signed before is sent as it was signed); yields
 * the reply whatever its status, fails when none arrives.
 */
export async function secureFetch(
  input: RequestInput,
  { onUploadProgress }: Pick<SendOptions, 'onUploadProgress'> = {},
): Promise<Response> {
  const sentAt = Date.now();
  const request = isSigned(input) ? input : signRequest(input);
  const reply = await send(request, onUploadProgress);
  // A clock off by more than the service's window would be refused for ever: once the
  // service says so, its time is taken from the reply and the request signed again, once.
  // A refused request was not served, so signing it afresh repeats nothing.
  if (!isTimestampWindowRefusal(reply.response.status, reply.text)) return reply.response;
  if (!learnServiceClock(reply.response.headers.get('Date'), sentAt, Date.now())) {
    return reply.response;
  }
  return (await send(signRequest(request), onUploadProgress)).response;
}

async function send(
  request: SignedRequest,
  onUploadProgress?: (fraction: number) => void,
): Promise<{ response: Response; text: string }> {
  // The whole exchange, body included, fits in the time limit: the body is read here and
  // handed on in a reply of its own, so no caller can wait forever on a stalled stream.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), request.timeLimitMs ?? REQUEST_TIME_LIMIT_MS);
  try {
    const init = {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
    };
    const response = await (onUploadProgress
      ? fetchWithUploadProgress(request.url, init, onUploadProgress)
      : fetch(request.url, init));
    const text = await response.text();
    return {
      text,
      response: new Response(NULL_BODY_STATUSES.has(response.status) ? null : text, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      }),
    };
  } finally {
    clearTimeout(timer);
  }
}

const NULL_BODY_STATUSES = new Set([204, 205, 304]);

export interface SendOptions {
  /** Whether an error status shows the transport's alert; the outcome says if it did. */
  errorStatus?: ErrorStatusPolicy;
  /** Told the share of the body sent so far (0 to 1), where the platform can tell it. */
  onUploadProgress?: (fraction: number) => void;
}

/**
 * Sends one signed request and says how it ended. An error status has its body logged and
 * shows the status alert, unless the caller shows the error itself; its outcome says which.
 */
export async function sendQuery(
  input: RequestInput,
  { errorStatus = 'alert', onUploadProgress }: SendOptions = {},
): Promise<TransportOutcome> {
  let response: Response;
  try {
    response = await secureFetch(input, { onUploadProgress });
  } catch {
    return { kind: 'noReply' };
  }
  if (response.ok) return { kind: 'reply', value: response };

  const body = await response.text();
  debugLog(body);
  const outcome: HttpError = {
    kind: 'httpError',
    status: response.status,
    body,
    reply: response,
    alerted: false,
  };
  const alert = statusAlertMessage(outcome, errorStatus === 'callerShows');
  if (alert !== undefined) {
    showAlert(alert);
    outcome.alerted = true;
  }
  return outcome;
}

/**
 * The transport in the contract's own terms, over sendQuery: the reply, nothing (no reply) or,
 * with `throwErrors`, a failure carrying the error body text and no alert.
 */
export async function handleQuery(
  input: RequestInput,
  throwErrors = false,
): Promise<Response | undefined> {
  const outcome = await sendQuery(input, { errorStatus: throwErrors ? 'callerShows' : 'alert' });
  switch (outcome.kind) {
    case 'reply':
      return outcome.value;
    case 'noReply':
      return undefined;
    case 'httpError':
      // Callers test the text itself (it may begin with "System.LimitException"), so it is
      // thrown as it is, not wrapped in an Error.
      // eslint-disable-next-line @typescript-eslint/only-throw-error
      if (throwErrors) throw outcome.body;
      return outcome.reply;
  }
}
