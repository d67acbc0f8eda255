import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import {
  CAMERA_PHOTO,
  nextPickerResult,
  pictureTextOf,
  REFUSED_PERMISSION,
} from '../test/pictures';
import { pickPicture, requestPicturePermission, uploadSize } from './pictures';

const lastContext = () => {
  const results = jest.mocked(ImageManipulator.manipulate).mock.results;
  return results[results.length - 1]?.value as {
    resize: jest.Mock;
    renderAsync: jest.Mock;
  };
};

describe('uploadSize', () => {
  it.each([
    ['a 12 MP landscape photo', 4032, 3024, { width: 1600 }],
    ['a 12 MP portrait photo', 3024, 4032, { height: 1600 }],
    ['a square one over the bound', 2000, 2000, { width: 1600 }],
    ['one exactly at the bound', 1600, 1200, undefined],
    ['a small one', 640, 480, undefined],
  ])('%s (%i × %i) is brought to %p', (_case, width, height, expected) => {
    expect(uploadSize(width, height)).toEqual(expected);
  });
});

describe('pickPicture', () => {
  it.each(['camera', 'library'] as const)(
    'from the %s: resizes a camera photo and hands back its JPEG text',
    async (source) => {
      const picture = await pickPicture(source);

      expect(picture).toBe(pictureTextOf(CAMERA_PHOTO.uri));
      expect(ImageManipulator.manipulate).toHaveBeenCalledWith(CAMERA_PHOTO.uri);
      expect(lastContext().resize).toHaveBeenCalledWith({ width: 1600 });
      const image = await lastContext().renderAsync.mock.results[0]?.value;
      expect(image.saveAsync).toHaveBeenCalledWith({ base64: true, compress: 0.7, format: 'jpeg' });
      const launch =
        source === 'camera' ? ImagePicker.launchCameraAsync : ImagePicker.launchImageLibraryAsync;
      expect(launch).toHaveBeenCalledTimes(1);
    },
  );

  it('does not resize a picture within the bound', async () => {
    nextPickerResult({ canceled: false, assets: [{ ...CAMERA_PHOTO, width: 800, height: 600 }] });
    expect(await pickPicture('library')).toBe(pictureTextOf(CAMERA_PHOTO.uri));
    expect(lastContext().resize).not.toHaveBeenCalled();
  });

  it.each<[string, ImagePicker.ImagePickerResult]>([
    ['cancelled', { canceled: true, assets: null }],
    ['without any picture', { canceled: false, assets: [] }],
    ['whose picture has no address', { canceled: false, assets: [{ ...CAMERA_PHOTO, uri: '' }] }],
  ])('hands back nothing for a result %s', async (_case, result) => {
    nextPickerResult(result, 'camera');
    expect(await pickPicture('camera')).toBeUndefined();
  });

  it('hands back nothing when the encoding yields no text', async () => {
    jest.mocked(ImageManipulator.manipulate).mockReturnValueOnce({
      resize: jest.fn(),
      release: jest.fn(),
      renderAsync: async () => ({
        release: jest.fn(),
        saveAsync: async () => ({ uri: 'x', width: 1, height: 1, base64: '' }),
      }),
    } as unknown as ReturnType<typeof ImageManipulator.manipulate>);
    expect(await pickPicture('camera')).toBeUndefined();
  });
});

describe('requestPicturePermission', () => {
  it.each([
    ['camera', ImagePicker.requestCameraPermissionsAsync],
    ['library', ImagePicker.requestMediaLibraryPermissionsAsync],
  ] as const)('asks for the %s permission and reads its granted flag', async (source, request) => {
    jest
      .mocked(request)
      .mockResolvedValueOnce(REFUSED_PERMISSION as unknown as Awaited<ReturnType<typeof request>>);
    expect(await requestPicturePermission(source)).toBe(false);
    expect(await requestPicturePermission(source)).toBe(true);
    expect(request).toHaveBeenCalledTimes(2);
  });
});
