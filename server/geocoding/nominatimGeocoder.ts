/*
 * Turns a coordinate into a postal address by asking a Nominatim server, and hands the question to
 * another geocoder when that fails. The lookup builds the URL, fetches JSON under a time limit and
 * maps the reply to the four address texts. A reply without an address throws, so it takes the
 * same fallback path as a failed request.
 */
import type { Coordinates } from '../geo';
import { ENGINE_TIMEOUT_MS, fetchJson, trimSlash, type FetchLike } from '../http/fetchJson';
import type { Language } from '../routing/routingTypes';
import type { LocationDetail, ReverseGeocoder } from './geocoderTypes';

export type NominatimOptions = {
  baseUrl: string;
  fallback: ReverseGeocoder;
  fetch?: FetchLike;
  timeoutMs?: number;
  onFallback?: (error: Error) => void;
};

type NominatimAddress = Partial<
  Record<
    | 'house_number'
    | 'road'
    | 'pedestrian'
    | 'footway'
    | 'city'
    | 'town'
    | 'village'
    | 'municipality'
    | 'postcode',
    string
  >
>;

/**
 * Missing or non-string values become '', which lets the || chains below move on to the next
 * field.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Reads a Nominatim reverse reply (jsonv2 with address details); throws on its error reply. */
export function locationFromNominatim(reply: unknown): LocationDetail {
  const body = reply as { error?: unknown; address?: NominatimAddress } | null;
  if (
    !body ||
    typeof body !== 'object' ||
    body.error !== undefined ||
    !body.address ||
    typeof body.address !== 'object'
  ) {
    throw new Error(`Nominatim gave no address (${text(body?.error) || 'unreadable reply'})`);
  }
  const address = body.address;
  // The first non-empty name wins: a reply with no city but town "Pointe-Claire" gives that town.
  // A missing part stays '' and is not an error.
  return {
    civicNumber: text(address.house_number),
    street: text(address.road) || text(address.pedestrian) || text(address.footway),
    city:
      text(address.city) ||
      text(address.town) ||
      text(address.village) ||
      text(address.municipality),
    postalCode: text(address.postcode),
  };
}

export class NominatimGeocoder implements ReverseGeocoder {
  private readonly baseUrl: string;
  private readonly fetchImpl: FetchLike;

  constructor(private readonly options: NominatimOptions) {
    this.baseUrl = trimSlash(options.baseUrl);
    this.fetchImpl = options.fetch ?? (globalThis.fetch as unknown as FetchLike);
  }

  reverseUrl(point: Coordinates, language: Language): string {
    return `${this.baseUrl}/reverse?lat=${point.latitude}&lon=${point.longitude}&format=jsonv2&addressdetails=1&accept-language=${language}`;
  }

  async reverse(point: Coordinates, language: Language): Promise<LocationDetail> {
    try {
      const reply = await fetchJson(
        this.fetchImpl,
        this.reverseUrl(point, language),
        this.options.timeoutMs ?? ENGINE_TIMEOUT_MS,
      );
      // Parsed inside the try, so an error reply that arrives as valid JSON also reaches the
      // fallback.
      return locationFromNominatim(reply);
    } catch (error) {
      // Runs before the fallback is asked, so a callback that throws would reject the lookup
      // without an address. A rejection from the fallback itself also reaches the caller.
      this.options.onFallback?.(error as Error);
      return this.options.fallback.reverse(point, language);
    }
  }
}
