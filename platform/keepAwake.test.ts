/*
 * Runs the real hook against a mocked expo-keep-awake and a replaced `AppState.addEventListener`,
 * so that a test can change the app's state by hand. Subscriptions land in a shared list, which
 * `report` calls with a state, and the tags passed to the activate mock show how often the lock
 * was taken and under which tag. The list and both mocks' recorded calls start empty before each
 * test.
 */
import { renderHook } from '@testing-library/react-native';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { AppState, type AppStateStatus } from 'react-native';

import type * as KeepAwakeModule from './keepAwake';

// The real hook, not the spy that every other test gets.
const { useKeepScreenAwake } = jest.requireActual<typeof KeepAwakeModule>('./keepAwake');

jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(() => Promise.resolve()),
  deactivateKeepAwake: jest.fn(() => Promise.resolve()),
}));

let listeners: ((state: AppStateStatus) => void)[];
beforeEach(() => {
  listeners = [];
  jest.mocked(activateKeepAwakeAsync).mockClear();
  jest.mocked(deactivateKeepAwake).mockClear();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener);
    return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * Goes over a copy, since a listener's `remove` splices the shared list and would make the loop
 * skip the next one.
 */
const report = (state: AppStateStatus) => [...listeners].forEach((listener) => listener(state));
const takenTags = () => jest.mocked(activateKeepAwakeAsync).mock.calls.map(([tag]) => tag);

describe('useKeepScreenAwake', () => {
  it('takes the lock again on every return to the foreground, and only then', async () => {
    await renderHook(() => useKeepScreenAwake(true));
    expect(takenTags()).toHaveLength(1);

    report('background');
    report('inactive');
    expect(takenTags()).toHaveLength(1);
    report('active');
    report('background');
    report('active');

    // One take at mount and two returns to active make three, all under the single tag that the
    // cleanup releases.
    expect(takenTags()).toHaveLength(3);
    expect(new Set(takenTags()).size).toBe(1);
  });

  it('inactive, it neither takes the lock nor listens; ended, it lets go and stops listening', async () => {
    const { rerender, unmount } = await renderHook(
      ({ active }: { active: boolean }) => useKeepScreenAwake(active),
      { initialProps: { active: false } },
    );
    report('active');
    expect(takenTags()).toEqual([]);

    await rerender({ active: true });
    await rerender({ active: false });
    expect(deactivateKeepAwake).toHaveBeenCalledWith(takenTags()[0]);
    report('active');
    expect(takenTags()).toHaveLength(1);

    await rerender({ active: true });
    await unmount();
    expect(listeners).toEqual([]);
    // The effect's cleanup ran twice: at the rerender to inactive, then at the unmount.
    expect(deactivateKeepAwake).toHaveBeenCalledTimes(2);
  });

  it('a device that refuses the lock is no failure', async () => {
    jest.mocked(activateKeepAwakeAsync).mockRejectedValue(new Error('NotAllowedError'));
    await renderHook(() => useKeepScreenAwake(true));
    report('active');
    // Gives the rejected promises a turn to reach the hook's own catch.
    await Promise.resolve();
    expect(takenTags()).toHaveLength(2);
  });
});
