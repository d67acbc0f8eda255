import type { UploadInit } from './uploadProgress';

export type { UploadInit } from './uploadProgress';

// Statuses whose reply has no body: a Response refuses one.
const NULL_BODY_STATUSES = new Set([204, 205, 304]);

function headersOf(raw: string): Headers {
  const headers = new Headers();
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  return headers;
}

/**
 * Sends an upload with XMLHttpRequest, whose upload events say how much of the body has gone:
 * a browser's fetch says nothing of it, and streams a body only over HTTP/2. Settles as fetch
 * does: a Response for any status, a failure when no reply came or `signal` aborted it.
 */
export function fetchWithUploadProgress(
  url: string,
  { method, headers, body, signal }: UploadInit,
  onProgress: (fraction: number) => void,
): Promise<Response> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new DOMException('The upload was aborted.', 'AbortError'));
      return;
    }
    const xhr = new XMLHttpRequest();
    xhr.open(method, url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    };
    const noReply = () => reject(new TypeError('No reply to the upload.'));
    xhr.onerror = noReply;
    xhr.ontimeout = noReply;
    xhr.onabort = () => reject(new DOMException('The upload was aborted.', 'AbortError'));
    xhr.onload = () => {
      try {
        resolve(
          new Response(NULL_BODY_STATUSES.has(xhr.status) ? null : xhr.responseText, {
            status: xhr.status,
            statusText: xhr.statusText,
            headers: headersOf(xhr.getAllResponseHeaders()),
          }),
        );
      } catch {
        // A status no Response takes (0 after a refused cross-origin reply): nothing readable.
        noReply();
      }
    };
    signal?.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(body ?? null);
  });
}
