import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

import type { AedPin } from '../services/aedRecords';

export type OpenDetailForAed = (pin: AedPin | undefined, image: string | undefined) => void;
export type SetSelectedAedPin = (pin: AedPin | undefined) => void;

/** The AED that the exploration detail sheet shows, with the picture its summary gave. */
export interface SelectedAed {
  pin?: AedPin;
  image?: string;
}

interface SelectedAedSetters {
  openDetailForAed: OpenDetailForAed;
  setSelectedAedPin: SetSelectedAedPin;
}

const SelectedAedContext = createContext<SelectedAed>({});
// Apart from the state, so that the views that only set it are not redrawn by it.
const SelectedAedSettersContext = createContext<SelectedAedSetters | null>(null);

export function SelectedAedProvider({ children }: { children: ReactNode }) {
  // Pin and picture change together, so a new pin never shows the previous picture.
  const [selection, setSelection] = useState<SelectedAed>({});

  const openDetailForAed = useCallback<OpenDetailForAed>((pin, image) => {
    setSelection((current) =>
      current.pin === pin && current.image === image ? current : { pin, image },
    );
  }, []);

  // The sheet clears only its pin; the picture waits for the next openDetailForAed.
  const setSelectedAedPin = useCallback<SetSelectedAedPin>((pin) => {
    setSelection((current) => (current.pin === pin ? current : { ...current, pin }));
  }, []);

  const setters = useMemo(
    () => ({ openDetailForAed, setSelectedAedPin }),
    [openDetailForAed, setSelectedAedPin],
  );

  return (
    <SelectedAedSettersContext value={setters}>
      <SelectedAedContext value={selection}>{children}</SelectedAedContext>
    </SelectedAedSettersContext>
  );
}

function useSetters(): SelectedAedSetters {
  const setters = useContext(SelectedAedSettersContext);
  if (!setters) throw new Error('SelectedAedProvider is missing above this view');
  return setters;
}

export function useSelectedAed(): SelectedAed {
  return useContext(SelectedAedContext);
}

/** The same function for the life of the provider. */
export function useOpenDetailForAed(): OpenDetailForAed {
  return useSetters().openDetailForAed;
}

/** Sets the pin alone, keeping the picture. */
export function useSetSelectedAedPin(): SetSelectedAedPin {
  return useSetters().setSelectedAedPin;
}
