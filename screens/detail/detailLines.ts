import type { AedDetail } from '../../services/aedRecords';

/**
 * Address, city, province and postal code, joined by ", "; the empty text without a detail.
 * A part the service left out is skipped rather than shown as a gap.
 */
export function addressLineOf(detail: AedDetail | undefined): string {
  if (!detail) return '';
  return [detail.address, detail.city, detail.province, detail.postalCode]
    .filter((part): part is string => part !== undefined)
    .join(', ');
}

/** The first title line and, only under a non-empty location name, the address line. */
export function titleLinesOf(detail: AedDetail | undefined): {
  title: string;
  subtitle: string | undefined;
} {
  const addressLine = addressLineOf(detail);
  const locationName = detail?.locationName;
  if (locationName === undefined || locationName === null) {
    return { title: addressLine, subtitle: undefined };
  }
  return { title: locationName, subtitle: locationName === '' ? undefined : addressLine };
}
