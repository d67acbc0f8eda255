/*
 * Runs the picture module against mocks of the picker and the image manipulator, so no camera,
 * library or real decoding is involved. The first block checks the size arithmetic by itself. The
 * next ones follow a picker result through pickPicture to the text or error it ends in, reading
 * the calls recorded on the manipulator mock. A fake encoder with computed text lengths then
 * drives the fallback through sizes and qualities. Exact call counts need the mocks' records
 * cleared between tests.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import {
  CAMERA_PHOTO,
  nextPickerResult,
  pictureTextOf,
  REFUSED_PERMISSION,
} from '../test/pictures';
import { pickPicture, requestPicturePermission, UnreadablePictureError } from './pictures';
import { PICTURE_MAX_BASE64_CHARS, uploadGeometry } from './pictureSize';

/**
 * The manipulator context of the newest manipulate call, read from what the mock returned. Call it
 * after pickPicture: before that there is no result and it yields undefined despite the cast.
 */
const lastContext = () => {
  const results = jest.mocked(ImageManipulator.manipulate).mock.results;
  return results[results.length - 1]?.value as {
    resize: jest.Mock;
    extent: jest.Mock;
    renderAsync: jest.Mock;
  };
};

describe('uploadGeometry', () => {
  // An undefined resize means the pixels are only cropped, never enlarged. 12000 × 400 shows why
  // the shorter side matters: scaled to 1600 wide it would be 53 px high, so it stays unscaled and
  // 1600 px of its width are kept. 3000 × 600 can shrink to 2000 × 400 before 400 px of width are
  // cut.
  it.each([
    ['a 12 MP landscape photo', 4032, 3024, { width: 1600, height: 1200 }, 1600, 1200],
    ['a 27 MP photo', 6000, 4500, { width: 1600, height: 1200 }, 1600, 1200],
    ['a 12 MP portrait photo', 3024, 4032, { width: 1200, height: 1600 }, 1200, 1600],
    ['a square one over the bound', 2000, 2000, { width: 1600, height: 1600 }, 1600, 1600],
    ['one exactly at the bound', 1600, 1200, undefined, 1600, 1200],
    ['a small one', 640, 480, undefined, 640, 480],
    // The shorter side keeps 400 px: the middle of the longer side is kept.
    ['a 12000 × 400 panorama', 12000, 400, undefined, 1600, 400],
    ['a 3000 × 600 panorama', 3000, 600, { width: 2000, height: 400 }, 1600, 400],
    ['a 300 × 9000 strip', 300, 9000, undefined, 300, 1600],
  ])('%s (%i × %i) is scaled to %p and kept at %i × %i', (_case, w, h, resize, width, height) => {
    const geometry = uploadGeometry(w, h);
    expect(geometry.resize).toEqual(resize);
    expect([geometry.width, geometry.height]).toEqual([width, height]);
    // The crop is measured on the scaled picture, or on the original when there is no scaling.
    const scaled = resize ?? { width: w, height: h };
    // Centred: as much is cut on each side.
    expect(scaled.width - geometry.width - 2 * geometry.originX).toBeLessThanOrEqual(1);
    // One pixel is allowed because an odd surplus cannot be halved evenly.
    expect(scaled.height - geometry.height - 2 * geometry.originY).toBeLessThanOrEqual(1);
  });
});

describe('pickPicture', () => {
  it.each(['camera', 'library'] as const)(
    'from the %s: resizes a camera photo and hands back its JPEG text',
    async (source) => {
      const picture = await pickPicture(source);

      expect(picture).toBe(pictureTextOf(CAMERA_PHOTO.uri));
      expect(ImageManipulator.manipulate).toHaveBeenCalledWith(CAMERA_PHOTO.uri);
      expect(lastContext().resize).toHaveBeenCalledWith({ width: 1600, height: 1200 });
      // Laid on white, so that a transparent PNG never turns black as JPEG.
      expect(lastContext().extent).toHaveBeenCalledWith({
        backgroundColor: '#FFFFFF',
        originX: 0,
        originY: 0,
        width: 1600,
        height: 1200,
      });
      // The mock recorded the promise that renderAsync returned; awaiting it again gives the same
      // image the code saved from.
      const image = await lastContext().renderAsync.mock.results[0]?.value;
      // The first step's quality: the mock's text fits at once, so no lower one is asked.
      expect(image.saveAsync).toHaveBeenCalledWith({ base64: true, compress: 0.7, format: 'jpeg' });
      const launch =
        source === 'camera' ? ImagePicker.launchCameraAsync : ImagePicker.launchImageLibraryAsync;
      expect(launch).toHaveBeenCalledTimes(1);
    },
  );

  // The crop step still runs for such a picture, since that is what lays it on white; only resize
  // is skipped.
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

  // The two cases fail at different points: a zero size is refused before the manipulator is
  // touched, while a decoding error is thrown by manipulate and wrapped. Callers see one error
  // class for both.
  it.each<[string, () => void]>([
    [
      'a file without a picture size (not an image)',
      () =>
        nextPickerResult({
          canceled: false,
          assets: [{ ...CAMERA_PHOTO, uri: 'blob:notes.jpg', width: 0, height: 0 }],
        }),
    ],
    [
      'a picture the platform cannot decode (HEIC in a browser)',
      () =>
        jest.mocked(ImageManipulator.manipulate).mockImplementationOnce(() => {
          throw new Error('Could not load the image');
        }),
    ],
  ])('fails as unreadable for %s', async (_case, arrange) => {
    arrange();
    await expect(pickPicture('library')).rejects.toBeInstanceOf(UnreadablePictureError);
  });

  it('hands back nothing when the encoding yields no text', async () => {
    // The stubbed resize and extent return nothing, which works because the code calls them on the
    // context and does not chain. The empty text counts as within the bound, ends both loops and
    // becomes undefined.
    jest.mocked(ImageManipulator.manipulate).mockReturnValueOnce({
      extent: jest.fn(),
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

describe('pickPicture on a picture too large to send as it is', () => {
  /**
   * A manipulator whose JPEG text grows with the pixels kept and the quality asked, as a real
   * encoder's does: `bitsPerPixel` at quality 0.7, proportionally less below it.
   */
  function encoderOf(bitsPerPixel: number) {
    // One entry for each saveAsync call, in order, across all contexts, so a test can read the
    // whole sequence of attempts.
    const saves: { width: number; quality: number; chars: number }[] = [];
    jest.mocked(ImageManipulator.manipulate).mockImplementation(() => {
      // Held per context: extent sets it and saveAsync reads it later, so the text length follows
      // the cropped size rather than the file's.
      let size = { width: 0, height: 0 };
      const context: Record<string, jest.Mock> = {
        resize: jest.fn(() => context),
        extent: jest.fn((kept: { width: number; height: number }) => {
          size = kept;
          return context;
        }),
        release: jest.fn(),
        renderAsync: jest.fn(async () => ({
          release: jest.fn(),
          saveAsync: jest.fn(async ({ compress }: { compress: number }) => {
            const bytes = (size.width * size.height * bitsPerPixel * (compress / 0.7)) / 8;
            // Base64 writes 4 characters for every 3 bytes, rounded up. At 0.3 bits, 1600 × 1200
            // gives 72,000 bytes and so 96,000 characters.
            const chars = 4 * Math.ceil(bytes / 3);
            saves.push({ width: size.width, quality: compress, chars });
            return { uri: 'x', ...size, base64: 'A'.repeat(chars) };
          }),
        })),
      };
      return context as unknown as ReturnType<typeof ImageManipulator.manipulate>;
    });
    return saves;
  }

  const ALL_STEPS = [
    [1600, 0.7],
    [1600, 0.5],
    [1280, 0.5],
    [1024, 0.5],
    [800, 0.4],
  ];
  it.each([
    // About 100 KB of base64 at 1600 × 1200: sent at the first try.
    ['an ordinary photo', 0.3, [[1600, 0.7]]],
    // 575 KB at 0.7, 410 KB at 0.5, 263 KB at 1280 px: under the bound at 1024 px.
    ['a detailed photo', 1.8, ALL_STEPS.slice(0, 4)],
    ['a photo of noise', 4, ALL_STEPS],
  ])(
    '%s is encoded again, quality first, then smaller, until it fits',
    async (_case, bits, tries) => {
      const saves = encoderOf(bits);
      const picture = await pickPicture('camera');
      expect(saves.map(({ width, quality }) => [width, quality])).toEqual(tries);
      // The text handed back is the last attempt's, not an earlier and longer one.
      expect(picture).toHaveLength(saves[saves.length - 1]!.chars);
      expect(picture!.length).toBeLessThanOrEqual(PICTURE_MAX_BASE64_CHARS);
    },
  );

  // At 9 bits even 800 × 600 at quality 0.4 gives about 411,000 characters. The oversized text is
  // still returned, so callers cannot take the bound for granted.
  it('sends what the last step made of a picture that fits at none', async () => {
    const saves = encoderOf(9);
    const picture = await pickPicture('camera');
    expect(saves.map(({ width, quality }) => [width, quality])).toEqual(ALL_STEPS);
    expect(picture!.length).toBeGreaterThan(PICTURE_MAX_BASE64_CHARS);
  });

  it('encodes a small busy picture at each quality once, not again at sizes it is within', async () => {
    const saves = encoderOf(12);
    nextPickerResult({ canceled: false, assets: [{ ...CAMERA_PHOTO, width: 900, height: 700 }] });
    await pickPicture('library');
    // 900 × 700 is already within 1280 and 1024 px, so those steps would repeat the same pixels at
    // 0.5 and are left out. The 800 px step brings both a smaller size and a lower quality.
    expect(saves.map(({ width, quality }) => [width, quality])).toEqual([
      [900, 0.7],
      [900, 0.5],
      [800, 0.4],
    ]);
  });

  it('decodes the file once a size, not once a quality', async () => {
    encoderOf(1.8);
    // The two qualities at 1600 px share one rendered image; each smaller size starts from the
    // file again.
    await pickPicture('library');
    // 1600, 1280 and 1024 px for four encodings.
    expect(ImageManipulator.manipulate).toHaveBeenCalledTimes(3);
  });
});

describe('requestPicturePermission', () => {
  it.each([
    ['camera', ImagePicker.requestCameraPermissionsAsync],
    ['library', ImagePicker.requestMediaLibraryPermissionsAsync],
  ] as const)('asks for the %s permission and reads its granted flag', async (source, request) => {
    // Only the first answer is a refusal; the second call gets the mock's standing answer, which
    // is granted. Two requests show that a refusal is not remembered.
    jest
      .mocked(request)
      .mockResolvedValueOnce(REFUSED_PERMISSION as unknown as Awaited<ReturnType<typeof request>>);
    expect(await requestPicturePermission(source)).toBe(false);
    expect(await requestPicturePermission(source)).toBe(true);
    expect(request).toHaveBeenCalledTimes(2);
  });
});
