import type { PicklistEntry } from '../../services/aedRecords';

/** One byte as eight "0"/"1" characters, most significant bit first. */
export function toBinaryString(byte: number): string {
  return (byte & 0xff).toString(2).padStart(8, '0');
}

/**
 * A "validFor" bitmap as one bit string: byte 0 first, each byte most significant bit first,
 * so that the character at index p is the flag of controlling position p. A text that is not
 * base64 flags nothing.
 */
export function decodeValidFor(validFor: string): string {
  let bytes: string;
  try {
    bytes = atob(validFor);
  } catch {
    return '';
  }
  let bits = '';
  for (let i = 0; i < bytes.length; i += 1) bits += toBinaryString(bytes.charCodeAt(i));
  return bits;
}

/**
 * The entries offered for one position of the controlling list, in their order. An entry
 * without a bitmap is never offered once a controlling choice is made, and a bitmap too
 * short to reach the position does not flag it.
 */
export function filterDependentPicklist(
  position: number,
  entries: readonly PicklistEntry[],
): PicklistEntry[] {
  return entries.filter((entry) => {
    if (!entry.validFor) return false;
    return decodeValidFor(entry.validFor).charAt(position) === '1';
  });
}

/**
 * Where the brand shown at `shownIndex` stood in the service's list before the removed brand
 * was taken out: the bitmaps count that removed entry too.
 */
export function controllingPosition(shownIndex: number, medtronicIndex: number): number {
  if (medtronicIndex === -1) return shownIndex;
  return shownIndex >= medtronicIndex ? shownIndex + 1 : shownIndex;
}
