/*
 * Launches the whole app with the disclaimer already accepted and checks what the action screen
 * does on showing and on each of its two buttons. The recorded events are read back from the fake
 * fetch, and the location answer comes from the mocked expo-location. Two tests leave the tab bar
 * and return through the disclaimer, to tell a press that names a tab from one that keeps the
 * last.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import * as Location from 'expo-location';

import { getShownAlerts } from '../test/alerts';
import { sentEvents } from '../test/fakeFetch';
import { launchApp, useFakeClock } from '../test/launchApp';
import { getScreen } from '../test/screens';

/**
 * The cast lets the fake stand for the library's response type.
 */
const DENIED = {
  status: 'denied',
  granted: false,
  canAskAgain: false,
  expires: 'never',
} as Location.LocationPermissionResponse;

beforeEach(() => {
  useFakeClock();
});

afterEach(() => {
  jest.useRealTimers();
});

const headerShown = (title: string) => screen.getByRole('heading', { name: title });

describe('ActionScreen', () => {
  it('records its showing, then asks for the location permission', async () => {
    const request = jest.mocked(Location.requestForegroundPermissionsAsync);
    await launchApp({ disclaimerAccepted: true });

    expect(sentEvents().map((event) => event.name)).toEqual([
      'session.open',
      'navigation.actionScreen',
    ]);
    expect(request).toHaveBeenCalledTimes(1);
    // Jest numbers the calls of all mocks in one sequence, so two mocks can be compared. Index 1
    // is the second request, the screen's own event: the permission must be asked for after it.
    expect(request.mock.invocationCallOrder[0]).toBeGreaterThan(
      jest.mocked(global.fetch).mock.invocationCallOrder[1]!,
    );
    expect(getShownAlerts()).toEqual([]);
  });

  // The event's text is not the button's label: "No Emergency" is recorded as "No urgency", so the
  // two are separate columns.
  it.each([
    ['I Have an Emergency', 'I have an Emergency', 'Emergency', 'EmergencyScreen'],
    ['No Emergency', 'No urgency', 'AEDs Near Me', 'ExplorationScreen'],
  ])(
    '"%s" records "%s" and opens the tab bar on "%s"',
    async (button, pressed, header, screenName) => {
      await launchApp({ disclaimerAccepted: true });

      await fireEvent.press(screen.getByText(button));

      expect(headerShown(header)).toBeOnTheScreen();
      expect(getScreen(screenName)).toBeOnTheScreen();
      // Filtered by name, because the launch and the opened screens send events of their own.
      expect(sentEvents().filter((event) => event.name === 'Launch screen')).toEqual([
        {
          name: 'Launch screen',
          properties: { 'Button pressed': pressed, sessionId: expect.any(String) },
        },
      ]);
    },
  );

  it('opens the emergency tab even when the tab bar was last left on another tab', async () => {
    await launchApp({ disclaimerAccepted: true });
    await fireEvent.press(screen.getByText('No Emergency'));
    // Leaves the tab bar on CPR, so that a return without a named tab would land there.
    await fireEvent.press(screen.getByRole('button', { name: 'CPR' }));
    // Back to the action screen through the More menu's disclaimer.
    await fireEvent.press(screen.getByRole('button', { name: 'More' }));
    await fireEvent.press(screen.getByText('Disclaimer'));
    await fireEvent.press(screen.getByText('I Agree'));

    // This button navigates to root with the emergency screen named, which overrides the tab kept
    // from before.
    await fireEvent.press(screen.getByText('I Have an Emergency'));

    expect(headerShown('Emergency')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Emergency' })).toBeSelected();
  });

  it('"No Emergency" comes back on the tab that the tab bar had', async () => {
    await launchApp({ disclaimerAccepted: true });
    await fireEvent.press(screen.getByText('No Emergency'));
    await fireEvent.press(screen.getByRole('button', { name: 'CPR' }));
    await fireEvent.press(screen.getByRole('button', { name: 'More' }));
    await fireEvent.press(screen.getByText('Disclaimer'));
    await fireEvent.press(screen.getByText('I Agree'));

    // This button navigates to root without naming a screen, so the tab bar's kept state decides.
    await fireEvent.press(screen.getByText('No Emergency'));

    expect(headerShown('How to Perform CPR')).toBeOnTheScreen();
  });

  describe('with the location permission refused', () => {
    it('explains the refusal; "OK" leaves the person on this screen, where both buttons work', async () => {
      // Refuses the next request only; later ones get the mock's usual answer again.
      jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValueOnce(DENIED);

      await launchApp({ disclaimerAccepted: true });

      expect(screen.getByText('Location')).toBeOnTheScreen();
      expect(
        screen.getByText(/^To function properly, this app needs permission to use your location/),
      ).toBeOnTheScreen();

      await fireEvent.press(screen.getByRole('button', { name: 'OK' }));

      expect(screen.queryByText('Location')).not.toBeOnTheScreen();
      expect(screen.getByText('No Emergency')).toBeOnTheScreen();
      expect(getShownAlerts()).toEqual([]);

      // The refusal must not block the way to the emergency tab.
      await fireEvent.press(screen.getByText('I Have an Emergency'));
      expect(headerShown('Emergency')).toBeOnTheScreen();
    });
  });
});
