import { act } from '@testing-library/react-native';

import type { AedPin } from '../services/aedRecords';
import { renderWithProviders } from '../test/renderWithProviders';
import {
  lastShellSetters,
  shellSetters,
  shownShellState,
  ShellStateProbe,
} from '../test/ShellStateProbe';

const PIN_A: AedPin = {
  id: 'aed-a',
  location: { latitude: 45.5, longitude: -73.6 },
  isAvailable: true,
};
const PIN_B: AedPin = {
  id: 'aed-b',
  location: { latitude: 45.51, longitude: -73.61 },
  isAvailable: false,
};

describe('shell state', () => {
  it('lends the same setters for its whole life, through every change of state', async () => {
    await renderWithProviders(<ShellStateProbe />);
    const first = lastShellSetters();

    await act(async () => first.openMoreBottomSheet(true));
    await act(async () => first.openDetailForAed(PIN_A, 'image-a'));
    await act(async () => first.setSelectedAedPin(undefined));

    expect(shownShellState()).toEqual({ pin: null, image: 'image-a', more: true });
    expect(shellSetters().length).toBeGreaterThan(1);
    shellSetters().forEach((setters) => {
      expect(setters.openDetailForAed).toBe(first.openDetailForAed);
      expect(setters.setSelectedAedPin).toBe(first.setSelectedAedPin);
      expect(setters.openMoreBottomSheet).toBe(first.openMoreBottomSheet);
    });
  });

  it('replaces pin and picture together, while clearing the pin keeps the picture', async () => {
    await renderWithProviders(<ShellStateProbe />);
    const { openDetailForAed, setSelectedAedPin } = lastShellSetters();

    await act(async () => openDetailForAed(PIN_A, 'image-a'));
    expect(shownShellState()).toMatchObject({ pin: 'aed-a', image: 'image-a' });

    await act(async () => setSelectedAedPin(undefined));
    expect(shownShellState()).toMatchObject({ pin: null, image: 'image-a' });

    await act(async () => openDetailForAed(PIN_B, undefined));
    expect(shownShellState()).toMatchObject({ pin: 'aed-b', image: null });
  });
});
