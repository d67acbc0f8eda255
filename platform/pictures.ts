import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { colors } from '../ui/theme';

// The camera and the photo library, returning pictures as base64 JPEG texts sized for upload.
// In the browser expo-image-picker opens the file chooser, and both sources say granted.

export type PictureSource = 'camera' | 'library';

/**
 * A current phone camera gives 12 MP (4032 × 3024), 3 to 6 MB of JPEG, so four of them would
 * pass the service's 10 MB body limit. 1600 px on the longer side still shows a sign or a
 * cabinet's label legibly. At JPEG quality 0.7 a detailed photo takes about 1.8 bits a pixel,
 * so some 430 KB at 1600 × 1200 and 575 KB as base64 text: four stay near 2.3 MB.
 */
export const PICTURE_MAX_EDGE_PX = 1600;
export const PICTURE_JPEG_QUALITY = 0.7;

export async function requestPicturePermission(source: PictureSource): Promise<boolean> {
  const answer =
    source === 'camera'
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync();
  return answer.granted;
}

/** Never less on the shorter side, unless the picture was smaller to begin with: a panorama
 * brought to 1600 px would keep no detail at all across. */
export const PICTURE_MIN_SHORT_EDGE_PX = 400;
// JPEG has no transparency: a transparent PNG is laid on white, as it looks on a page.
const BACKGROUND = colors.white;

/** A picture that the platform could not decode: not an image, or a kind it cannot read. */
export class UnreadablePictureError extends Error {}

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
 * The longer side fitted to 1600 px, the proportions kept, but the shorter side never brought
 * under 400 px: then the picture is scaled for the shorter side and the middle 1600 px of the
 * longer one are kept. A picture within the bounds keeps its size.
 */
export function uploadGeometry(width: number, height: number): UploadGeometry {
  const longer = Math.max(width, height);
  const shorter = Math.min(width, height);
  const fitted = longer > PICTURE_MAX_EDGE_PX ? PICTURE_MAX_EDGE_PX / longer : 1;
  const scale = Math.max(fitted, Math.min(1, PICTURE_MIN_SHORT_EDGE_PX / shorter));
  const scaled = { width: Math.round(width * scale), height: Math.round(height * scale) };
  const kept = {
    width: Math.min(scaled.width, PICTURE_MAX_EDGE_PX),
    height: Math.min(scaled.height, PICTURE_MAX_EDGE_PX),
  };
  return {
    ...(scale < 1 ? { resize: scaled } : {}),
    originX: Math.floor((scaled.width - kept.width) / 2),
    originY: Math.floor((scaled.height - kept.height) / 2),
    ...kept,
  };
}

async function encodeForUpload(asset: ImagePicker.ImagePickerAsset): Promise<string | undefined> {
  // A file that is no picture (or one the platform cannot decode, HEIC in most browsers) has
  // no size, or fails to decode below.
  if (!(asset.width > 0 && asset.height > 0)) throw new UnreadablePictureError(asset.uri);
  try {
    const context = ImageManipulator.manipulate(asset.uri);
    try {
      const { resize, ...kept } = uploadGeometry(asset.width, asset.height);
      if (resize) context.resize(resize);
      context.extent({ backgroundColor: BACKGROUND, ...kept });
      const image = await context.renderAsync();
      try {
        // Always re-encoded: a library picture may be PNG or HEIC, and the forms preview JPEG.
        const saved = await image.saveAsync({
          base64: true,
          compress: PICTURE_JPEG_QUALITY,
          format: SaveFormat.JPEG,
        });
        return saved.base64 || undefined;
      } finally {
        image.release();
      }
    } finally {
      context.release();
    }
  } catch (error) {
    throw new UnreadablePictureError(String(error));
  }
}

/**
 * Opens the camera or the library. Yields the picture as base64 JPEG text (no "data:" prefix),
 * or nothing when the person cancelled or the result holds no picture; fails with
 * `UnreadablePictureError` when the chosen file cannot be read as a picture.
 */
export async function pickPicture(
  source: PictureSource,
  /** Told once a file is chosen and its preparation begins, which takes seconds for a large photo. */
  onPreparing?: () => void,
): Promise<string | undefined> {
  // Full quality here: the picture is compressed once, after the resize.
  const options: ImagePicker.ImagePickerOptions = { quality: 1 };
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  const first = result.canceled ? undefined : result.assets?.[0];
  if (!first?.uri) return undefined;
  onPreparing?.();
  return encodeForUpload(first);
}
