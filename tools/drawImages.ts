// Draws the app's pictures (icon, splash, disclaimer and action screens, map markers) from
// simple shapes, so they are ours and can be redrawn. Run: npx tsx tools/drawImages.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { encodePng } from '../server/registry/png';

type Rgba = [number, number, number, number];
/** Signed distance in pixels from a point to a shape's edge: negative inside. */
type Shape = (x: number, y: number) => number;

const OUT = join(__dirname, '..', 'assets', 'images');

const DARK_BLUE: Rgba = [0x0b, 0x2a, 0x4a, 1];
const RED: Rgba = [0xe3, 0x0d, 0x18, 1];
const GREEN: Rgba = [0x2e, 0x9e, 0x4f, 1];
const WHITE: Rgba = [255, 255, 255, 1];

function hex(color: Rgba, factor: number): Rgba {
  return [color[0] * factor, color[1] * factor, color[2] * factor, color[3]];
}

// ---- shapes -------------------------------------------------------------------------

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

function roundedRect(x0: number, y0: number, x1: number, y1: number, r: number): Shape {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const hx = (x1 - x0) / 2 - r;
  const hy = (y1 - y0) / 2 - r;
  return (x, y) => {
    const qx = Math.abs(x - cx) - hx;
    const qy = Math.abs(y - cy) - hy;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
}

type Point = [number, number];

// Far from the polygon its bounding box is near enough, and much cheaper; kept well beyond
// any outline that grow() adds.
const FAR = 64;

function polygon(points: Point[]): Shape {
  const xs = points.map(([px]) => px);
  const ys = points.map(([, py]) => py);
  const [minX, maxX, minY, maxY] = [
    Math.min(...xs),
    Math.max(...xs),
    Math.min(...ys),
    Math.max(...ys),
  ];
  return (x, y) => {
    const boxDistance = Math.hypot(
      Math.max(minX - x, 0, x - maxX),
      Math.max(minY - y, 0, y - maxY),
    );
    if (boxDistance > FAR) return boxDistance;
    let distance = Infinity;
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]!;
      const [xj, yj] = points[j]!;
      const ex = xi - xj;
      const ey = yi - yj;
      const wx = x - xj;
      const wy = y - yj;
      const along = Math.max(0, Math.min(1, (wx * ex + wy * ey) / (ex * ex + ey * ey)));
      distance = Math.min(distance, Math.hypot(wx - ex * along, wy - ey * along));
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside ? -distance : distance;
  };
}

const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
const grow =
  (shape: Shape, by: number): Shape =>
  (x, y) =>
    shape(x, y) - by;

/** The classic heart curve, centred on (cx, cy), about `size` wide. */
function heart(cx: number, cy: number, size: number): Shape {
  const points: Point[] = [];
  const scale = size / 34;
  for (let i = 0; i < 180; i++) {
    const a = (i / 180) * Math.PI * 2;
    const hx = 16 * Math.sin(a) ** 3;
    const hy = 13 * Math.cos(a) - 5 * Math.cos(2 * a) - 2 * Math.cos(3 * a) - Math.cos(4 * a);
    points.push([cx + hx * scale, cy - (hy + 2.5) * scale]);
  }
  return polygon(points);
}

/** A lightning bolt, centred on (cx, cy), `size` tall. */
function bolt(cx: number, cy: number, size: number): Shape {
  const unit: Point[] = [
    [-0.03, -0.5],
    [-0.24, 0.07],
    [-0.03, 0.07],
    [-0.13, 0.5],
    [0.24, -0.09],
    [0.03, -0.09],
    [0.2, -0.5],
  ];
  return polygon(unit.map(([ux, uy]) => [cx + ux * size, cy + uy * size]));
}

/** A map pin: a round head tapering to its tip at (cx, tipY). */
function pin(cx: number, headY: number, r: number, tipY: number): Shape {
  const head = circle(cx, headY, r);
  // The tangents from the tip to the head make the teardrop's sides.
  const d = tipY - headY;
  const angle = Math.asin(r / d);
  const tangent = Math.sqrt(d * d - r * r);
  const sideX = tangent * Math.sin(angle);
  const sideY = tipY - tangent * Math.cos(angle);
  const sides = polygon([
    [cx, tipY],
    [cx - sideX, sideY],
    [cx, headY],
    [cx + sideX, sideY],
  ]);
  return union(head, sides);
}

// ---- canvas -------------------------------------------------------------------------

class Canvas {
  readonly pixels: Float64Array;
  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgba = [0, 0, 0, 0],
  ) {
    this.pixels = new Float64Array(width * height * 4);
    for (let i = 0; i < width * height; i++) this.pixels.set(background, i * 4);
  }

  /** Paints the shape with anti-aliased edges (coverage from the distance at each pixel centre). */
  fill(shape: Shape, color: Rgba | ((x: number, y: number) => Rgba)): this {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const coverage = Math.max(0, Math.min(1, 0.5 - shape(x + 0.5, y + 0.5)));
        if (coverage === 0) continue;
        const c = typeof color === 'function' ? color(x + 0.5, y + 0.5) : color;
        this.blend(x, y, c, coverage * c[3]);
      }
    }
    return this;
  }

  private blend(x: number, y: number, c: Rgba, alpha: number): void {
    const i = (y * this.width + x) * 4;
    const p = this.pixels;
    const below = p[i + 3]!;
    const out = alpha + below * (1 - alpha);
    if (out === 0) return;
    for (let k = 0; k < 3; k++) {
      p[i + k] = (c[k]! * alpha + p[i + k]! * below * (1 - alpha)) / out;
    }
    p[i + 3] = out;
  }

  toPng(): Buffer {
    const { width, height } = this;
    // Filter "Up" on every row: gradients and flat areas compress well.
    const raw = Buffer.alloc((width * 4 + 1) * height);
    const row = (y: number, x: number, k: number) => {
      const v = this.pixels[(y * width + x) * 4 + k]!;
      return Math.round(k === 3 ? v * 255 : v) & 0xff;
    };
    for (let y = 0; y < height; y++) {
      const start = y * (width * 4 + 1);
      raw[start] = 2;
      for (let x = 0; x < width; x++) {
        for (let k = 0; k < 4; k++) {
          const above = y > 0 ? row(y - 1, x, k) : 0;
          raw[start + 1 + x * 4 + k] = (row(y, x, k) - above) & 0xff;
        }
      }
    }
    return encodePng(width, height, 6, raw);
  }
}

function save(name: string, canvas: Canvas): void {
  const path = join(OUT, name);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, canvas.toPng());
  console.log(`${name}  ${canvas.width}x${canvas.height}`);
}

// ---- pictures -----------------------------------------------------------------------

/** The app's mark: a red heart with a white lightning bolt, `size` wide, centred. */
function drawLogo(canvas: Canvas, cx: number, cy: number, size: number, outline?: Rgba): void {
  const body = heart(cx, cy, size);
  if (outline) canvas.fill(grow(body, size * 0.035), outline);
  canvas.fill(body, RED);
  canvas.fill(bolt(cx, cy + size * 0.02, size * 0.56), WHITE);
}

function drawIcon(): void {
  const size = 1024;
  const canvas = new Canvas(size, size, DARK_BLUE);
  canvas.fill(circle(512, 512, 400), hex(DARK_BLUE, 1.35));
  drawLogo(canvas, 512, 520, 620, WHITE);
  save('icon.png', canvas);
}

function drawSplash(): void {
  // Drawn over the splash background colour, "contain": a logo with room around it.
  const canvas = new Canvas(1024, 1024);
  drawLogo(canvas, 512, 512, 400, WHITE);
  save('splash.png', canvas);
}

function drawDisclaimerLogo(): void {
  const canvas = new Canvas(360, 360);
  canvas.fill(circle(180, 180, 176), WHITE);
  drawLogo(canvas, 180, 186, 230);
  save('disclaimer_logo.png', canvas);
}

function drawActionLogo(): void {
  const canvas = new Canvas(600, 600);
  canvas.fill(circle(300, 300, 290), [255, 255, 255, 0.12]);
  canvas.fill(circle(300, 300, 236), [255, 255, 255, 0.18]);
  drawLogo(canvas, 300, 308, 360, WHITE);
  save('action_logo.png', canvas);
}

function drawActionBackground(): void {
  const width = 720;
  const height = 1280;
  const top = hex(DARK_BLUE, 1.5);
  const bottom = hex(DARK_BLUE, 0.55);
  const canvas = new Canvas(width, height);
  canvas.fill(roundedRect(-10, -10, width + 10, height + 10, 0), (_x, y) => {
    const f = y / height;
    return [
      top[0] + (bottom[0] - top[0]) * f,
      top[1] + (bottom[1] - top[1]) * f,
      top[2] + (bottom[2] - top[2]) * f,
      1,
    ];
  });
  // Faint rings around where the logo sits, like a pulse.
  for (const [radius, alpha] of [
    [250, 0.07],
    [340, 0.05],
    [440, 0.035],
  ] as const) {
    const ring: Shape = (x, y) =>
      Math.abs(Math.hypot(x - width / 2, y - height * 0.36) - radius) - 3;
    canvas.fill(ring, [255, 255, 255, alpha]);
  }
  save('action_background.png', canvas);
}

// A marker is about 32x42 at 1x; its tip is the bottom centre of the picture.
function drawMarker(available: boolean, selected: boolean, density: number): void {
  const fill = available ? GREEN : RED;
  const grown = selected ? 1.25 : 1;
  const halo = selected ? 2.5 : 0;
  // Whole pixels at 1x, so that every density is an exact multiple.
  const width = Math.round(32 * grown + 2 * halo) * density;
  const height = Math.round(42 * grown + 2 * halo) * density;
  const unit = grown * density;
  const cx = width / 2;
  const tipY = height - halo * density - 0.6 * density;
  const r = 14.5 * unit;
  const headY = halo * density + 0.6 * density + r;
  const body = pin(cx, headY, r, tipY);
  const canvas = new Canvas(width, height);
  if (selected) canvas.fill(grow(body, halo * density), WHITE);
  canvas.fill(grow(body, 0.6 * density), hex(fill, 0.6));
  canvas.fill(body, fill);
  canvas.fill(heart(cx, headY + 0.4 * unit, 18 * unit), WHITE);
  canvas.fill(bolt(cx, headY + 0.6 * unit, 10 * unit), fill);
  const name = `marker_${available ? 'available' : 'unavailable'}_${selected ? 'selected' : 'regular'}`;
  save(`markers/${name}${density === 1 ? '' : `@${density}x`}.png`, canvas);
}

drawIcon();
drawSplash();
drawDisclaimerLogo();
drawActionLogo();
drawActionBackground();
for (const available of [true, false]) {
  for (const selected of [true, false]) {
    for (const density of [1, 2, 3]) drawMarker(available, selected, density);
  }
}
