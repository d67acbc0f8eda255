import { boundingBoxes, circleTests, distanceKm, type Coordinates } from './geo';

/** How a point is kept in a 32-bit index: the nearest float below it, as the R*Tree rounds. */
const float32Below = (value: number): number => {
  const rounded = Math.fround(value);
  return rounded <= value ? rounded : Math.fround(rounded - Math.abs(rounded) * 2 ** -24);
};

/** A point at a given distance and bearing, on the same sphere as distanceKm. */
function destination(from: Coordinates, km: number, bearing: number): Coordinates {
  const R = 6371.0088;
  const rad = Math.PI / 180;
  const phi1 = from.latitude * rad;
  const delta = km / R;
  const phi2 = Math.asin(
    Math.sin(phi1) * Math.cos(delta) + Math.cos(phi1) * Math.sin(delta) * Math.cos(bearing),
  );
  const lambda2 =
    from.longitude * rad +
    Math.atan2(
      Math.sin(bearing) * Math.sin(delta) * Math.cos(phi1),
      Math.cos(delta) - Math.sin(phi1) * Math.sin(phi2),
    );
  const longitude = ((((lambda2 / rad + 540) % 360) + 360) % 360) - 180;
  return { latitude: phi2 / rad, longitude };
}

describe('circleTests', () => {
  it.each([
    ['a city', { latitude: 45.5017, longitude: -73.5673 }, 5],
    ['the equator', { latitude: 0, longitude: 10 }, 50],
    ['the 180th meridian', { latitude: -16.5, longitude: 179.99 }, 20],
    ['near the pole', { latitude: 89.7, longitude: 30 }, 40],
    ['the far south', { latitude: -78, longitude: -179.9 }, 50],
    ['a few metres', { latitude: 45.5, longitude: -73.5 }, 0.005],
  ])('never drops a point of the circle: %s', (_case, center, radiusKm) => {
    const boxes = boundingBoxes(center, radiusKm);
    const tests = circleTests(center, radiusKm, boxes);
    const passes = (point: Coordinates) =>
      boxes.some((box, index) => {
        const lat = float32Below(point.latitude);
        const lon = float32Below(point.longitude);
        if (lat < box.minLat || lat > box.maxLat || lon < box.minLon || lon > box.maxLon)
          return false;
        const { refLon, weight, limit } = tests[index]!;
        return (lat - center.latitude) ** 2 + weight * (lon - refLon) ** 2 <= limit;
      });
    let kept = 0;
    for (let step = 0; step < 2000; step++) {
      // Mostly at the very edge, where a test too tight would cut.
      const km = radiusKm * (step % 4 === 0 ? ((step * 7919) % 1000) / 1000 : 0.999999);
      const point = destination(center, km, (step * 2.399963) % (2 * Math.PI));
      if (distanceKm(center, point) > radiusKm) continue;
      kept++;
      expect(passes(point)).toBe(true);
    }
    expect(kept).toBeGreaterThan(1000);
    // And it does narrow the box: a point at the box's corner, well outside the circle, fails.
    const corner = { latitude: boxes[0]!.maxLat, longitude: boxes[0]!.maxLon };
    if (radiusKm < 40 && distanceKm(center, corner) > radiusKm * 1.2)
      expect(passes(corner)).toBe(false);
  });
});
