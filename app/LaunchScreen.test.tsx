/*
 * Follows the launch on a fake clock: the splash hold of one second, then the disclaimer or the
 * action screen, depending on what the store holds under aed_firstlaunch. Only a stored false
 * leads straight to the action screen; the other values tried here, and a failed read, lead to the
 * disclaimer. Most tests draw the whole app and read the order of events from the fake fetch. The
 * last one draws the stack alone, to cover it with another route.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Location from 'expo-location';

import { hideSplash } from '../platform/splash';
import { getItem, setItem } from '../platform/storage';
import { sentEvents } from '../test/fakeFetch';
import { advanceTime, useFakeClock } from '../test/launchApp';
import { renderWithProviders } from '../test/renderWithProviders';
import { navigateTo, navigationRef } from '../navigation/routes';
import { WelcomeStack } from './WelcomeStack';
import { presetStoredValue, storedValue } from '../test/storage';

const eventNames = () => sentEvents().map((event) => event.name);

/**
 * queryByText gives null for a missing text where getByText would throw, so these can also tell
 * that a screen is absent.
 */
const disclaimerShown = () => screen.queryByText('I Agree') !== null;
const actionShown = () => screen.queryByText('I Have an Emergency') !== null;

beforeEach(() => {
  useFakeClock();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('LaunchScreen', () => {
  it('keeps the splash screen for 1000 ms, then shows the disclaimer on a first launch', async () => {
    await renderWithProviders();

    // Stops 50 ms short of the hold, so that the next step of 50 ms reaches exactly 1000 ms.
    await advanceTime(950);
    expect(hideSplash).not.toHaveBeenCalled();
    expect(disclaimerShown()).toBe(false);
    expect(eventNames()).toEqual(['session.open']);

    await advanceTime(50);
    expect(hideSplash).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Disclaimer')).toBeOnTheScreen();
    expect(eventNames()).toEqual(['session.open', 'navigation.disclaimerScreen']);
  });

  it('remembers "I Agree" as "false" and goes on to the action screen', async () => {
    await renderWithProviders();
    await advanceTime(1000);

    await fireEvent.press(screen.getByText('I Agree'));

    // The stored text answers whether this is the first launch, so false means that the disclaimer
    // was accepted.
    expect(storedValue('aed_firstlaunch')).toBe('false');
    expect(actionShown()).toBe(true);
    expect(screen.getByText('No Emergency')).toBeOnTheScreen();
    expect(eventNames()).toEqual([
      'session.open',
      'navigation.disclaimerScreen',
      'firstLaunch',
      'navigation.actionScreen',
    ]);
    // Index 2 is the third request, the firstLaunch event. The write must be started before it.
    expect(jest.mocked(setItem).mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(global.fetch).mock.invocationCallOrder[2]!,
    );
  });

  it('shows the action screen directly once the disclaimer was accepted', async () => {
    presetStoredValue('aed_firstlaunch', 'false');
    await renderWithProviders();

    await advanceTime(950);
    expect(actionShown()).toBe(false);
    await advanceTime(50);

    expect(actionShown()).toBe(true);
    expect(disclaimerShown()).toBe(false);
    expect(eventNames()).toEqual(['session.open', 'navigation.actionScreen']);
  });

  it('replaces the disclaimer with the action screen when a slow store answers "false"', async () => {
    // The answer comes 2500 ms after the read, well past the hold.
    jest
      .mocked(getItem)
      .mockImplementationOnce(
        () => new Promise((resolve) => setTimeout(() => resolve('false'), 2500)),
      );
    await renderWithProviders();

    await advanceTime(1000);
    // The hold does not wait for the store: at 1000 ms the disclaimer shows for want of an answer.
    expect(disclaimerShown()).toBe(true);

    // 1000 + 1500 = 2500 ms, the moment the store answers.
    await advanceTime(1500);
    expect(disclaimerShown()).toBe(false);
    expect(actionShown()).toBe(true);
    // There is no firstLaunch event here, as nobody pressed the button.
    expect(eventNames()).toEqual([
      'session.open',
      'navigation.disclaimerScreen',
      'navigation.actionScreen',
    ]);
  });

  // A value that cannot be parsed and one that parses to something other than the boolean false
  // have the same result. The quoted "false" is a JSON text, so it does not count as an
  // acceptance.
  it.each([
    ['not JSON', 'yes please'],
    ['truncated JSON', '{"accepted":'],
    ['the JSON true', 'true'],
    ['a JSON text, not a boolean', '"false"'],
    ['an empty text', ''],
  ])('shows the disclaimer when the stored value is %s', async (_case, stored) => {
    presetStoredValue('aed_firstlaunch', stored);
    await renderWithProviders();
    await advanceTime(1000);

    expect(disclaimerShown()).toBe(true);
    expect(actionShown()).toBe(false);
  });

  it('shows the disclaimer when the store cannot be read', async () => {
    // Rejects one read only, the one made at launch.
    jest.mocked(getItem).mockRejectedValueOnce(new Error('storage unavailable'));
    await renderWithProviders();
    await advanceTime(1000);

    expect(disclaimerShown()).toBe(true);
  });

  it('still goes on to the action screen when the acceptance cannot be written', async () => {
    jest.mocked(setItem).mockRejectedValueOnce(new Error('disk full'));
    await renderWithProviders();
    await advanceTime(1000);

    await fireEvent.press(screen.getByText('I Agree'));

    expect(actionShown()).toBe(true);
    // The rejected write left nothing behind, yet the person was let through.
    expect(storedValue('aed_firstlaunch')).toBeUndefined();
  });

  it('under a route opened during the hold, waits to be shown before it speaks or asks', async () => {
    presetStoredValue('aed_firstlaunch', 'false');
    // Cleared so that the counts below cover this test alone.
    jest.mocked(hideSplash).mockClear();
    jest.mocked(Location.requestForegroundPermissionsAsync).mockClear();
    // The stack is drawn without the app around it, so no session.open is sent and the event list
    // can start empty.
    await renderWithProviders(<WelcomeStack />);
    await act(() => navigateTo('aed_registration'));

    // Past the 1000 ms hold: the splash is hidden although another route covers the screen
    // beneath.
    await advanceTime(1200);
    expect(hideSplash).toHaveBeenCalledTimes(1);
    expect(eventNames()).toEqual([]);
    expect(Location.requestForegroundPermissionsAsync).not.toHaveBeenCalled();

    // Going back uncovers the action screen, and only then is its event sent.
    await act(() => navigationRef.goBack());
    expect(actionShown()).toBe(true);
    expect(eventNames()).toEqual(['navigation.actionScreen']);
  });
});
