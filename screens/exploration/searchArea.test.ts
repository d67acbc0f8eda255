/*
 * Pins down when a new map area counts as already searched: the radius must be strictly equal and
 * the centre must have moved less than the skip distance. Areas are built from a longitude and a
 * radius alone, so each row varies just what it tests.
 */
import { hasSameRadius, isSearchSkipped, type SearchArea } from './searchArea';

// 0.001 degree of longitude at 45.5° north is about 78 m.
const areaAt = (longitude: number, radius: number): SearchArea => ({
  centre: { latitude: 45.5, longitude, latitudeDelta: 0.01, longitudeDelta: 0.01 },
  northEast: { latitude: 45.505, longitude: longitude + 0.005 },
  southWest: { latitude: 45.495, longitude: longitude - 0.005 },
  radius,
});
const LAST = areaAt(-73.5, 650);

describe('the skip rule', () => {
  // The same 78 m pan is skipped under a limit of 100 but not under 70. A changed radius fetches
  // even with an unmoved centre.
  it.each<[string, SearchArea | undefined, SearchArea, number, boolean]>([
    ['no search yet', undefined, areaAt(-73.5, 650), 1000, false],
    ['same radius, same centre', LAST, areaAt(-73.5, 650), 100, true],
    ['same radius, moved about 78 m of 100', LAST, areaAt(-73.501, 650), 100, true],
    ['same radius, moved about 78 m of 70', LAST, areaAt(-73.501, 650), 70, false],
    ['half a metre more radius, same centre', LAST, areaAt(-73.5, 650.5), 100, false],
    ['a zoom out, same centre', LAST, areaAt(-73.5, 1300), 100, false],
  ])('%s: skipped %s', (_case, last, area, skipDistance, skipped) => {
    expect(isSearchSkipped(last, area, skipDistance)).toBe(skipped);
  });

  // The matching row lies 0.1 degree away, so the centre plays no part here.
  it.each<[string, SearchArea | undefined, boolean]>([
    ['no last search', undefined, false],
    ['the same radius', areaAt(-73.6, 650), true],
    ['half a metre less', areaAt(-73.5, 649.5), false],
  ])('asks for the skip distance only with the same radius: %s', (_case, last, same) => {
    expect(hasSameRadius(last, LAST)).toBe(same);
  });
});
