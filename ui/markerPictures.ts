import type { ImageSourcePropType } from 'react-native';

// The four pictures of an AED's marker, which the maps and the confirmation screen draw.
const MARKER_IMAGES = {
  availableSelected: require('../assets/images/markers/marker_available_selected.png'),
  availableRegular: require('../assets/images/markers/marker_available_regular.png'),
  unavailableSelected: require('../assets/images/markers/marker_unavailable_selected.png'),
  unavailableRegular: require('../assets/images/markers/marker_unavailable_regular.png'),
} satisfies Record<string, ImageSourcePropType>;

/** Any true-like `isAvailable` counts as available: pins come straight from the service. */
export function getMarkersImage(isAvailable: unknown, isSelected: unknown): ImageSourcePropType {
  if (isAvailable) {
    return isSelected ? MARKER_IMAGES.availableSelected : MARKER_IMAGES.availableRegular;
  }
  return isSelected ? MARKER_IMAGES.unavailableSelected : MARKER_IMAGES.unavailableRegular;
}
