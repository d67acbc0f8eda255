// How large a picture leaves the device: its pixels and its bytes. Plain numbers and arithmetic,
// shared by the picker (platform/pictures.ts) and the benchmark that sends what it makes.

/**
 * A current phone camera gives 12 MP (4032 × 3024), 3 to 6 MB of JPEG. 1600 px on the longer
 * side still shows a sign or a cabinet's label legibly.
 */
export const PICTURE_MAX_EDGE_PX = 1600;
/** Never less on the shorter side, unless the picture was smaller to begin with: a panorama
 * brought to 1600 px would keep no detail at all across. */
export const PICTURE_MIN_SHORT_EDGE_PX = 400;

/**
 * Most base64 text one picture may take. The service reads every byte of a picture through to
 * its end before storing it, some 25 ms of CPU a MB of JPEG (more for more pixels): four
 * pictures (three places and the entrance) at this size are 768 KiB of body, which it receives,
 * checks and stores within 50 ms of CPU (npm run bench:abuse), a fifth of its 4 MiB bound.
 */
export const PICTURE_MAX_BASE64_CHARS = 192 * 1024;

export interface EncodingStep {
  /** Longer side, in pixels. */
  maxEdge: number;
  /** JPEG quality, 0 to 1. */
  quality: number;
}

/**
 * Tried in turn until the picture's text fits: a lower quality first (the same pixels, encoded
 * again), then fewer pixels. At 0.7 a detailed 1600 × 1200 photo takes about 1.8 bits a pixel,
 * some 575 KB of base64; such a photo fits at 1024 px, one of pure noise at 1280 px and
 * 0.5. The last step is sent as it comes: nothing real is still over the bound at 800 px, and
 * the service answers one that is.
 */
export const ENCODING_STEPS: readonly EncodingStep[] = [
  { maxEdge: 1600, quality: 0.7 },
  { maxEdge: 1600, quality: 0.5 },
  { maxEdge: 1280, quality: 0.5 },
  { maxEdge: 1024, quality: 0.5 },
  { maxEdge: 800, quality: 0.4 },
];

export interface UploadGeometry {
  /** The size to scale to first; nothing when the picture keeps its size. */
  resize?: { width: number; height: number };
  /** The part kept, in the scaled picture: the middle of a side longer than the bound. */
  originX: number;
  originY: number;
  width: number;
  height: number;
}

/**
 * The longer side fitted to `maxEdge`, the proportions kept, but the shorter side never brought
 * under 400 px: then the picture is scaled for the shorter side and the middle `maxEdge` pixels
 * of the longer one are kept. A picture within the bounds keeps its size.
 */
export function uploadGeometry(
  width: number,
  height: number,
  maxEdge = PICTURE_MAX_EDGE_PX,
): UploadGeometry {
  const longer = Math.max(width, height);
  const shorter = Math.min(width, height);
  const fitted = longer > maxEdge ? maxEdge / longer : 1;
  const scale = Math.max(fitted, Math.min(1, PICTURE_MIN_SHORT_EDGE_PX / shorter));
  const scaled = { width: Math.round(width * scale), height: Math.round(height * scale) };
  const kept = {
    width: Math.min(scaled.width, maxEdge),
    height: Math.min(scaled.height, maxEdge),
  };
  return {
    ...(scale < 1 ? { resize: scaled } : {}),
    originX: Math.floor((scaled.width - kept.width) / 2),
    originY: Math.floor((scaled.height - kept.height) / 2),
    ...kept,
  };
}
