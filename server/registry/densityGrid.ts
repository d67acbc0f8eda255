import { boundingBoxes, EARTH_RADIUS_KM, type Coordinates } from '../geo';

/** Cells of this many degrees a side: about 1 km north to south. */
export const CELL_DEGREES = 0.01;
const CELLS_PER_DEGREE = 1 / CELL_DEGREES;
/**
 * Each cell is taken as this many parts a side, each holding an even share at its middle: whole
 * cells miss the count within a circle by up to a quarter, parts by a few hundredths.
 */
const PARTS = 4;
/** Radii the grid tells apart, in kilometres. */
const STEP_KM = 0.01;
const KM_PER_DEGREE = (EARTH_RADIUS_KM * Math.PI) / 180;

export type CellCount = { row: number; col: number; count: number };

const keyOf = (row: number, col: number): number => row * 40_000 + col;

/**
 * How many AEDs each cell of a coarse grid held when last counted. It only steers how wide
 * near-me reads first: the reader still grows the radius when a circle holds too few, and the
 * exact distance decides, so a stale or empty grid costs time, never a wrong answer.
 */
export class DensityGrid {
  private readonly cells = new Map<number, number>();
  readonly total: number;

  constructor(counts: Iterable<CellCount>) {
    let total = 0;
    for (const { row, col, count } of counts) {
      this.cells.set(keyOf(row, col), (this.cells.get(keyOf(row, col)) ?? 0) + count);
      total += count;
    }
    this.total = total;
  }

  /**
   * The smallest radius, up to maxKm, within which the grid expects `aim` AEDs; maxKm when it
   * expects fewer. Never zero, so that a reader growing it from there gets somewhere.
   */
  radiusHolding(center: Coordinates, aim: number, maxKm: number): number {
    // The expected count by distance, in steps of STEP_KM: a radius is then one walk outwards.
    const byStep = new Float64Array(Math.ceil(maxKm / STEP_KM) + 1);
    const share = 1 / (PARTS * PARTS);
    // Distances on the plane tangent at the centre: within a few kilometres they differ from the
    // sphere's by far less than the grid misses by, at a hundredth of the cost.
    const kmPerDegreeLon = KM_PER_DEGREE * Math.cos((center.latitude * Math.PI) / 180);
    const dy = new Float64Array(PARTS);
    const dx = new Float64Array(PARTS);
    for (const box of boundingBoxes(center, maxKm)) {
      const top = box.maxLat * CELLS_PER_DEGREE;
      const right = box.maxLon * CELLS_PER_DEGREE;
      for (let row = Math.floor(box.minLat * CELLS_PER_DEGREE); row < top; row++) {
        for (let i = 0; i < PARTS; i++)
          dy[i] = ((row + (i + 0.5) / PARTS) * CELL_DEGREES - center.latitude) * KM_PER_DEGREE;
        for (let col = Math.floor(box.minLon * CELLS_PER_DEGREE); col < right; col++) {
          const count = this.cells.get(keyOf(row, col));
          if (count === undefined) continue;
          for (let j = 0; j < PARTS; j++) {
            const degrees = (col + (j + 0.5) / PARTS) * CELL_DEGREES - center.longitude;
            // Across the ±180° meridian, the short way round.
            dx[j] = (((degrees + 540) % 360) - 180) * kmPerDegreeLon;
          }
          for (let i = 0; i < PARTS; i++)
            for (let j = 0; j < PARTS; j++) {
              const km = Math.sqrt(dy[i]! * dy[i]! + dx[j]! * dx[j]!);
              if (km <= maxKm) byStep[Math.ceil(km / STEP_KM)]! += count * share;
            }
        }
      }
    }
    let expected = 0;
    for (let step = 0; step < byStep.length; step++) {
      expected += byStep[step]!;
      if (expected >= aim) return Math.min(maxKm, Math.max(1, step) * STEP_KM);
    }
    return maxKm;
  }
}
