import { boundingBoxes, EARTH_RADIUS_KM, type Coordinates } from '../../geo';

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

/** One row of the grid: the columns of its cells that hold AEDs, in order, and their counts. */
type GridRow = { cols: Int32Array; counts: Float64Array };

/** The first reach searched; each next one is twice as far, up to the reach asked. */
const FIRST_REACH_KM = 2;

/**
 * How many AEDs each cell of a coarse grid held when last counted. It only steers how wide
 * near-me reads first: the reader still grows the radius when a circle holds too few, and the
 * exact distance decides, so a stale or empty grid costs time, never a wrong answer.
 */
export class DensityGrid {
  // Row by row, so that a wide box (near a pole, or across the country) costs what its AEDs do.
  private readonly rows = new Map<number, GridRow>();
  readonly total: number;

  constructor(counts: Iterable<CellCount>) {
    const byRow = new Map<number, Map<number, number>>();
    let total = 0;
    for (const { row, col, count } of counts) {
      const cells = byRow.get(row) ?? new Map<number, number>();
      cells.set(col, (cells.get(col) ?? 0) + count);
      byRow.set(row, cells);
      total += count;
    }
    for (const [row, cells] of byRow) {
      const cols = Int32Array.from(cells.keys()).sort();
      this.rows.set(row, { cols, counts: Float64Array.from(cols, (col) => cells.get(col)!) });
    }
    this.total = total;
  }

  /**
   * The smallest radius, up to maxKm, within which the grid expects `aim` AEDs; maxKm when it
   * expects fewer. Never zero, so that a reader growing it from there gets somewhere. Searched
   * out to a short reach first, and farther only when that holds too few.
   */
  radiusHolding(center: Coordinates, aim: number, maxKm: number): number {
    for (let reach = Math.min(FIRST_REACH_KM, maxKm); ; reach = Math.min(maxKm, reach * 2)) {
      const radius = this.radiusWithin(center, aim, reach);
      if (radius !== null) return radius;
      if (reach >= maxKm) return maxKm;
    }
  }

  /** As radiusHolding, within reachKm; null when the grid expects fewer there. */
  private radiusWithin(center: Coordinates, aim: number, reachKm: number): number | null {
    // The expected count by distance, in steps of STEP_KM: a radius is then one walk outwards.
    const byStep = new Float64Array(Math.ceil(reachKm / STEP_KM) + 1);
    const share = 1 / (PARTS * PARTS);
    // Distances on the plane tangent at the centre: within a few kilometres they differ from the
    // sphere's by far less than the grid misses by, at a hundredth of the cost.
    const kmPerDegreeLon = KM_PER_DEGREE * Math.cos((center.latitude * Math.PI) / 180);
    const dy = new Float64Array(PARTS);
    const dx = new Float64Array(PARTS);
    for (const box of boundingBoxes(center, reachKm)) {
      const left = Math.floor(box.minLon * CELLS_PER_DEGREE);
      const right = box.maxLon * CELLS_PER_DEGREE;
      for (
        let row = Math.floor(box.minLat * CELLS_PER_DEGREE);
        row < box.maxLat * CELLS_PER_DEGREE;
        row++
      ) {
        const cells = this.rows.get(row);
        if (!cells) continue;
        for (let i = 0; i < PARTS; i++)
          dy[i] = ((row + (i + 0.5) / PARTS) * CELL_DEGREES - center.latitude) * KM_PER_DEGREE;
        for (let at = firstAtLeast(cells.cols, left); at < cells.cols.length; at++) {
          const col = cells.cols[at]!;
          if (col >= right) break;
          const count = cells.counts[at]!;
          for (let j = 0; j < PARTS; j++) {
            const degrees = (col + (j + 0.5) / PARTS) * CELL_DEGREES - center.longitude;
            // Across the ±180° meridian, the short way round.
            dx[j] = (((degrees + 540) % 360) - 180) * kmPerDegreeLon;
          }
          for (let i = 0; i < PARTS; i++)
            for (let j = 0; j < PARTS; j++) {
              const km = Math.sqrt(dy[i]! * dy[i]! + dx[j]! * dx[j]!);
              if (km <= reachKm) byStep[Math.ceil(km / STEP_KM)]! += count * share;
            }
        }
      }
    }
    let expected = 0;
    for (let step = 0; step < byStep.length; step++) {
      expected += byStep[step]!;
      if (expected >= aim) return Math.min(reachKm, Math.max(1, step) * STEP_KM);
    }
    return null;
  }
}

/** The first place in sorted values that holds at least `value`. */
function firstAtLeast(values: Int32Array, value: number): number {
  let low = 0;
  let high = values.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (values[middle]! < value) low = middle + 1;
    else high = middle;
  }
  return low;
}
