import type { Coordinates } from '../../platform/geometry';
import { numberText } from '../../services/numberText';

/**
 * A marker's identity: its position and its place in the list, each kept apart by a
 * separator, so that two different triples never give one key.
 */
export function markerKey(location: Coordinates, index: number): string {
  return `${numberText(location.latitude)}|${numberText(location.longitude)}|${index}`;
}
