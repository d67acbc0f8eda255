/*
 * Runs the browser upload against a fake XMLHttpRequest whose network side the test plays by hand.
 * Each test starts an upload, reaches the request through `FakeXhr.last`, fires progress, a reply
 * or a failure, and then awaits the promise. This order works because the upload opens and sends
 * its request before it returns the promise; awaiting first would wait forever.
 */
import { fetchWithUploadProgress } from './uploadProgress.web';

type Listener =
  ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null;

/** A browser's XMLHttpRequest as far as the upload uses it; the test plays the network. */
class FakeXhr {
  static last: FakeXhr | undefined;
  opened: [string, string] | undefined;
  headers: Record<string, string> = {};
  sent: string | null | undefined;
  aborted = false;
  status = 0;
  statusText = '';
  responseText = '';
  rawHeaders = '';
  upload: { onprogress: Listener } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;

  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: string | null) {
    this.sent = body;
  }
  /**
   * Calls `onabort` within the same call, which is what rejects the upload's promise.
   */
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  getAllResponseHeaders() {
    return this.rawHeaders;
  }
  // What the network does.
  progress(loaded: number, total: number, lengthComputable = true) {
    this.upload.onprogress?.({ lengthComputable, loaded, total });
  }
  reply(status: number, text: string, rawHeaders = '') {
    // The fields are filled before `onload` runs, since the handler reads status, text and headers
    // from the request at that moment.
    Object.assign(this, { status, statusText: 'Status', responseText: text, rawHeaders });
    this.onload?.();
  }
}

const URL_ = 'https://aed.example.org/api/aed/registerAED';
const INIT = { method: 'POST', headers: { Hash: 'abc', 'Idempotency-Key': 'k1' }, body: '{"a":1}' };
/**
 * Looks the request up at each use and throws when there is none, so a test cannot go on with a
 * missing request.
 */
const xhr = () => {
  if (!FakeXhr.last) throw new Error('no request');
  return FakeXhr.last;
};

// Clearing `last` keeps a test from picking up the request of the one before.
beforeEach(() => {
  FakeXhr.last = undefined;
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = FakeXhr;
});

describe('an upload with its progress', () => {
  it('sends the request as given and says how much of the body has gone', async () => {
    const fractions: number[] = [];
    const sending = fetchWithUploadProgress(URL_, INIT, (fraction) => fractions.push(fraction));
    expect([xhr().opened, xhr().headers, xhr().sent]).toEqual([
      ['POST', URL_],
      INIT.headers,
      INIT.body,
    ]);

    // Only two of the four events count: 250/1000 gives 0.25 and 1000/1000 gives 1. A total of 0
    // would divide 0 by 0, and the third event says its length is not computable.
    xhr().progress(250, 1000);
    xhr().progress(0, 0);
    xhr().progress(400, 1000, false);
    xhr().progress(1000, 1000);
    xhr().reply(
      200,
      '{"status":"registered"}',
      'Content-Type: application/json\r\nRetry-After: 60\r\n',
    );

    const reply = await sending;
    expect(fractions).toEqual([0.25, 1]);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('retry-after')).toBe('60');
    expect(await reply.text()).toBe('{"status":"registered"}');
  });

  // The 204 row needs a null body: a Response with that status refuses even an empty text. Read
  // back, it still gives ''.
  it.each([
    [429, '{"error":"too many"}', '{"error":"too many"}'],
    [500, 'down', 'down'],
    [204, '', ''],
  ])('hands back a %i reply as it came', async (status, text, read) => {
    const sending = fetchWithUploadProgress(URL_, INIT, () => undefined);
    xhr().reply(status, text);
    const reply = await sending;
    expect([reply.status, await reply.text()]).toEqual([status, read]);
  });

  // The first two cases call the handlers directly. Status 0 arrives through `onload`, where
  // building the Response throws and the upload turns that into the same TypeError.
  it.each<[string, () => void]>([
    ['the network fails', () => xhr().onerror?.()],
    ['the request times out', () => xhr().ontimeout?.()],
    ['the status is no HTTP status', () => xhr().reply(0, '')],
  ])('fails when %s', async (_case, fail) => {
    const sending = fetchWithUploadProgress(URL_, INIT, () => undefined);
    fail();
    await expect(sending).rejects.toThrow(TypeError);
  });

  it('aborts the transfer with its signal, and sends nothing once aborted', async () => {
    const controller = new AbortController();
    const sending = fetchWithUploadProgress(URL_, { ...INIT, signal: controller.signal }, () => 0);
    controller.abort();
    await expect(sending).rejects.toMatchObject({ name: 'AbortError' });
    expect(xhr().aborted).toBe(true);

    // Cleared so that the last check proves no request was even created for a signal already
    // aborted.
    FakeXhr.last = undefined;
    await expect(
      fetchWithUploadProgress(URL_, { ...INIT, signal: controller.signal }, () => 0),
    ).rejects.toMatchObject({ name: 'AbortError' });
    expect(FakeXhr.last).toBeUndefined();
  });
});
