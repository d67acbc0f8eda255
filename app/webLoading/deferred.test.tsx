import { fireEvent, render, screen } from '@testing-library/react-native';
import { act } from 'react';
import { Text } from 'react-native';

import { advanceTime, useFakeClock } from '../../test/launchApp';
import { deferred, RETRY_DELAYS_MS } from './deferred';

function Greeting({ name }: { name: string }) {
  return <Text>{`Hello ${name}`}</Text>;
}

// A fetch that the test completes or fails when it chooses.
function controlledFetch() {
  // Each call of `load` adds its own pair here, so `calls[1]` settles the second fetch.
  const calls: { resolve: (c: typeof Greeting) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

describe('deferred', () => {
  it('draws nothing until the code arrives, then the component with its props', async () => {
    const { load, calls } = controlledFetch();
    const { Component } = deferred(load);

    await render(<Component name="Ada" />);
    expect(screen.queryByText('Hello Ada')).toBeNull();

    // `act` lets the promise's callbacks and the state change they cause finish before the screen
    // is read.
    await act(async () => calls[0]!.resolve(Greeting));
    expect(screen.getByText('Hello Ada')).toBeOnTheScreen();
  });

  it('fetches once for a preload and every later drawing, which then draws at once', async () => {
    const { load, calls } = controlledFetch();
    const { Component, preload } = deferred(load);

    const loading = preload();
    // The first fetch is still pending, so this call gets the same promise and `load` is not
    // called again.
    void preload();
    calls[0]!.resolve(Greeting);
    // From here the component is held by `deferred`, and a new drawing starts with it as its first
    // state.
    await loading;

    await render(<Component name="Grace" />);
    // Drawn in the first pass: no wait for an effect.
    expect(screen.getByText('Hello Grace')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches again after a failed fetch', async () => {
    const { load, calls } = controlledFetch();
    const { Component, preload } = deferred(load);

    const first = preload();
    calls[0]!.reject(new Error('offline'));
    // The failure clears the shared promise before it is passed on, so the next need for the
    // component starts a new fetch.
    await expect(first).rejects.toThrow('offline');

    await render(<Component name="Linus" />);
    // Drawing alone asked for the second fetch, with no retry wait in between.
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1]!.resolve(Greeting));
    expect(screen.getByText('Hello Linus')).toBeOnTheScreen();
  });
});

describe('deferred, while its code is missing', () => {
  beforeEach(() => useFakeClock());
  afterEach(() => jest.useRealTimers());

  function StandIn({ retry }: { retry: () => void }) {
    return <Text onPress={retry}>stand-in</Text>;
  }

  it('shows the stand-in, fetches again by itself after a failure, then draws the component', async () => {
    const { load, calls } = controlledFetch();
    const { Component } = deferred(load, StandIn);

    await render(<Component name="Ada" />);
    expect(screen.getByText('stand-in')).toBeOnTheScreen();
    // The failure has to be drawn before the clock moves, because the retry timer is set by an
    // effect that follows the failure count.
    await act(async () => calls[0]!.reject(new Error('offline')));
    expect(screen.getByText('stand-in')).toBeOnTheScreen();

    // One failure picks the first delay, 1000 ms.
    await advanceTime(RETRY_DELAYS_MS[0]!);
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1]!.resolve(Greeting));
    expect(screen.getByText('Hello Ada')).toBeOnTheScreen();
    expect(screen.queryByText('stand-in')).toBeNull();
  });

  it('keeps trying, further apart, and a press on the stand-in tries at once', async () => {
    const { load, calls } = controlledFetch();
    const { Component } = deferred(load, StandIn);
    await render(<Component name="Grace" />);
    await act(async () => calls[0]!.reject(new Error('offline')));
    await advanceTime(RETRY_DELAYS_MS[0]!);
    await act(async () => calls[1]!.reject(new Error('offline')));

    // After two failures the wait is 2000 ms, so advancing by the first delay of 1000 ms starts no
    // third fetch.
    await advanceTime(RETRY_DELAYS_MS[0]!);
    expect(load).toHaveBeenCalledTimes(2);
    // The press raises the attempt count, which runs the fetch effect again without waiting for
    // the rest of the delay.
    await fireEvent.press(screen.getByText('stand-in'));
    expect(load).toHaveBeenCalledTimes(3);
    await act(async () => calls[2]!.resolve(Greeting));
    expect(screen.getByText('Hello Grace')).toBeOnTheScreen();
  });
});
