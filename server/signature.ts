import { createHmac, timingSafeEqual } from 'node:crypto';

/** Allowed clock difference between the app and the service, both ways. */
export const SIGNATURE_WINDOW_MS = 300_000;

const TIMESTAMP_FORM = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const SESSION_ID_FORM =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const HASH_FORM = /^[0-9a-f]{64}$/;

export type SignedRequest = {
  timestamp: string | undefined;
  sessionId: string | undefined;
  hash: string | undefined;
  method: string;
  fullUrl: string;
  /** The body's bytes as received (a text is read as its UTF-8 bytes). */
  body: string | Buffer;
};

/** Said in the refusal's body as "refusal", so that a client with a wrong clock can tell its case apart. */
export const TIMESTAMP_WINDOW_REFUSAL = 'timestamp-window';

export type SignatureCheck =
  { ok: true } | { ok: false; reason: string; refusal?: typeof TIMESTAMP_WINDOW_REFUSAL };

export function signRequest(
  key: string,
  timestamp: string,
  sessionId: string,
  method: string,
  fullUrl: string,
  body: string,
): string {
  return createHmac('sha256', Buffer.from(key, 'utf8'))
    .update(Buffer.from(timestamp + sessionId + method + fullUrl + body, 'utf8'))
    .digest('hex');
}

/** The checks that need no body; run before the body is read so that a stranger cannot make us buffer it. */
export function checkSignatureHeaders(
  request: Pick<SignedRequest, 'timestamp' | 'sessionId' | 'hash'>,
  now: Date,
): SignatureCheck {
  const { timestamp, sessionId, hash } = request;
  if (!timestamp || !sessionId || !hash) return { ok: false, reason: 'missing signature header' };
  if (!TIMESTAMP_FORM.test(timestamp)) return { ok: false, reason: 'malformed Timestamp' };
  const signedAt = Date.parse(timestamp);
  // Rejects dates that do not exist (month 13), which Date.parse would silently roll over.
  if (Number.isNaN(signedAt) || new Date(signedAt).toISOString() !== timestamp) {
    return { ok: false, reason: 'malformed Timestamp' };
  }
  if (Math.abs(now.getTime() - signedAt) > SIGNATURE_WINDOW_MS)
    return {
      ok: false,
      reason: 'Timestamp outside the allowed window',
      refusal: TIMESTAMP_WINDOW_REFUSAL,
    };
  if (!SESSION_ID_FORM.test(sessionId)) return { ok: false, reason: 'malformed SessionId' };
  if (!HASH_FORM.test(hash)) return { ok: false, reason: 'malformed Hash' };
  return { ok: true };
}

/** The signature over the body's exact bytes, whether or not they are valid UTF-8. */
function signBytes(
  key: string,
  timestamp: string,
  sessionId: string,
  method: string,
  fullUrl: string,
  body: Buffer,
): string {
  return createHmac('sha256', Buffer.from(key, 'utf8'))
    .update(Buffer.from(timestamp + sessionId + method + fullUrl, 'utf8'))
    .update(body)
    .digest('hex');
}

export function verifySignature(key: string, request: SignedRequest, now: Date): SignatureCheck {
  const headers = checkSignatureHeaders(request, now);
  if (!headers.ok) return headers;
  const expected = Buffer.from(
    signBytes(
      key,
      request.timestamp!,
      request.sessionId!,
      request.method,
      request.fullUrl,
      typeof request.body === 'string' ? Buffer.from(request.body, 'utf8') : request.body,
    ),
    'utf8',
  );
  const given = Buffer.from(request.hash!, 'utf8');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'signature mismatch' };
  }
  return { ok: true };
}
