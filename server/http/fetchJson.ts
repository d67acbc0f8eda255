export type FetchLike = (
  url: string,
  init?: { signal?: AbortSignal; headers?: Record<string, string> },
) => Promise<{
  ok: boolean;
  status: number;
  json(): Promise<unknown>;
}>;

/** 5 s: a walking route or an address that takes longer is better replaced by the offline answer. */
export const ENGINE_TIMEOUT_MS = 5000;

const USER_AGENT = 'Halvora reference service';

/** GET a JSON document, giving up after timeoutMs even if the fetch ignores its abort signal. */
export async function fetchJson(
  fetchImpl: FetchLike,
  url: string,
  timeoutMs: number,
): Promise<unknown> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(`no reply from ${new URL(url).host} within ${timeoutMs} ms`));
    }, timeoutMs);
  });
  try {
    const reply = await Promise.race([
      fetchImpl(url, {
        signal: controller.signal,
        headers: { 'User-Agent': USER_AGENT, Accept: 'application/json' },
      }),
      timeout,
    ]);
    if (!reply.ok) throw new Error(`${new URL(url).host} answered ${reply.status}`);
    return await Promise.race([reply.json(), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export const trimSlash = (url: string): string => url.replace(/\/+$/, '');
