/*
 * Feeds DensityGrid hand-made cell counts and works out the expected figures by plain arithmetic.
 * The last case adds up counts over the boxes that boundingBoxes gives for a radius.
 */
import { boundingBoxes } from '../geo';
import { DensityGrid } from './densityGrid';

/**
 * In hundredths of a degree this is 4550.17 and -7356.73, so flooring puts the point in row 4550,
 * column -7357: a negative longitude floors away from zero.
 */
const HERE = { latitude: 45.5017, longitude: -73.5673 };

describe('the density grid', () => {
  it('weights a cell by the share of it a box covers', () => {
    const grid = new DensityGrid([
      { row: 4550, col: -7357, count: 100 },
      { row: 4550, col: -7356, count: 40 },
      { row: 4550, col: -7356, count: 10 },
    ]);
    // Two entries name column -7356, and their counts add up rather than replace each other: 100 +
    // 40 + 10.
    expect(grid.total).toBe(150);
    // A quarter of the first cell, the lower half of the second.
    expect(
      grid.countIn({ minLat: 45.505, maxLat: 45.51, minLon: -73.565, maxLon: -73.55 }),
    ).toBeCloseTo(100 * 0.25 + 50 * 0.5, 6);
    expect(grid.countIn({ minLat: 10, maxLat: 11, minLon: 10, maxLon: 11 })).toBe(0);
  });

  it.each([
    ['no AED at all', [], 20, 5, 5],
    ['too few within reach', [{ row: 4550, col: -7357, count: 5 }], 20, 5, 5],
    ['a reach below the first radius', [{ row: 4550, col: -7357, count: 500 }], 20, 0.05, 0.05],
  ])('answers the whole reach for %s', (_, cells, aim, maxKm, expected) => {
    expect(new DensityGrid(cells).radiusFor(HERE, aim, maxKm)).toBe(expected);
  });

  it('picks the smallest radius whose boxes are expected to hold the aim', () => {
    // Even density: 100 a cell over the whole town.
    const cells = [];
    // The rows span 45° to 46° and the columns -74° to -73°, so a 5 km reach around HERE stays
    // inside filled cells.
    for (let row = 4500; row < 4600; row++)
      for (let col = -7400; col < -7300; col++) cells.push({ row, col, count: 100 });
    const grid = new DensityGrid(cells);
    const radius = grid.radiusFor(HERE, 2000, 5);
    const expected = (km: number) =>
      boundingBoxes(HERE, km).reduce((n, box) => n + grid.countIn(box), 0);
    expect(radius).toBeLessThan(5);
    expect(expected(radius)).toBeGreaterThanOrEqual(2000);
    expect(expected(radius / 1.25)).toBeLessThan(2000);
  });
});
