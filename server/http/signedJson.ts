import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RegistryStore } from '../registry/registryStore';
import { checkSignatureHeaders, SIGNATURE_WINDOW_MS, verifySignature } from '../signature';
import { jsonShapeProblem, someText } from './jsonShape';
import { hasLoneSurrogate } from './validation';

export type SignedJsonOptions = {
  signingKey: string;
  now: () => Date;
  store: RegistryStore;
  /**
   * The origin the app signs its URLs with ("https://aed.example"), when the service sits behind
   * a proxy that terminates TLS; without it the request's own scheme and Host are used.
   */
  publicOrigin?: string;
  /** Bodies read at once, over all routes; more wait for nothing and get 503. */
  maxBodiesInFlight: number;
  /** Runs once the signature holds, before the body is decoded; may answer in its place. */
  afterSignature?: (request: FastifyRequest, reply: FastifyReply) => FastifyReply | undefined;
};

declare module 'fastify' {
  interface FastifyRequest {
    /** The body's text, decoded strictly from the bytes that were signed. */
    rawBody?: string;
    readingBody?: boolean;
    /** The hash of a signed POST being served for the first time; its reply is kept for replays. */
    firstHash?: string;
  }
}

export const header = (request: FastifyRequest, name: string): string | undefined => {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
};

/** Answers a refusal as JSON and logs it with the request's id, never its headers or body. */
export function refuse(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  message: string,
  members: Record<string, string> = {},
): FastifyReply {
  request.log.warn({ status, method: request.method, path: pathOf(request.url) }, message);
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ error: message, ...members });
}

/**
 * A refused signature. One stamped outside the window says so in its body and carries the
 * service's own time in Date (the time the check used), from which the app learns its offset.
 */
function refuseSignature(
  request: FastifyRequest,
  reply: FastifyReply,
  check: { reason: string; refusal?: string },
  now: Date,
): FastifyReply {
  if (check.refusal === undefined)
    return refuse(request, reply, 403, `unauthorized: ${check.reason}`);
  void reply.header('date', now.toUTCString());
  return refuse(request, reply, 403, `unauthorized: ${check.reason}`, { refusal: check.refusal });
}

export const pathOf = (url: string): string => {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
};

export const hasBody = (request: FastifyRequest): boolean => {
  const length = header(request, 'content-length');
  return (
    (length !== undefined && length !== '0') || request.headers['transfer-encoding'] !== undefined
  );
};

/**
 * How long a replay waits for the reply its first sending is still being served: a registration
 * is stored within a second or given 503, so this is the only wait a person's resend can meet.
 */
const REPLAY_WAIT_MS = 2_000;
const REPLAY_POLL_MS = 50;

/** Not served, to be tried again: such a reply is not what a replay should be answered with. */
const notServed = (status: number): boolean => status === 429 || status >= 500;

const JSON_TYPE = /^application\/json\s*(;\s*charset\s*=\s*"?utf-8"?\s*)?$/i;
const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * What no stored text may hold: a lone surrogate (not UTF-8 once stored), a NUL (which PostgreSQL
 * refuses and SQLite keeps, so the two stores would differ), or a key that names an object's
 * prototype in JavaScript.
 */
function textFlaw(body: unknown): string | null {
  let flaw: string | null = null;
  someText(body, (text, isKey) => {
    if (hasLoneSurrogate(text)) flaw = 'the body holds a lone surrogate';
    else if (text.includes('\0')) flaw = 'the body holds a NUL character';
    else if (isKey && text === '__proto__') flaw = 'the body holds a "__proto__" member';
    return flaw !== null;
  });
  return flaw;
}

/**
 * The signed-JSON API: every request carries a valid signature over its exact bytes, every body
 * is strict UTF-8 JSON, and no signed POST is served twice. Registered inside the API's scope.
 *
 * The signing key ships inside every app, so a valid signature says that a request was not
 * altered on its way, not who sent it: the limits of the routes hold against correct signers.
 */
export function signedJson(api: FastifyInstance, options: SignedJsonOptions): void {
  const { now, store } = options;
  let bodiesInFlight = 0;
  const doneReading = (request: FastifyRequest) => {
    if (!request.readingBody) return;
    request.readingBody = false;
    bodiesInFlight--;
  };

  // Kept as bytes: the signature covers exactly what arrived, and decoding comes after it.
  api.removeAllContentTypeParsers();
  api.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  const fullUrlOf = (request: FastifyRequest): string =>
    `${options.publicOrigin ?? `${request.protocol}://${request.host}`}${request.raw.url ?? ''}`;

  const signingHeaders = (request: FastifyRequest) => ({
    timestamp: header(request, 'timestamp'),
    sessionId: header(request, 'sessionid'),
    hash: header(request, 'hash'),
  });

  // Everything that needs no body, before a byte of it is read.
  api.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS') return;
    const checkedAt = now();
    const check = checkSignatureHeaders(signingHeaders(request), checkedAt);
    if (!check.ok) return refuseSignature(request, reply, check, checkedAt);
    // An id or a query value with a NUL would reach the store, which may fail on it.
    if (/%00/i.test(request.url))
      return refuse(request, reply, 400, 'the URL holds a NUL character');
    if (!hasBody(request)) return;
    const type = header(request, 'content-type');
    if (type !== undefined && !JSON_TYPE.test(type.trim()))
      return refuse(request, reply, 415, 'the body must be application/json in UTF-8');
    if (bodiesInFlight >= options.maxBodiesInFlight) {
      void reply.header('retry-after', '1');
      return refuse(request, reply, 503, 'too many bodies being received; retry shortly');
    }
    bodiesInFlight++;
    request.readingBody = true;
  });
  const replyOfFirstSending = async (hash: string) => {
    const until = Date.now() + REPLAY_WAIT_MS;
    for (;;) {
      const first = await store.replyFor(hash);
      if (first || Date.now() >= until) return first;
      await new Promise((resolve) => setTimeout(resolve, REPLAY_POLL_MS));
    }
  };
  // Kept before the reply leaves, so that a resend arriving right after it finds it.
  api.addHook('onSend', async (request, reply, payload) => {
    const hash = request.firstHash;
    if (hash === undefined) return payload;
    request.firstHash = undefined;
    const body =
      typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString() : null;
    const status = reply.statusCode;
    const kept = store.recordReply(
      hash,
      notServed(status) || body === null ? null : { status, body },
    );
    const failed = (error: unknown) =>
      // The request was answered all the same; its replays will meet 409.
      request.log.warn({ err: error }, 'the reply could not be kept for replays');
    // A failure is answered at once: the store that failed it may not answer this either.
    if (notServed(status)) kept.catch(failed);
    else await kept.catch(failed);
    return payload;
  });
  api.addHook('onResponse', async (request) => doneReading(request));
  api.addHook('onRequestAbort', async (request) => doneReading(request));
  api.addHook('onError', async (request) => doneReading(request));

  api.addHook('preValidation', async (request, reply) => {
    doneReading(request);
    if (request.method === 'OPTIONS') return;
    const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    const headers = signingHeaders(request);
    const checkedAt = now();
    const check = verifySignature(
      options.signingKey,
      { ...headers, method: request.method, fullUrl: fullUrlOf(request), body: bytes },
      checkedAt,
    );
    if (!check.ok) return refuseSignature(request, reply, check, checkedAt);

    const answered = options.afterSignature?.(request, reply);
    if (answered) return answered;

    // A POST changes the store: its exact signed request is served once, and its replays (a
    // resend after a lost reply) get the reply it got. The hash is only recorded once it proved
    // genuine, so a stranger cannot spoil one in advance.
    if (request.method === 'POST') {
      const hash = headers.hash!;
      if (await store.firstSighting(hash, now(), SIGNATURE_WINDOW_MS)) request.firstHash = hash;
      else {
        const first = await replyOfFirstSending(hash);
        if (!first) return refuse(request, reply, 409, 'this signed request is still being served');
        return reply
          .code(first.status)
          .header('idempotent-replayed', 'true')
          .type('application/json; charset=utf-8')
          .send(first.body);
      }
    }

    if (bytes.length === 0) {
      request.rawBody = '';
      request.body = undefined;
      return;
    }
    const shape = jsonShapeProblem(bytes);
    if (shape) return refuse(request, reply, 400, shape);
    let text: string;
    try {
      text = STRICT_UTF8.decode(bytes);
    } catch {
      return refuse(request, reply, 400, 'the body is not valid UTF-8');
    }
    let body: unknown;
    try {
      body = JSON.parse(text) as unknown;
    } catch {
      return refuse(request, reply, 400, 'the body is not valid JSON');
    }
    const flaw = textFlaw(body);
    if (flaw) return refuse(request, reply, 400, flaw);
    request.rawBody = text;
    request.body = body;
  });
}
