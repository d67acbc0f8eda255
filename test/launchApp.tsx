import { act } from '@testing-library/react-native/pure';

import { renderWithProviders } from './renderWithProviders';
import { presetStoredValue } from './storage';

// Fake clocks with reanimated: leave the frame and microtask queues real, and move the clock
// in small steps, each inside act, so that animations and effects keep up.
export function useFakeClock(): void {
  jest.useFakeTimers({
    doNotFake: [
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'nextTick',
      'setImmediate',
      'queueMicrotask',
    ],
  });
}

export async function advanceTime(ms: number, step = 50): Promise<void> {
  for (let passed = 0; passed < ms; passed += step) {
    await act(async () => {
      jest.advanceTimersByTime(Math.min(step, ms - passed));
    });
  }
}

/** Starts the app as a person does and waits out the launch hold (fake clock needed). */
export async function launchApp({ disclaimerAccepted }: { disclaimerAccepted: boolean }) {
  if (disclaimerAccepted) presetStoredValue('aed_firstlaunch', 'false');
  const view = await renderWithProviders();
  await advanceTime(1000);
  return view;
}
