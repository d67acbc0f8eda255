/*
 * Drives the picture modal through a small form: open it for a slot, press a tile, then check the
 * slot, the alerts and whether the modal closed. The shared cases run once for the camera and once
 * for the library, with the native pickers mocked. The later cases hold a picker or the image
 * preparation open with a promise the test resolves itself, so that busy states and late results
 * can be checked at a chosen moment.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { getShownAlerts } from '../../test/alerts';
import { sentEvents } from '../../test/fakeFetch';
import { nextPicture, nextPickerResult, REFUSED_PERMISSION } from '../../test/pictures';
import { ImageSelectModal } from './ImageSelectModal';

/**
 * Both tiles are expected to show this text, the camera one included.
 */
const GALLERY_ALERT = {
  title: 'Gallery',
  message:
    "This app needs permission to access your photo gallery. Please grant the permission in your device's settings, or reinstall the app",
  button: { text: 'OK' },
};

/**
 * Each row pairs a tile with the event text it sends and the two native calls it makes: the
 * permission request, then the launch.
 */
const SOURCES = [
  {
    source: 'camera',
    tile: 'image-select-camera',
    pressed: 'Take picture with camera',
    permission: ImagePicker.requestCameraPermissionsAsync,
    launch: ImagePicker.launchCameraAsync,
  },
  {
    source: 'library',
    tile: 'image-select-library',
    pressed: 'Add picture from library',
    permission: ImagePicker.requestMediaLibraryPermissionsAsync,
    launch: ImagePicker.launchImageLibraryAsync,
  },
] as const;

/** Two slots, as a form holds them, and the one modal that fills whichever was touched. */
function TwoSlots({ first, second }: { first?: string; second?: string }) {
  const [slots, setSlots] = useState<(string | undefined)[]>([first, second]);
  const [target, setTarget] = useState(0);
  const [visible, setVisible] = useState(false);
  // Fills only the slot touched last and keeps the others; the updater form works from the current
  // slots, not those of an older render.
  const fill = (picture: string) =>
    setSlots((current) => current.map((slot, index) => (index === target ? picture : slot)));
  return (
    <>
      {slots.map((slot, index) => (
        <Pressable
          key={index}
          role="button"
          onPress={() => {
            setTarget(index);
            setVisible(true);
          }}
        >
          <Text>{`slot ${index + 1}: ${slot ?? 'empty'}`}</Text>
        </Pressable>
      ))}
      <ImageSelectModal setPicture={fill} isVisible={visible} setIsVisible={setVisible} />
    </>
  );
}

/**
 * The camera tile stands for the whole modal: it is in the tree only while the modal is shown.
 */
const modalShown = () => screen.queryByTestId('image-select-camera') !== null;
/**
 * Slots are counted from 1, and the pattern stops at the colon, so a slot is found whatever it
 * holds.
 */
const openSlot = (n: number) => fireEvent.press(screen.getByText(new RegExp(`^slot ${n}:`)));
/**
 * A zero timeout runs after the promise callbacks already queued, and `act` applies the state
 * updates they cause before the test goes on.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('ImageSelectModal', () => {
  describe.each(SOURCES)('the $source tile', ({ source, tile, pressed, permission, launch }) => {
    it('fills the slot with the picture, replacing the one it held, and closes', async () => {
      await render(<TwoSlots first="old-picture" />);
      const picture = nextPicture('file:///new.jpg', source);

      await openSlot(1);
      await fireEvent.press(screen.getByTestId(tile));
      await settle();

      expect(screen.getByText(`slot 1: ${picture}`)).toBeOnTheScreen();
      expect(screen.getByText('slot 2: empty')).toBeOnTheScreen();
      expect(modalShown()).toBe(false);
      // The whole list is compared, so a second event for the same press would fail.
      expect(sentEvents()).toEqual([
        {
          name: 'Registration screen',
          properties: { 'Button pressed': pressed, sessionId: expect.any(String) },
        },
      ]);
    });

    it('on a refused permission shows the gallery texts, opens no picker and keeps the slot', async () => {
      // Starts at -1 so that a permission that was never requested cannot pass for one requested
      // before any event.
      let eventsWhenAsked = -1;
      jest.mocked(permission).mockImplementationOnce(async () => {
        eventsWhenAsked = sentEvents().length;
        return REFUSED_PERMISSION as unknown as Awaited<ReturnType<typeof permission>>;
      });
      await render(<TwoSlots first="old-picture" />);

      await openSlot(1);
      await fireEvent.press(screen.getByTestId(tile));
      await settle();

      // The press is already reported when the permission is asked for, so a refusal is counted as
      // a press too.
      expect(eventsWhenAsked).toBe(1);
      expect(getShownAlerts()).toEqual([GALLERY_ALERT]);
      expect(launch).not.toHaveBeenCalled();
      expect(screen.getByText('slot 1: old-picture')).toBeOnTheScreen();
      expect(modalShown()).toBe(false);
    });

    it('when cancelled leaves a filled slot as it was and closes', async () => {
      // A cancelled picker is no error: the slot stays and no alert appears.
      nextPickerResult({ canceled: true, assets: null }, source);
      await render(<TwoSlots first="old-picture" />);

      await openSlot(1);
      await fireEvent.press(screen.getByTestId(tile));
      await settle();

      expect(screen.getByText('slot 1: old-picture')).toBeOnTheScreen();
      expect(modalShown()).toBe(false);
      expect(getShownAlerts()).toEqual([]);
    });
  });

  it('says that a file that is no picture could not be read, and keeps the slot', async () => {
    // The picker reports success here, but with a width and height of 0, so the file must be
    // turned down after the choice.
    nextPickerResult(
      {
        canceled: false,
        assets: [{ uri: 'blob:notes.jpg', width: 0, height: 0, assetId: null, type: 'image' }],
      } as ImagePicker.ImagePickerResult,
      'library',
    );
    await render(<TwoSlots first="old-picture" />);

    await openSlot(1);
    await fireEvent.press(screen.getByTestId('image-select-library'));
    await settle();

    expect(getShownAlerts()).toEqual([
      {
        message: 'This picture could not be read. Please take or choose another one.',
        button: { text: 'OK' },
      },
    ]);
    expect(screen.getByText('slot 1: old-picture')).toBeOnTheScreen();
    expect(modalShown()).toBe(false);
  });

  it('says on the tile that the chosen picture is being prepared, until it is handed over', async () => {
    // Does nothing until the preparation starts; `renderAsync` then replaces it with the function
    // that completes the render.
    let finish: () => void = () => {};
    jest.mocked(ImageManipulator.manipulate).mockImplementationOnce(() => {
      // `resize` and `extent` return this same object, so chained calls all end at the one
      // `renderAsync` the test controls.
      const context: Record<string, unknown> = {};
      Object.assign(context, {
        resize: jest.fn(() => context),
        extent: jest.fn(() => context),
        release: jest.fn(),
        renderAsync: () =>
          new Promise((resolve) => {
            finish = () =>
              resolve({
                release: jest.fn(),
                // The slot is later expected to hold the `base64` text, not the `uri`.
                saveAsync: async () => ({ uri: 'x', width: 1, height: 1, base64: 'cHJlcGFyZWQ=' }),
              });
          }),
      });
      return context as unknown as ReturnType<typeof ImageManipulator.manipulate>;
    });
    await render(<TwoSlots />);
    await openSlot(1);
    // Opening the modal alone must not show the text; it belongs to the time after a picture was
    // chosen.
    expect(screen.queryByText('Preparing the picture…')).toBeNull();

    await fireEvent.press(screen.getByTestId('image-select-library'));
    await settle();
    expect(screen.getByText('Preparing the picture…')).toBeOnTheScreen();

    await act(async () => finish());
    await settle();
    expect(screen.getByText('slot 1: cHJlcGFyZWQ=')).toBeOnTheScreen();
    expect(modalShown()).toBe(false);
  });

  it('shows a spinner on the pressed tile while its picker is open', async () => {
    let finish: (result: ImagePicker.ImagePickerResult) => void = () => {};
    // The promise stays open until the test calls `finish`, which keeps the picker open as if the
    // person were still choosing.
    jest
      .mocked(ImagePicker.launchImageLibraryAsync)
      .mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    await render(<TwoSlots />);

    await openSlot(2);
    await fireEvent.press(screen.getByTestId('image-select-library'));
    await settle();

    expect(screen.getByTestId('image-select-library')).toBeBusy();
    expect(screen.getByTestId('image-select-camera')).not.toBeBusy();

    // Ends the pending picker, which also shows that the modal waits for its answer before
    // closing.
    await act(async () => finish({ canceled: true, assets: null }));
    expect(modalShown()).toBe(false);
  });

  it('a tap beside the tiles closes it without a picture', async () => {
    await render(<TwoSlots first="old-picture" />);
    await openSlot(1);

    await fireEvent.press(screen.getByTestId('image-select-backdrop'));

    expect(modalShown()).toBe(false);
    // Closing from the backdrop goes through neither tile, so no permission is requested.
    expect(ImagePicker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
    expect(screen.getByText('slot 1: old-picture')).toBeOnTheScreen();
  });

  // Order matters here: the library picker is left pending, the modal is closed and then opened
  // for slot 2, and only then does the first picker answer.
  it('hands nothing over when the picker ends after the opening was closed and another began', async () => {
    let finish: (result: ImagePicker.ImagePickerResult) => void = () => {};
    jest
      .mocked(ImagePicker.launchImageLibraryAsync)
      .mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    await render(<TwoSlots />);
    await openSlot(1);
    await fireEvent.press(screen.getByTestId('image-select-library'));
    await settle();
    await fireEvent.press(screen.getByTestId('image-select-backdrop'));
    await openSlot(2);

    await act(async () =>
      finish({ canceled: false, assets: [{ uri: 'file:///late.jpg', width: 10, height: 10 }] }),
    );
    await settle();

    // Neither slot may take the late picture: slot 1's opening has ended, and slot 2's never asked
    // for it.
    expect(screen.getByText('slot 1: empty')).toBeOnTheScreen();
    expect(screen.getByText('slot 2: empty')).toBeOnTheScreen();
    // The later opening is the person's own: the late result does not close it.
    expect(modalShown()).toBe(true);
  });

  // The camera is held open while the library answers at once, so the library's picture arrives
  // first and the camera's comes second.
  it('hands over one picture per opening, even when both tiles were pressed', async () => {
    let finishCamera: (result: ImagePicker.ImagePickerResult) => void = () => {};
    jest
      .mocked(ImagePicker.launchCameraAsync)
      .mockImplementationOnce(() => new Promise((resolve) => (finishCamera = resolve)));
    const fromLibrary = nextPicture('file:///library.jpg', 'library');
    const setPicture = jest.fn();
    // `isVisible` stays true because the mocked setter changes nothing. The parent therefore
    // cannot stop a second picture by hiding the modal; the modal has to refuse it itself.
    await render(<ImageSelectModal setPicture={setPicture} isVisible setIsVisible={jest.fn()} />);

    await fireEvent.press(screen.getByTestId('image-select-camera'));
    await fireEvent.press(screen.getByTestId('image-select-library'));
    await settle();
    await act(async () =>
      finishCamera({
        canceled: false,
        assets: [{ uri: 'file:///camera.jpg', width: 10, height: 10 }],
      }),
    );
    await settle();

    // Exactly one call, with the library's picture: the camera result that came afterwards is
    // dropped.
    expect(setPicture.mock.calls).toEqual([[fromLibrary]]);
  });
});
