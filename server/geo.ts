export type Coordinates = { latitude: number; longitude: number };

export type BoundingBox = { minLat: number; maxLat: number; minLon: number; maxLon: number };

const EARTH_RADIUS_KM = 6371.0088;
const KM_PER_DEGREE_LAT = 111.32;
const BOX_MARGIN_DEGREES = 1e-4;

const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle (haversine) distance in kilometres. */
export function distanceKm(a: Coordinates, b: Coordinates): number {
  const dLat = toRadians(b.latitude - a.latitude);
  const dLon = toRadians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(a.latitude)) * Math.cos(toRadians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Boxes that together hold every point within radiusKm of the centre: one, or two when the circle
 * crosses the ±180° meridian, so that AEDs on the far side are not cut off. Slightly generous on
 * purpose: the exact distance filter runs afterwards, so a box must never cut a qualifying point.
 */
export function boundingBoxes(center: Coordinates, radiusKm: number): BoundingBox[] {
  // The R*Tree keeps 32-bit floats (about 1 m here), hence the fixed margin on top of the relative one.
  const dLat = (radiusKm / KM_PER_DEGREE_LAT) * 1.01 + BOX_MARGIN_DEGREES;
  const maxAbsLat = Math.min(89.9, Math.abs(center.latitude) + dLat);
  const cosLat = Math.cos(toRadians(maxAbsLat));
  const dLon =
    cosLat < 1e-6
      ? 180
      : Math.min(180, ((radiusKm / KM_PER_DEGREE_LAT) * 1.01) / cosLat + BOX_MARGIN_DEGREES);
  const minLat = Math.max(-90, center.latitude - dLat);
  const maxLat = Math.min(90, center.latitude + dLat);
  const west = center.longitude - dLon;
  const east = center.longitude + dLon;
  if (dLon >= 180 || (west < -180 && east > 180))
    return [{ minLat, maxLat, minLon: -180, maxLon: 180 }];
  if (west < -180)
    return [
      { minLat, maxLat, minLon: -180, maxLon: east },
      { minLat, maxLat, minLon: west + 360, maxLon: 180 },
    ];
  if (east > 180)
    return [
      { minLat, maxLat, minLon: west, maxLon: 180 },
      { minLat, maxLat, minLon: -180, maxLon: east - 360 },
    ];
  return [{ minLat, maxLat, minLon: west, maxLon: east }];
}

/** Initial bearing in degrees (0 = north, clockwise). */
export function bearingDegrees(from: Coordinates, to: Coordinates): number {
  const phi1 = toRadians(from.latitude);
  const phi2 = toRadians(to.latitude);
  const dLon = toRadians(to.longitude - from.longitude);
  const y = Math.sin(dLon) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLon);
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}
