import type { Coordinates } from '../geo';
import type { Language } from '../routing/routingTypes';

export type LocationDetail = {
  civicNumber: string;
  street: string;
  city: string;
  postalCode: string;
};

export interface ReverseGeocoder {
  reverse(point: Coordinates, language: Language): Promise<LocationDetail>;
  /**
   * Set by a stand-in that only guesses (the nearest known address): a route's rows do not
   * name a place from it, since a walker would take the guess for where they are.
   */
  readonly guessesAddresses?: boolean;
}

/** A route's row for a place no geocoder could name. */
export function unknownAddress(language: Language): string {
  return language === 'fr' ? 'Adresse inconnue' : 'Unknown address';
}

export const EMPTY_LOCATION_DETAIL: LocationDetail = {
  civicNumber: '',
  street: '',
  city: '',
  postalCode: '',
};

/** One line for a route's departure or arrival row: "1455 rue Peel, Montréal". */
export function addressLine(detail: LocationDetail, point: Coordinates): string {
  const street = [detail.civicNumber, detail.street].filter(Boolean).join(' ');
  const line = [street, detail.city].filter(Boolean).join(', ');
  return line || `${point.latitude.toFixed(5)}, ${point.longitude.toFixed(5)}`;
}
