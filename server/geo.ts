export type Coordinates = { latitude: number; longitude: number };

export type BoundingBox = { minLat: number; maxLat: number; minLon: number; maxLon: number };

export const EARTH_RADIUS_KM = 6371.0088;
const KM_PER_DEGREE_LAT = 111.32;
const BOX_MARGIN_DEGREES = 1e-4;

const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle (haversine) distance in kilometres. */
export function distanceKm(a: Coordinates, b: Coordinates): number {
  return distanceKmBetween(a.latitude, a.longitude, b.latitude, b.longitude);
}

/** distanceKm on bare numbers, for loops over many rows. */
export function distanceKmBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = toRadians(lat2 - lat1);
  const dLon = toRadians(lon2 - lon1);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLon / 2) ** 2;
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

/**
 * A cheap test in degrees that every point within radiusKm of the centre passes, for an index
 * that keeps positions as 32-bit floats: Δlat² + weight·(lon − refLon)² ≤ limit. It bounds the
 * haversine from below (sin x ≥ x − x³/6; cos φ at the box's far edge) and allows for the floats'
 * rounding, so it narrows a box to about its circle without ever dropping a point of the circle.
 */
export type CircleTest = { refLon: number; weight: number; limit: number };

/** Worst rounding of a 32-bit float coordinate below 256°, with room to spare. */
const FLOAT32_DEGREES = 2e-5;

export function circleTests(
  center: Coordinates,
  radiusKm: number,
  boxes: BoundingBox[],
): CircleTest[] {
  const theta = radiusKm / EARTH_RADIUS_KM;
  const lonSpan = boxes.reduce((sum, box) => sum + box.maxLon - box.minLon, 0);
  const wholeCircle = lonSpan >= 360;
  const farLat = Math.min(90, Math.max(...boxes.map((b) => Math.max(-b.minLat, b.maxLat))));
  const weight = wholeCircle
    ? 0
    : Math.max(0, Math.cos(toRadians(center.latitude)) * Math.cos(toRadians(farLat)));
  // Half the widest angle a point of the circle can be off the centre, in either direction.
  const half = Math.max(theta, wholeCircle ? 0 : toRadians(lonSpan)) / 2;
  const k = Math.max(1e-9, 1 - (half * half) / 3);
  const h = Math.sin(theta / 2) ** 2;
  const reach = (Math.sqrt((4 * h) / k) * 180) / Math.PI + FLOAT32_DEGREES * 2;
  return boxes.map((box) => ({
    refLon:
      box.maxLon < center.longitude
        ? center.longitude - 360
        : box.minLon > center.longitude
          ? center.longitude + 360
          : center.longitude,
    weight,
    limit: reach * reach * 1.000001,
  }));
}
