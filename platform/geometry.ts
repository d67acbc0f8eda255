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
