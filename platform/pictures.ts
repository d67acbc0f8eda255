import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { colors } from '../ui/theme';
import { ENCODING_STEPS, PICTURE_MAX_BASE64_CHARS, uploadGeometry } from './pictureSize';

// The camera and the photo library, returning pictures as base64 JPEG texts sized for upload
// (platform/pictureSize.ts).
// In the browser expo-image-picker opens the file chooser, and both sources say granted.

export type PictureSource = 'camera' | 'library';

export async function requestPicturePermission(source: PictureSource): Promise<boolean> {
  const answer =
    source === 'camera'
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync();
  return answer.granted;
}

// JPEG has no transparency: a transparent PNG is laid on white, as it looks on a page.
const BACKGROUND = colors.white;

/** A picture that the platform could not decode: not an image, or a kind it cannot read. */
export class UnreadablePictureError extends Error {}

/** The picture at one longer side, laid on white, encoded at each quality asked until one fits. */
async function encodeAtEdge(
  asset: ImagePicker.ImagePickerAsset,
  maxEdge: number,
  qualities: readonly number[],
): Promise<string> {
  const context = ImageManipulator.manipulate(asset.uri);
  try {
    const { resize, ...kept } = uploadGeometry(asset.width, asset.height, maxEdge);
    if (resize) context.resize(resize);
    context.extent({ backgroundColor: BACKGROUND, ...kept });
    const image = await context.renderAsync();
    try {
      let text = '';
      for (const quality of qualities) {
        // Always re-encoded: a library picture may be PNG or HEIC, and the forms preview JPEG.
        const saved = await image.saveAsync({
          base64: true,
          compress: quality,
          format: SaveFormat.JPEG,
        });
        text = saved.base64 ?? '';
        if (text.length <= PICTURE_MAX_BASE64_CHARS) break;
      }
      return text;
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}

async function encodeForUpload(asset: ImagePicker.ImagePickerAsset): Promise<string | undefined> {
  // A file that is no picture (or one the platform cannot decode, HEIC in most browsers) has
  // no size, or fails to decode below.
  if (!(asset.width > 0 && asset.height > 0)) throw new UnreadablePictureError(asset.uri);
  // The steps of one size run on one decoding of the file: only a smaller size decodes again.
  // A picture already within a smaller size keeps its pixels there: only a lower quality is new.
  const edges = [...new Set(ENCODING_STEPS.map((step) => step.maxEdge))];
  try {
    let text = '';
    let last = { width: 0, height: 0, quality: Infinity };
    for (const edge of edges) {
      const { width, height } = uploadGeometry(asset.width, asset.height, edge);
      const same = width === last.width && height === last.height;
      const qualities = ENCODING_STEPS.filter(
        (step) => step.maxEdge === edge && !(same && step.quality >= last.quality),
      ).map((step) => step.quality);
      if (qualities.length === 0) continue;
      text = await encodeAtEdge(asset, edge, qualities);
      if (!text || text.length <= PICTURE_MAX_BASE64_CHARS) break;
      last = { width, height, quality: Math.min(...qualities) };
    }
    return text || undefined;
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
