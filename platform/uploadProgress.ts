/** What an upload sends: a fetch init reduced to what the transport uses. */
export interface UploadInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

/**
 * Sends an upload. React Native's fetch tells nothing of a body's progress, so phones send it
 * as any request and `onProgress` is not called.
 */
export function fetchWithUploadProgress(
  url: string,
  init: UploadInit,
  _onProgress: (fraction: number) => void,
): Promise<Response> {
  return fetch(url, init);
}
