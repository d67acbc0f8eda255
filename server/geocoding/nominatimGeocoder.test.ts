/*
 * Checks NominatimGeocoder without a network: each test passes in its own fetch function and a
 * fixed offline geocoder as the fallback. Successful replies come from JSON fixtures and must map
 * to exact address fields. The failure cases must all end in the fallback's answer, with the error
 * handed to onFallback.
 */
import failure from '../fixtures/nominatimError.json';
import reverse from '../fixtures/nominatimReverse.json';
import town from '../fixtures/nominatimTownNoNumber.json';
import type { FetchLike } from '../http/fetchJson';
import type { LocationDetail, ReverseGeocoder } from './geocoderTypes';
import { NominatimGeocoder } from './nominatimGeocoder';

const POINT = { latitude: 45.50086, longitude: -73.5779 };
/**
 * Shares no value with the addresses expected from the fixtures, so a result shows whether the
 * reply or the fallback produced it.
 */
const OFFLINE: LocationDetail = {
  civicNumber: '1',
  street: 'offline street',
  city: 'Offline',
  postalCode: 'H0H 0H0',
};
const offline: ReverseGeocoder = { reverse: async () => OFFLINE };

/**
 * The urls array is filled as the fetch runs, so read it only after the geocoder's promise has
 * settled.
 */
function replying(body: unknown, status = 200): { fetch: FetchLike; urls: string[] } {
  const urls: string[] = [];
  return {
    urls,
    fetch: async (url) => {
      urls.push(url);
      return { ok: status === 200, status, json: async () => body };
    },
  };
}

describe('Nominatim reverse geocoder', () => {
  it('asks the reverse API for jsonv2 with address details in the language of the request', async () => {
    const fake = replying(reverse);
    await new NominatimGeocoder({
      baseUrl: 'https://nominatim.test',
      fallback: offline,
      fetch: fake.fetch,
    }).reverse(POINT, 'fr');
    // Comparing the whole array also proves that one lookup makes exactly one request.
    expect(fake.urls).toEqual([
      'https://nominatim.test/reverse?lat=45.50086&lon=-73.5779&format=jsonv2&addressdetails=1&accept-language=fr',
    ]);
  });

  it.each([
    [
      'a city address',
      reverse,
      { civicNumber: '1455', street: 'Rue Peel', city: 'Montréal', postalCode: 'H3A 1T5' },
    ],
    [
      'a town without a house number',
      town,
      { civicNumber: '', street: 'Avenue Cartier', city: 'Pointe-Claire', postalCode: 'H9S 4R9' },
    ],
  ])('reads %s', async (_case, body, expected) => {
    const geocoder = new NominatimGeocoder({
      baseUrl: 'https://nominatim.test',
      fallback: offline,
      fetch: replying(body).fetch,
    });
    expect(await geocoder.reverse(POINT, 'en')).toEqual(expected);
  });

  it.each([
    ['its error reply', replying(failure).fetch],
    ['an error status', replying({}, 500).fetch],
    ['a network failure', (async () => Promise.reject(new Error('ENOTFOUND'))) as FetchLike],
    ['no reply in time', (() => new Promise(() => undefined)) as FetchLike],
  ])('falls back to the offline address on %s', async (_case, fetch) => {
    // A fallback that happened silently would still return OFFLINE, so the reported errors are
    // collected and counted as well.
    const fallbacks: Error[] = [];
    // The last case's fetch never settles, so only this short timeout lets the lookup finish.
    const geocoder = new NominatimGeocoder({
      baseUrl: 'https://nominatim.test',
      fallback: offline,
      fetch,
      timeoutMs: 30,
      onFallback: (error) => fallbacks.push(error),
    });
    expect(await geocoder.reverse(POINT, 'en')).toEqual(OFFLINE);
    expect(fallbacks).toHaveLength(1);
  });
});
