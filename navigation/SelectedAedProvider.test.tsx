/*
 * Checks through a probe component that the shell's setters keep their identity while its state
 * changes, and that a picture follows the chosen AED by id. Each change is awaited inside act, so
 * React has applied it before the state is read.
 */
import { act } from '@testing-library/react-native';

import { PIN_A, PIN_B } from '../test/factories';
import { renderWithProviders } from '../test/renderWithProviders';
import {
  lastShellSetters,
  shellSetters,
  shownShellState,
  ShellStateProbe,
} from '../test/ShellStateProbe';

describe('shell state', () => {
  it('lends the same setters for its whole life, through every change of state', async () => {
    await renderWithProviders(<ShellStateProbe />);
    const first = lastShellSetters();

    await act(async () => first.openMoreBottomSheet(true));
    await act(async () => first.openDetailForAed(PIN_A, 'image-a'));
    await act(async () => first.selectAed(undefined));

    // Clearing the AED must leave the More flag as it was.
    expect(shownShellState()).toEqual({ pin: null, image: null, more: true });
    // With a single recorded set the loop below would compare the first setters with themselves
    // and prove nothing.
    expect(shellSetters().length).toBeGreaterThan(1);
    shellSetters().forEach((setters) => {
      expect(setters.selectAed).toBe(first.selectAed);
      expect(setters.openMoreBottomSheet).toBe(first.openMoreBottomSheet);
    });
  });

  it('shows a picture only with the AED whose summary brought it', async () => {
    await renderWithProviders(<ShellStateProbe />);
    // Taken once and called after later renders, which relies on the setters staying the same.
    const { openDetailForAed, selectAed } = lastShellSetters();

    await act(async () => openDetailForAed(PIN_A, 'image-a'));
    expect(shownShellState()).toMatchObject({ pin: 'aed-a', image: 'image-a' });

    // Another AED whose summary never came: no picture, not the previous one.
    await act(async () => selectAed(PIN_B));
    expect(shownShellState()).toMatchObject({ pin: 'aed-b', image: null });

    await act(async () => selectAed(undefined));
    expect(shownShellState()).toMatchObject({ pin: null, image: null });

    // Back to the first: its own picture, kept by id, with no new request.
    await act(async () => selectAed(PIN_A));
    expect(shownShellState()).toMatchObject({ pin: 'aed-a', image: 'image-a' });
  });
});
