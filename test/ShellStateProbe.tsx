// Shows the shell's state as text and lends its setters, so that a test of one navigator or
// screen can see what the root's sheets would be told.
import { screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { useIsMoreOpen, useOpenMoreBottomSheet } from '../navigation/MoreSheetProvider';
import { useSelectAed, useSelectedAedId, type SelectAed } from '../navigation/SelectedAedProvider';
import type { AedPin } from '../services/aedRecords';
import { summaryPicture, useAedStore, useAedSummary } from '../services/aedStore';

export interface ShellSetters {
  selectAed: SelectAed;
  /** Chooses the AED as a callout press does, its summary (with this picture) already come. */
  openDetailForAed: (pin: AedPin | undefined, picture: string | undefined) => void;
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
  const selectedAedId = useSelectedAedId();
  // The picture the exploration sheet would show: the chosen AED's own, or none.
  const image = summaryPicture(useAedSummary(selectedAedId));
  const isMoreOpen = useIsMoreOpen();
  const selectAed = useSelectAed();
  const store = useAedStore();
  const openMoreBottomSheet = useOpenMoreBottomSheet();
  useEffect(() => {
    const openDetailForAed = (pin: AedPin | undefined, picture: string | undefined) => {
      if (pin) store.put(pin.id, { summary: { imageB64: picture } });
      selectAed(pin);
    };
    lent.push({ selectAed, openDetailForAed, openMoreBottomSheet });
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
        pin: selectedAedId ?? null,
        image: image ?? null,
        more: isMoreOpen,
      })}
    </Text>
  );
}

/** What the probe shows now. */
export function shownShellState(): { pin: string | null; image: string | null; more: boolean } {
  return JSON.parse(String(screen.getByTestId('shell-state').children[0]));
}
