/*
 * Renders Step3 alone with mock callbacks and checks what it hands over, shows and records. Small
 * helpers turn a tile number or a picklist index into a press or a reading. Tiles are counted from
 * 1 here, as in their test IDs, and tile 4 is the building's entrance. Pictures take the real path
 * through the modal, and telemetry is compared as whole lists, so an extra event fails a test too.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { sentEvents } from '../../test/fakeFetch';
import { installHardwareBack } from '../../test/hardwareBack';
import { makeIntakePicklists } from '../../test/intakePicklists';
import { pickerSelection, pickerValues, pickItem } from '../../test/picker';
import { nextPicture } from '../../test/pictures';
import { renderWithProviders } from '../../test/renderWithProviders';
import type { LocationValues } from './registrationRecordBuilder';
import { Step3, type Step3Props } from './Step3';

const PICKLISTS = makeIntakePicklists();
/**
 * The names cross over: the service's locationCategory list feeds locationTypes, and its
 * locationType list feeds placeTypes.
 */
const LISTS = {
  locationTypes: PICKLISTS.locationCategory,
  placeTypes: PICKLISTS.locationType,
  permittedUses: PICKLISTS.permittedUse,
};

let hardwareBack: ReturnType<typeof installHardwareBack>;
// Must run before Step3 renders, so that the listener it adds when the modal opens is one that
// press() can reach.
beforeEach(() => {
  hardwareBack = installHardwareBack();
});

/**
 * The default for lists applies only when the argument is left out. The test without picklists
 * passes an object of three undefined members, which is used as given.
 */
async function renderStep3(
  aedlocation: LocationValues = {},
  lists: Pick<Step3Props, 'locationTypes' | 'placeTypes' | 'permittedUses'> = LISTS,
) {
  const submit = jest.fn<void, [LocationValues]>();
  const goBack = jest.fn();
  await renderWithProviders(
    <Step3 aedlocation={aedlocation} {...lists} submit={submit} goBack={goBack} />,
  );
  return { submit, goBack };
}

/**
 * The picker holds one entry with the value "" besides those of the list; dropping it leaves what
 * the picklist itself offers.
 */
const offered = (testID: string) => pickerValues(testID).filter((value) => value !== '');
/**
 * The empty entry comes first, so index 0 of the picklist is item 1 of the picker.
 */
const choose = (testID: string, index: number) => pickItem(testID, index + 1);
const pressNext = () => fireEvent.press(screen.getByRole('button', { name: 'Next' }));
const tile = (slot: number) => screen.getByTestId(`owner-picture-${slot}`);
/**
 * An empty tile has no picture element; the query then gives null and the result is undefined
 * instead of an error.
 */
const shownPicture = (slot: number) =>
  screen.queryByTestId(`owner-picture-${slot}-picture`)?.props.source.uri;
/**
 * Takes the session id out, so the remaining properties can be compared with plain literals.
 */
const pressed = () => sentEvents().map(({ properties: { sessionId: _session, ...rest } }) => rest);

/** Presses a tile and takes a picture from the library for it. */
async function addPicture(slot: number, uri: string): Promise<string> {
  // Set up before the presses, because the library choice below delivers this picture. The
  // returned text is its base64 content, which the tile shows and submit receives.
  const text = nextPicture(uri);
  await fireEvent.press(tile(slot));
  await fireEvent.press(screen.getByTestId('image-select-library'));
  // The picture arrives some time after the press. Going on sooner could press Next while the slot
  // is still empty.
  await waitFor(() => expect(shownPicture(slot)).toBe(`data:image/jpeg;base64,${text}`));
  return text;
}

describe('Step3', () => {
  it('offers every place type until a location type is chosen', async () => {
    await renderStep3();

    // "Unfiled" shows up only in this full list: none of the location types in the next test
    // offers it. "Park" belongs to two of them.
    expect(offered('owner-place-type')).toEqual(['Arena', 'Clinic', 'Park', 'Unfiled']);
  });

  it.each([
    [0, ['Arena', 'Park']],
    [1, ['Clinic', 'Park']],
    [2, []],
  ])('narrows the place types for the location type at %i', async (index, placeTypes) => {
    await renderStep3();

    await choose('owner-location-type', index);

    expect(offered('owner-place-type')).toEqual(placeTypes);
  });

  it('keeps and sends a place type the new location type does not offer', async () => {
    const { submit } = await renderStep3();
    await choose('owner-location-type', 0);
    await choose('owner-place-type', 0);
    await choose('owner-permitted-use', 1);

    // Location type 1 offers only Clinic and Park. The picker has no entry for "Arena" and shows
    // "", while the form still holds it and hands it to submit.
    await choose('owner-location-type', 1);
    expect(pickerSelection('owner-place-type')).toBe('');
    await pressNext();

    expect(submit).toHaveBeenCalledWith({
      locationType: 'Health',
      placeType: 'Arena',
      permittedUse: 'Private',
      locationPictures: [null, null, null],
    });
  });

  it('hands over a third picture alone in its place, and no entrance picture', async () => {
    const { submit } = await renderStep3();
    const third = await addPicture(3, 'file:///photos/third.jpg');

    await pressNext();

    // Tile 3 is index 2 of the array, and the places before it must be null. Members that are
    // undefined count as absent in this comparison, so the untouched dropdowns need no mention.
    expect(submit).toHaveBeenCalledWith({ locationPictures: [null, null, third] });
    // One event for each press, in order: the tile, the library button in the modal, then Next.
    expect(pressed()).toEqual([
      { 'Button pressed': 'Add picture 3' },
      { 'Button pressed': 'Add picture from library' },
      { 'Current step': '4' },
    ]);
  });

  it('replaces a picture chosen again for the same tile', async () => {
    const { submit } = await renderStep3();
    await addPicture(4, 'file:///photos/door.jpg');
    const door = await addPicture(4, 'file:///photos/door-again.jpg');

    await pressNext();

    expect(submit.mock.calls[0]?.[0].buildingEntrancePicture).toBe(door);
  });

  it('shows the kept pictures and hands over those left after removals, in their slots', async () => {
    const { submit } = await renderStep3({
      locationPictures: ['one', 'two', 'three'],
      buildingEntrancePicture: 'door',
      preciseLocation: 'Beside the\nelevators',
    });
    // The first three pictures come from locationPictures and the fourth from
    // buildingEntrancePicture.
    expect([1, 2, 3, 4].map(shownPicture)).toEqual(
      ['one', 'two', 'three', 'door'].map((text) => `data:image/jpeg;base64,${text}`),
    );

    await fireEvent.press(screen.getByTestId('owner-picture-1-remove'));
    await fireEvent.press(screen.getByTestId('owner-picture-4-remove'));
    await pressNext();

    // A removed spot picture leaves null, so "two" and "three" keep their places. The removed
    // entrance picture drops its member altogether.
    expect(submit).toHaveBeenCalledWith({
      preciseLocation: 'Beside the\nelevators',
      locationPictures: [null, 'two', 'three'],
    });
    // Removing a picture records nothing, so Next is the only event.
    expect(pressed()).toEqual([{ 'Current step': '4' }]);
  });

  it('goes on with empty dropdowns when the picklists are not loaded', async () => {
    const { submit } = await renderStep3(
      {},
      { locationTypes: undefined, placeTypes: undefined, permittedUses: undefined },
    );

    // Read without the filter of offered(): with no list, the picker lacks even its empty entry.
    expect(
      ['owner-location-type', 'owner-place-type', 'owner-permitted-use'].map(pickerValues),
    ).toEqual([[], [], []]);
    await pressNext();
    expect(submit).toHaveBeenCalledWith({ locationPictures: [null, null, null] });
  });

  it('records Back and goes back', async () => {
    const { goBack } = await renderStep3();

    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));

    expect(goBack).toHaveBeenCalled();
    expect(pressed()).toEqual([{ 'Button pressed': 'back to step2' }]);
  });

  it('closes only the picture modal on the hardware back button', async () => {
    await renderStep3();
    await fireEvent.press(tile(2));
    expect(screen.getByTestId('image-select-library')).toBeOnTheScreen();

    let handled = false;
    // The press changes state, so it runs inside act; handled carries its result out of the
    // callback.
    await act(() => {
      handled = hardwareBack.press();
    });

    expect(handled).toBe(true);
    expect(screen.queryByTestId('image-select-library')).toBeNull();
    // Closed, the modal leaves the button to the wizard again.
    expect(hardwareBack.press()).toBe(false);
  });
});
