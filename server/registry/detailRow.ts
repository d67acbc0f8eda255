/*
 * Shapes one stored row into either a summary or a full detail; both take their address from
 * streetAddress, so the two agree.
 */
import type { Availabilities } from './availabilities';
import type { AedDetail, AedSummary } from './records';

/** One AED's detail as both stores read it from their tables. */
export type DetailRow = {
  pk: number;
  location_name: string | null;
  civic_number: string;
  street: string;
  city: string;
  province: string;
  postal_code: string;
  precise_location: string | null;
  image_b64: string | null;
  /**
   * JSON text, parsed only when detailOfRow builds a detail.
   */
  availabilities: string;
};

/** The address line of an AED: its civic number and street. */
export const streetAddress = (civicNumber: string, street: string): string =>
  `${civicNumber} ${street}`.trim();

/**
 * With an empty civic number the address is the street alone, as the trim drops the leading space.
 */
export function summaryOfRow(row: DetailRow): AedSummary {
  return {
    imageB64: row.image_b64,
    locationName: row.location_name,
    address: streetAddress(row.civic_number, row.street),
  };
}

/**
 * The caller supplies the further images, since the row holds a single one. Malformed
 * availabilities text makes JSON.parse throw, and the cast does not check the parsed shape.
 */
export function detailOfRow(row: DetailRow, detailedImagesB64: string[]): AedDetail {
  return {
    locationName: row.location_name,
    address: streetAddress(row.civic_number, row.street),
    city: row.city,
    province: row.province,
    postalCode: row.postal_code,
    preciseLocation: row.precise_location,
    imageB64: row.image_b64,
    detailedImagesB64,
    availabilities: JSON.parse(row.availabilities) as Availabilities,
  };
}
