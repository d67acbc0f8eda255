// The picture picker in tests: a photo as the camera or the library gives it, and the text the
// (mocked) manipulator makes of it. See test/setup.tsx.
import type * as ImageManipulatorModule from 'expo-image-manipulator';
import type * as ImagePicker from 'expo-image-picker';

/** A current phone camera's photo: 12 MP, landscape. */
export const CAMERA_PHOTO: ImagePicker.ImagePickerAsset = {
  uri: 'file:///camera/IMG_0001.jpg',
  width: 4032,
  height: 3024,
  type: 'image',
  mimeType: 'image/jpeg',
};

/** The base64 text that platform/pictures hands back for a photo at this address. */
export function pictureTextOf(uri: string): string {
  return Buffer.from(`jpeg:${uri}`).toString('base64');
}

const picker = () => jest.requireMock<jest.Mocked<typeof ImagePicker>>('expo-image-picker');

type Source = 'camera' | 'library';

const launcher = (source: Source) =>
  source === 'camera' ? picker().launchCameraAsync : picker().launchImageLibraryAsync;

/** The next pick from this source yields a photo at this address; returns its text. */
export function nextPicture(uri: string, source: Source = 'library'): string {
  launcher(source).mockResolvedValueOnce({ canceled: false, assets: [{ ...CAMERA_PHOTO, uri }] });
  return pictureTextOf(uri);
}

/** The next pick from this source ends with this result. */
export function nextPickerResult(
  result: ImagePicker.ImagePickerResult,
  source: Source = 'library',
): void {
  launcher(source).mockResolvedValueOnce(result);
}

export const REFUSED_PERMISSION = {
  status: 'denied',
  granted: false,
  canAskAgain: false,
  expires: 'never',
} as unknown as ImagePicker.PermissionResponse;

const GRANTED = {
  status: 'granted',
  granted: true,
  canAskAgain: true,
  expires: 'never',
} as unknown as ImagePicker.PermissionResponse;

/** Both permissions granted, a camera photo from either source, the manipulator's encoding. */
export function installPictureDefaults(): void {
  const photo: ImagePicker.ImagePickerResult = { canceled: false, assets: [CAMERA_PHOTO] };
  picker().requestCameraPermissionsAsync.mockReset().mockResolvedValue(GRANTED);
  picker().requestMediaLibraryPermissionsAsync.mockReset().mockResolvedValue(GRANTED);
  picker().launchCameraAsync.mockReset().mockResolvedValue(photo);
  picker().launchImageLibraryAsync.mockReset().mockResolvedValue(photo);
  const manipulator =
    jest.requireMock<jest.Mocked<typeof ImageManipulatorModule>>('expo-image-manipulator');
  jest
    .mocked(manipulator.ImageManipulator.manipulate)
    .mockReset()
    .mockImplementation((source) => {
      const uri = String(source);
      const context: {
        resize: jest.Mock;
        extent: jest.Mock;
        release: jest.Mock;
        renderAsync: jest.Mock;
      } = {
        resize: jest.fn(() => context),
        extent: jest.fn(() => context),
        release: jest.fn(),
        renderAsync: jest.fn(async () => ({
          release: jest.fn(),
          saveAsync: jest.fn(async () => ({
            uri,
            width: 0,
            height: 0,
            base64: pictureTextOf(uri),
          })),
        })),
      };
      return context as unknown as ReturnType<
        typeof ImageManipulatorModule.ImageManipulator.manipulate
      >;
    });
}
