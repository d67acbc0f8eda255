// A fake network at the global fetch: records every request and answers through a handler.

export interface RecordedRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /**
   * Text bodies are kept as sent; a request with no body, or with one that isn't a string, such as
   * a FormData, is recorded as undefined.
   */
  body: string | undefined;
}

export type FakeReply =
  | { status?: number; body?: string; json?: unknown; headers?: Record<string, string> }
  | 'network-error';

export type FakeHandler = (request: RecordedRequest) => FakeReply | Promise<FakeReply>;

let requests: RecordedRequest[] = [];
let handler: FakeHandler = () => ({ json: null });

export function installFakeFetch(): void {
  // A new array rather than an emptied one, so a list already taken from sentRequests keeps its
  // entries.
  requests = [];
  handler = () => ({ json: null });
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const headers: Record<string, string> = {};
    Object.entries((init?.headers ?? {}) as Record<string, string>).forEach(([name, value]) => {
      headers[name] = value;
    });
    const request: RecordedRequest = {
      method: init?.method ?? 'GET',
      url: String(input),
      headers,
      body: typeof init?.body === 'string' ? init.body : undefined,
    };
    // Recorded before the handler runs, so a request that ends in a network error, or whose reply
    // is still pending, already shows in sentRequests.
    requests.push(request);
    const reply = await handler(request);
    if (reply === 'network-error') throw new TypeError('Network request failed');
    const status = reply.status ?? 200;
    // The Response constructor throws if these statuses come with a body, even an empty string, so
    // they get null.
    const noBody = status === 204 || status === 205 || status === 304;
    // A given body wins over json, even when empty; with neither, the text is "null", which parses
    // to null.
    const body = noBody ? null : (reply.body ?? JSON.stringify(reply.json ?? null));
    return new Response(body, {
      status,
      headers: { 'Content-Type': 'application/json', ...reply.headers },
    });
  }) as typeof fetch;
}

/** Answers every later request through `next`. */
export function replyWith(next: FakeHandler): void {
  handler = next;
}

export function sentRequests(): readonly RecordedRequest[] {
  return requests;
}

/** The telemetry bodies sent so far, parsed, in order. */
export function sentEvents(): { name: string; properties: Record<string, string> }[] {
  return requests
    .filter((request) => request.url.endsWith('/api/telemetry/track'))
    .map((request) => JSON.parse(request.body ?? '{}'));
}
