// Positions and regions in decimal degrees, shared by the map views and the service records.

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** The centre of a region and its spans, in degrees. */
export interface MapRegion extends Coordinates {
  latitudeDelta: number;
  longitudeDelta: number;
}

/** Where a map opens before the user's position is known: the Montreal area. */
export const DEFAULT_REGION: MapRegion = Object.freeze({
  latitude: 45.5,
  longitude: -73.5,
  latitudeDelta: 1.5,
  longitudeDelta: 1.5,
});
