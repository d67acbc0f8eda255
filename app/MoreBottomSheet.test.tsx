/*
 * Opens the app on the map and drives the sheet through its buttons, its drag callback and the
 * back key, then checks whether it is shown, which tab or screen is in front and which events went
 * out. The helpers find the sheet by its test ID and read events from sentEvents. Each test
 * launches the app afresh on a fake clock and presses More before the action it checks.
 */
import BottomSheet, { type BottomSheetProps } from '@gorhom/bottom-sheet';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { openUrl } from '../platform/links';
import { sentEvents } from '../test/fakeFetch';
import { installHardwareBack } from '../test/hardwareBack';
import { getScreen } from '../test/screens';
import { launchApp, useFakeClock } from '../test/launchApp';
import { TEST_SETTINGS } from '../test/testSettings';

// In tests the sheet is the library's class-based double.
interface SheetInstance {
  props: BottomSheetProps;
  render(): unknown;
  snapToIndex(index: number): void;
}
const SheetDouble = BottomSheet as unknown as { prototype: SheetInstance };

// The library's test double draws its content whatever the position and never reports a
// change of position: read the sheet's props off its last drawing to act as the user's drag.
function drawnSheet(render: jest.SpyInstance): SheetInstance {
  // Jest keeps the `this` of each render call in call order, so the last match below is the latest
  // drawing. A spy set after the launch would miss the first drawings.
  const drawn = render.mock.contexts as SheetInstance[];
  // The detail sheet is drawn by the same double: tell them apart by their content.
  const isMoreSheet = (instance: SheetInstance) =>
    (
      instance.props.children as
        ReactElement<{ children?: ReactElement<{ testID?: string }> }> | undefined
    )?.props?.children?.props?.testID === 'more-sheet';
  return drawn.filter(isMoreSheet).at(-1)!;
}

beforeEach(() => {
  // Set before the launch, whose splash hold is a timer of 1000 ms.
  useFakeClock();
});

afterEach(() => {
  jest.useRealTimers();
});

/** The app on the map, as after "No Emergency". */
async function onTheMap() {
  await launchApp({ disclaimerAccepted: true });
  await fireEvent.press(screen.getByText('No Emergency'));
}

const sheet = () => screen.getByTestId('more-sheet');
/**
 * Closed, the content is still drawn but carries aria-hidden. The query leaves hidden elements
 * out, so null means closed.
 */
const sheetShown = () => screen.queryByTestId('more-sheet') !== null;
const inSheet = (text: string) => within(sheet()).getByText(text);
const tab = (label: string) => screen.getByRole('button', { name: label });
const pressMore = () => fireEvent.press(tab('More'));
const lastEvent = () => sentEvents().at(-1);

const moreSheetEvent = (pressed: string) => ({
  name: 'Navigation screen - more bottom sheet',
  properties: { 'Button pressed': pressed, sessionId: expect.any(String) },
});

describe('MoreBottomSheet', () => {
  it("is closed at start and opens at its snap point from the tab bar's More", async () => {
    const render = jest.spyOn(SheetDouble.prototype, 'render');
    const snapToIndex = jest.spyOn(SheetDouble.prototype, 'snapToIndex');
    await onTheMap();
    expect(sheetShown()).toBe(false);
    // The index prop stays at -1 even when the sheet opens: opening goes through snapToIndex on
    // the ref, where 0 picks the single snap point, 270.
    expect(drawnSheet(render).props).toMatchObject({ index: -1, snapPoints: [270] });

    await pressMore();

    expect(sheetShown()).toBe(true);
    expect(snapToIndex).toHaveBeenLastCalledWith(0);
    expect(lastEvent()).toEqual({
      name: 'Root navigation menu',
      properties: { 'Button pressed': 'More options', sessionId: expect.any(String) },
    });
    // The spies sit on the shared prototype and would otherwise go on recording in the tests that
    // follow.
    snapToIndex.mockRestore();
    render.mockRestore();
  });

  it('follows a drag down, so that More opens it again', async () => {
    const render = jest.spyOn(SheetDouble.prototype, 'render');
    await onTheMap();
    await pressMore();

    // The user drags the sheet below the screen.
    await act(() => drawnSheet(render).props.onChange?.(-1, 0, 0));
    expect(sheetShown()).toBe(false);

    // Opens only if the drag also set the isOpen flag to false: the sheet's effect runs on a
    // change of that flag, and true to true is none.
    await pressMore();
    expect(sheetShown()).toBe(true);
    render.mockRestore();
  });

  it('"Map" closes the sheet and selects the map, from the CPR tab where More was pressed', async () => {
    await onTheMap();
    await fireEvent.press(tab('CPR'));
    await pressMore();
    expect(tab('CPR')).toBeSelected();
    // Counted after More, which sends an event of its own.
    const eventsBefore = sentEvents().length;

    await fireEvent.press(inSheet('Map'));

    expect(sheetShown()).toBe(false);
    expect(tab('Map')).toBeSelected();
    expect(screen.getByRole('heading', { name: 'AEDs Near Me' })).toBeOnTheScreen();
    // The quick buttons send no event, unlike the entries below them.
    expect(sentEvents()).toHaveLength(eventsBefore);
  });

  it.each([
    ['Emergency', 'Emergency'],
    ['CPR', 'How to Perform CPR'],
  ])('"%s" closes the sheet and shows its tab', async (button, header) => {
    await onTheMap();
    await pressMore();

    await fireEvent.press(inSheet(button));

    expect(sheetShown()).toBe(false);
    expect(screen.getByRole('heading', { name: header })).toBeOnTheScreen();
  });

  it("the back key closes the sheet and keeps the tab; the next press is not the sheet's", async () => {
    const back = installHardwareBack();
    await onTheMap();
    await fireEvent.press(tab('CPR'));
    await pressMore();
    const eventsBefore = sentEvents().length;

    // True tells the system that the key was handled, so it goes no further.
    await act(async () => expect(back.press()).toBe(true));

    expect(sheetShown()).toBe(false);
    expect(tab('CPR')).toBeSelected();
    expect(sentEvents()).toHaveLength(eventsBefore);
    // Closed, the sheet takes the key no more: the navigation does (back to the map tab).
    await act(async () => back.press());
    // Back follows the tab history: the map came first, then CPR, so one step back is the map.
    expect(tab('Map')).toBeSelected();
  });

  it('"Close" only closes the sheet', async () => {
    await onTheMap();
    await pressMore();
    const eventsBefore = sentEvents().length;

    await fireEvent.press(inSheet('Close'));

    expect(sheetShown()).toBe(false);
    expect(screen.getByRole('heading', { name: 'AEDs Near Me' })).toBeOnTheScreen();
    expect(sentEvents()).toHaveLength(eventsBefore);
  });

  it('"Register an AED" records its event, closes the sheet and opens the registration', async () => {
    await onTheMap();
    await pressMore();

    await fireEvent.press(inSheet('Register an AED'));

    expect(lastEvent()).toEqual(moreSheetEvent('Register an AED'));
    expect(sheetShown()).toBe(false);
    expect(getScreen('RegisterAedScreen')).toBeOnTheScreen();
  });

  it('"Disclaimer" opens the disclaimer again, whose "I Agree" leads to the action screen', async () => {
    await onTheMap();
    await pressMore();

    await fireEvent.press(inSheet('Disclaimer'));
    expect(sheetShown()).toBe(false);
    await fireEvent.press(screen.getByText('I Agree'));

    expect(screen.getByText('I Have an Emergency')).toBeOnTheScreen();
    // The entry's own event comes first, then the three that the disclaimer and its "I Agree" add.
    // The order matters, and at(-4) below is the first of these four.
    expect(
      sentEvents()
        .slice(-4)
        .map((event) => event.name),
    ).toEqual([
      'Navigation screen - more bottom sheet',
      'navigation.disclaimerScreen',
      'firstLaunch',
      'navigation.actionScreen',
    ]);
    expect(sentEvents().at(-4)).toEqual(moreSheetEvent('Disclaimer'));
  });

  // The recorded name differs from the button's text, so each row gives both. The English pages
  // sit under "/en" of the origin.
  it.each([
    ['Make a Donation', 'Donation', `${TEST_SETTINGS.foundationWebOrigin}/en/donate`],
    ['About the Foundation', 'About', `${TEST_SETTINGS.foundationWebOrigin}/en`],
  ])(
    '"%s" records "%s", opens %s in English and leaves the sheet open',
    async (text, pressed, url) => {
      await onTheMap();
      await pressMore();

      await fireEvent.press(inSheet(text));

      expect(lastEvent()).toEqual(moreSheetEvent(pressed));
      expect(openUrl).toHaveBeenLastCalledWith(url);
      // A web entry only calls openUrl; the sheet is closed on the way to a route or by "Close".
      expect(sheetShown()).toBe(true);
    },
  );

  it('shows the version and the build number, and nothing else, on its version line', async () => {
    await onTheMap();
    await pressMore();

    // A string given to getByText must match the whole text, so version 1.4.2 with build 57 passes
    // and one more character on the line would fail.
    expect(within(sheet()).getByText('v1.4.2 (57)')).toBeOnTheScreen();
  });
});
