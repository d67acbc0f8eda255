import { boundingBoxes, type BoundingBox, type Coordinates } from '../geo';

/** Cells of this many degrees a side: about 1 km north to south. */
export const CELL_DEGREES = 0.01;
const CELLS_PER_DEGREE = 1 / CELL_DEGREES;
/** The first radius tried, and the factor between one and the next. */
const FIRST_KM = 0.125;
const STEP = 1.25;

export type CellCount = { row: number; col: number; count: number };

const keyOf = (row: number, col: number): number => row * 40_000 + col;

/**
 * How many AEDs each cell of a coarse grid held when last counted. It only steers how wide
 * near-me reads first: the reader still grows the radius when a box holds too few, and the exact
 * distance decides, so a stale or empty grid costs time, never a wrong answer.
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

  /** The AEDs the grid expects in a box, each cell weighted by the share of it the box covers. */
  countIn(box: BoundingBox): number {
    const top = box.maxLat * CELLS_PER_DEGREE;
    const bottom = box.minLat * CELLS_PER_DEGREE;
    const left = box.minLon * CELLS_PER_DEGREE;
    const right = box.maxLon * CELLS_PER_DEGREE;
    let sum = 0;
    for (let row = Math.floor(bottom); row < top; row++) {
      const rowShare = Math.min(top, row + 1) - Math.max(bottom, row);
      for (let col = Math.floor(left); col < right; col++) {
        const count = this.cells.get(keyOf(row, col));
        if (count === undefined) continue;
        sum += count * rowShare * (Math.min(right, col + 1) - Math.max(left, col));
      }
    }
    return sum;
  }

  /**
   * The smallest radius of the ladder, up to maxKm, whose boxes the grid expects to hold `aim`
   * AEDs; maxKm when none does.
   */
  radiusFor(center: Coordinates, aim: number, maxKm: number): number {
    for (let radius = Math.min(FIRST_KM, maxKm); ; radius *= STEP) {
      if (radius >= maxKm) return maxKm;
      const expected = boundingBoxes(center, radius).reduce((n, box) => n + this.countIn(box), 0);
      if (expected >= aim) return radius;
    }
  }
}
