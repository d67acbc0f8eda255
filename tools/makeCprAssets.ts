// Makes the CPR screen's two assets, so they are ours and can be remade:
// - assets/images/cpr_tutorial.gif: two stacked hands pressing a chest, looping at the
//   metronome's pace (one compression per 600 ms);
// - assets/audio/beep.wav: a short, clean tone for each beat;
// - assets/audio/beat_100bpm.wav: the same tone then silence, one beat period long, which the
//   player loops so that the audio clock keeps the pace.
// Run: npx tsx tools/makeCprAssets.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const ROOT = join(__dirname, '..');

// ---- the animation ------------------------------------------------------------------

const WIDTH = 320;
const HEIGHT = 240;
// 12 frames of 5 centiseconds: one compression every 600 ms, like the beat.
const FRAMES = 12;
const FRAME_DELAY_CS = 5;
// How far the hands and the chest go down at the bottom of a compression, in pixels.
const DEPTH = 14;

// Index 0 is the background; the order is the drawing order's palette, nothing more.
const PALETTE: [number, number, number][] = [
  [0xf4, 0xf7, 0xfa], // background
  [0x0b, 0x2a, 0x4a], // outlines, the app's dark blue
  [0xd5, 0xdd, 0xe5], // floor
  [0x61, 0x7d, 0x96], // shirt of the person on the floor
  [0xf1, 0xc2, 0x9b], // skin
  [0xd9, 0xa4, 0x7c], // skin in shade
  [0xe3, 0x0d, 0x18], // the alarm red: sleeves of the rescuer and the press marks
  [0xff, 0xff, 0xff], // white
];
const BACKGROUND = 0;
const OUTLINE = 1;
const FLOOR = 2;
const SHIRT = 3;
const SKIN = 4;
const SKIN_SHADE = 5;
const RED = 6;
const WHITE = 7;

/** Signed distance in pixels from a point to a shape's edge: negative inside. */
type Shape = (x: number, y: number) => number;

const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Shape =>
  (x, y) =>
    (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry);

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

/** A thick segment with round ends. */
function capsule(ax: number, ay: number, bx: number, by: number, r: number): Shape {
  return (x, y) => {
    const ex = bx - ax;
    const ey = by - ay;
    const along = Math.max(0, Math.min(1, ((x - ax) * ex + (y - ay) * ey) / (ex * ex + ey * ey)));
    return Math.hypot(x - ax - ex * along, y - ay - ey * along) - r;
  };
}

class Frame {
  readonly pixels = new Uint8Array(WIDTH * HEIGHT).fill(BACKGROUND);

  /** Fills the shape, with an outline of `outline` pixels drawn in the outline colour. */
  fill(shape: Shape, color: number, outline = 0): void {
    for (let y = 0; y < HEIGHT; y += 1) {
      for (let x = 0; x < WIDTH; x += 1) {
        const d = shape(x + 0.5, y + 0.5);
        if (d <= 0) this.pixels[y * WIDTH + x] = d > -outline ? OUTLINE : color;
      }
    }
  }
}

/** 0 at the top of a compression, 1 at the bottom; smooth both ways. */
function pressAt(frame: number): number {
  return (1 - Math.cos((2 * Math.PI * frame) / FRAMES)) / 2;
}

function drawFrame(index: number): Frame {
  const frame = new Frame();
  const press = pressAt(index);
  const down = press * DEPTH;

  // The floor, and the person lying on it, seen from the side, head to the left.
  frame.fill(roundedRect(0, 196, WIDTH, HEIGHT, 0), FLOOR);
  frame.fill(ellipse(52, 168, 26, 22), SKIN, 3);
  // The chest gives a little under the hands; the belly and legs do not move.
  frame.fill(roundedRect(214, 170, 316, 196, 12), SHIRT, 3);
  frame.fill(roundedRect(76, 150 + down * 0.6, 226, 196, 20), SHIRT, 3);

  // The rescuer's arms, straight, from the shoulders above down to the hands.
  const handY = 138 + down * 0.6;
  const shoulderY = 36 + down;
  frame.fill(capsule(134, shoulderY, 146, handY - 6, 13), RED, 3);
  frame.fill(capsule(166, shoulderY, 154, handY - 6, 13), RED, 3);
  frame.fill(roundedRect(116, shoulderY - 34, 184, shoulderY + 10, 18), RED, 3);

  // Two hands, one on the other, fingers laced.
  frame.fill(ellipse(150, handY + 4, 30, 10), SKIN_SHADE, 3);
  frame.fill(ellipse(150, handY - 6, 28, 10), SKIN, 3);

  // Press marks beside the hands at the bottom of the compression.
  if (press > 0.75) {
    frame.fill(capsule(100, handY - 18, 110, handY - 6, 3), RED);
    frame.fill(capsule(200, handY - 18, 190, handY - 6, 3), RED);
  }
  // A white arrow above the shoulders shows the push.
  frame.fill(capsule(150, 6 + down * 0.3, 150, 22 + down * 0.3, 3), WHITE);
  return frame;
}

// ---- GIF89a ---------------------------------------------------------------------------

class ByteWriter {
  private readonly bytes: number[] = [];

  byte(value: number): void {
    this.bytes.push(value & 0xff);
  }

  word(value: number): void {
    this.byte(value);
    this.byte(value >> 8);
  }

  ascii(text: string): void {
    for (const char of text) this.byte(char.charCodeAt(0));
  }

  all(values: ArrayLike<number>): void {
    for (let i = 0; i < values.length; i += 1) this.byte(values[i]!);
  }

  buffer(): Buffer {
    return Buffer.from(this.bytes);
  }
}

/** The LZW code stream of one frame's indices, as the GIF format packs it. */
function lzw(indices: Uint8Array, minCodeSize: number): number[] {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out: number[] = [];
  let buffer = 0;
  let bits = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code: number) => {
    buffer |= code << bits;
    bits += codeSize;
    while (bits >= 8) {
      out.push(buffer & 0xff);
      buffer >>= 8;
      bits -= 8;
    }
  };

  let table = new Map<string, number>();
  let next = end + 1;
  const reset = () => {
    table = new Map();
    next = end + 1;
    codeSize = minCodeSize + 1;
  };

  emit(clear);
  let prefix = String(indices[0]);
  let prefixCode = indices[0]!;
  for (let i = 1; i < indices.length; i += 1) {
    const value = indices[i]!;
    const key = `${prefix},${value}`;
    const known = table.get(key);
    if (known !== undefined) {
      prefix = key;
      prefixCode = known;
      continue;
    }
    emit(prefixCode);
    if (next < 4096) {
      table.set(key, next);
      // The decoder widens its codes as soon as the next code would not fit.
      if (next === 1 << codeSize && codeSize < 12) codeSize += 1;
      next += 1;
    } else {
      emit(clear);
      reset();
    }
    prefix = String(value);
    prefixCode = value;
  }
  emit(prefixCode);
  emit(end);
  if (bits > 0) out.push(buffer & 0xff);
  return out;
}

export function encodeGif(frames: Frame[]): Buffer {
  const out = new ByteWriter();
  const colorBits = 3; // 8 colours
  out.ascii('GIF89a');
  out.word(WIDTH);
  out.word(HEIGHT);
  out.byte(0x80 | ((colorBits - 1) << 4) | (colorBits - 1));
  out.byte(BACKGROUND);
  out.byte(0);
  for (let i = 0; i < 1 << colorBits; i += 1) out.all(PALETTE[i] ?? [0, 0, 0]);
  // Loop for ever.
  out.byte(0x21);
  out.byte(0xff);
  out.byte(11);
  out.ascii('NETSCAPE2.0');
  out.byte(3);
  out.byte(1);
  out.word(0);
  out.byte(0);

  for (const frame of frames) {
    out.byte(0x21);
    out.byte(0xf9);
    out.byte(4);
    out.byte(0x04); // each frame replaces the last one whole
    out.word(FRAME_DELAY_CS);
    out.byte(0);
    out.byte(0);

    out.byte(0x2c);
    out.word(0);
    out.word(0);
    out.word(WIDTH);
    out.word(HEIGHT);
    out.byte(0);
    const minCodeSize = Math.max(2, colorBits);
    out.byte(minCodeSize);
    const data = lzw(frame.pixels, minCodeSize);
    for (let i = 0; i < data.length; i += 255) {
      const block = data.slice(i, i + 255);
      out.byte(block.length);
      out.all(block);
    }
    out.byte(0);
  }
  out.byte(0x3b);
  return out.buffer();
}

// ---- the beep -------------------------------------------------------------------------

const SAMPLE_RATE = 22_050;
const TONE_HZ = 880;
// Short enough to mark a beat clearly at 100 per minute, long enough to be heard.
const TONE_MS = 90;
// Soft edges, or the tone clicks as it starts and stops.
const FADE_MS = 8;
const AMPLITUDE = 0.6;

/** The tone, followed by silence up to `totalMs` when it is given. */
export function encodeBeepWav(totalMs?: number): Buffer {
  const samples = Math.round((SAMPLE_RATE * TONE_MS) / 1000);
  const fade = Math.round((SAMPLE_RATE * FADE_MS) / 1000);
  const total = totalMs === undefined ? samples : Math.round((SAMPLE_RATE * totalMs) / 1000);
  const data = Buffer.alloc(Math.max(samples, total) * 2);
  for (let i = 0; i < samples; i += 1) {
    const envelope = Math.min(1, i / fade, (samples - 1 - i) / fade);
    const value = Math.sin((2 * Math.PI * TONE_HZ * i) / SAMPLE_RATE) * envelope * AMPLITUDE;
    data.writeInt16LE(Math.round(value * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

function save(relative: string, bytes: Buffer): void {
  const file = join(ROOT, relative);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  console.log(`${relative}: ${bytes.length} bytes`);
}

if (require.main === module) {
  save(
    'assets/images/cpr_tutorial.gif',
    encodeGif(Array.from({ length: FRAMES }, (_, i) => drawFrame(i))),
  );
  save('assets/audio/beep.wav', encodeBeepWav());
  // 600 ms: one beat at 100 per minute.
  save('assets/audio/beat_100bpm.wav', encodeBeepWav(600));
}
