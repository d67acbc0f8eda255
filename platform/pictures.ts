import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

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

/** The longer side brought down to the bound, the proportions kept; nothing when within it. */
export function uploadSize(
  width: number,
  height: number,
): { width: number } | { height: number } | undefined {
  if (Math.max(width, height) <= PICTURE_MAX_EDGE_PX) return undefined;
  return width >= height ? { width: PICTURE_MAX_EDGE_PX } : { height: PICTURE_MAX_EDGE_PX };
}

async function encodeForUpload(asset: ImagePicker.ImagePickerAsset): Promise<string | undefined> {
  const context = ImageManipulator.manipulate(asset.uri);
  try {
    const size = uploadSize(asset.width, asset.height);
    if (size) context.resize(size);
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
}

/**
 * Opens the camera or the library. Yields the picture as base64 JPEG text (no "data:" prefix),
 * or nothing when the person cancelled or the result holds no usable picture.
 */
export async function pickPicture(source: PictureSource): Promise<string | undefined> {
  // Full quality here: the picture is compressed once, after the resize.
  const options: ImagePicker.ImagePickerOptions = { quality: 1 };
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  const first = result.canceled ? undefined : result.assets?.[0];
  if (!first?.uri) return undefined;
  return encodeForUpload(first);
}
