import { distanceKm } from '../../geo';
import { DensityGrid, type CellCount } from './densityGrid';

const HERE = { latitude: 45.5017, longitude: -73.5673 };

/** 100 AEDs in every cell of rows by cols (in hundredths of a degree). */
function evenTown(rows: [number, number], cols: [number, number]): CellCount[] {
  const cells: CellCount[] = [];
  for (let row = rows[0]; row < rows[1]; row++)
    for (let col = cols[0]; col < cols[1]; col++) cells.push({ row, col, count: 100 });
  return cells;
}

/** The radius that holds `aim` where each cell of 0.01° holds 100 AEDs. */
function evenRadius(latitude: number, aim: number): number {
  const cellKm2 =
    distanceKm({ latitude, longitude: 0 }, { latitude: latitude + 0.01, longitude: 0 }) *
    distanceKm({ latitude, longitude: 0 }, { latitude, longitude: 0.01 });
  return Math.sqrt(aim / (100 / cellKm2) / Math.PI);
}

describe('the density grid', () => {
  it.each([
    ['no AED at all', [], 20, 5],
    ['too few within reach', [{ row: 4550, col: -7357, count: 5 }], 20, 5],
    ['a crowd just past the reach', [{ row: 4600, col: -7357, count: 500 }], 20, 5],
  ])('answers the whole reach for %s', (_, cells, aim, maxKm) => {
    expect(new DensityGrid(cells).radiusHolding(HERE, aim, maxKm)).toBe(maxKm);
  });

  it('never answers a radius of nothing, even for a crowd on the very spot', () => {
    const grid = new DensityGrid([{ row: 4550, col: -7357, count: 100_000 }]);
    const radius = grid.radiusHolding({ latitude: 45.505, longitude: -73.565 }, 1, 5);
    expect(radius).toBeGreaterThan(0);
    // As near as the middle of the nearest part of the cell.
    expect(radius).toBeLessThan(0.25);
  });

  it.each([
    ['in a town', HERE, evenTown([4500, 4600], [-7400, -7300])],
    // The cells east of the meridian are at -180 and beyond; the centre sits just west of it.
    [
      'across the ±180° meridian',
      { latitude: -16.5, longitude: 179.995 },
      [...evenTown([-1700, -1600], [17950, 18000]), ...evenTown([-1700, -1600], [-18000, -17950])],
    ],
  ])('expects as many AEDs as an even density puts %s', (_, center, cells) => {
    const grid = new DensityGrid(cells);
    expect(grid.total).toBe(cells.length * 100);
    for (const aim of [300, 2000, 6000]) {
      const radius = grid.radiusHolding(center, aim, 5);
      expect(radius).toBeGreaterThan(evenRadius(center.latitude, aim) * 0.95);
      expect(radius).toBeLessThan(evenRadius(center.latitude, aim) * 1.05);
    }
  });

  it('reaches out to a crowd that lies away from the centre', () => {
    // From 2 to 3 km north, and nothing nearer.
    const grid = new DensityGrid([{ row: 4552, col: -7357, count: 500 }]);
    const radius = grid.radiusHolding(HERE, 400, 5);
    expect(radius).toBeGreaterThan(2.1);
    expect(radius).toBeLessThan(3.1);
  });
});
