// Shows the shell's state as text and lends its setters, so that a test of one navigator or
// screen can see what the root's sheets would be told.
import { screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { useIsMoreOpen, useOpenMoreBottomSheet } from '../navigation/MoreSheetProvider';
import {
  useOpenDetailForAed,
  useSelectedAed,
  useSetSelectedAedPin,
  type OpenDetailForAed,
  type SetSelectedAedPin,
} from '../navigation/SelectedAedProvider';

export interface ShellSetters {
  openDetailForAed: OpenDetailForAed;
  setSelectedAedPin: SetSelectedAedPin;
  openMoreBottomSheet: (isOpen: boolean) => void;
}

const lent: ShellSetters[] = [];

/** The setters the probe received at each drawing, first to last. */
export function shellSetters(): readonly ShellSetters[] {
  return lent;
}

export function lastShellSetters(): ShellSetters {
  const last = lent[lent.length - 1];
  if (!last) throw new Error('No ShellStateProbe is drawn');
  return last;
}

export function ShellStateProbe() {
  const selected = useSelectedAed();
  const isMoreOpen = useIsMoreOpen();
  const openDetailForAed = useOpenDetailForAed();
  const setSelectedAedPin = useSetSelectedAedPin();
  const openMoreBottomSheet = useOpenMoreBottomSheet();
  useEffect(() => {
    lent.push({ openDetailForAed, setSelectedAedPin, openMoreBottomSheet });
  });
  useEffect(
    () => () => {
      lent.length = 0;
    },
    [],
  );
  return (
    <Text testID="shell-state">
      {JSON.stringify({
        pin: selected.pin?.id ?? null,
        image: selected.image ?? null,
        more: isMoreOpen,
      })}
    </Text>
  );
}

/** What the probe shows now. */
export function shownShellState(): { pin: string | null; image: string | null; more: boolean } {
  return JSON.parse(String(screen.getByTestId('shell-state').children[0]));
}
