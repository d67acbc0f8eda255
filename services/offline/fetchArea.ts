import { numberText } from '../numberText';
import { secureFetch } from '../secureFetch';
import { settings } from '../settings';
import { readAreaReply } from './areaReader';
import type { AreaFetch, FetchArea } from './offlineAeds';

/**
 * One signed GET of "/api/aed/area". A refresh runs behind the person's back: it shows no
 * alert whatever the outcome, and anything but the area or "unchanged" counts as failed.
 */
export const fetchArea: FetchArea = async (center, radiusKm, etag): Promise<AreaFetch> => {
  const url =
    `${settings.serviceBaseUrl}/api/aed/area?lat=${numberText(center.latitude)}` +
    `&lon=${numberText(center.longitude)}&dist=${numberText(radiusKm)}`;
  let response: Response;
  try {
    response = await secureFetch(
      etag === null ? url : { method: 'GET', url, headers: { 'If-None-Match': etag } },
    );
  } catch {
    return { kind: 'failed' };
  }
  if (response.status === 304) return { kind: 'unchanged' };
  if (!response.ok) return { kind: 'failed' };
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    return { kind: 'failed' };
  }
  const reply = readAreaReply(body);
  return reply ? { kind: 'area', reply, etag: response.headers.get('etag') } : { kind: 'failed' };
};
