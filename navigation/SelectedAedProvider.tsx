import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';

import type { AedPin } from '../services/aedRecords';
import { useAedStore } from '../services/aedStore';

/** Chooses the AED that the exploration detail sheet shows, or none. */
export type SelectAed = (pin: AedPin | undefined) => void;

const SelectedAedIdContext = createContext<string | undefined>(undefined);
// Apart from the id, so that the views that only set it are not redrawn by it.
const SelectAedContext = createContext<SelectAed | null>(null);

/**
 * The shell's choice of AED, by id: its pin, summary and detail are read from the AED store,
 * so that a picture never shows for another AED than the chosen one.
 */
export function SelectedAedProvider({ children }: { children: ReactNode }) {
  const store = useAedStore();
  const [selectedAedId, setSelectedAedId] = useState<string | undefined>(undefined);

  const selectAed = useCallback<SelectAed>(
    (pin) => {
      if (pin) store.put(pin.id, { pin });
      setSelectedAedId(pin?.id);
    },
    [store],
  );

  return (
    <SelectAedContext value={selectAed}>
      <SelectedAedIdContext value={selectedAedId}>{children}</SelectedAedIdContext>
    </SelectAedContext>
  );
}

export function useSelectedAedId(): string | undefined {
  return useContext(SelectedAedIdContext);
}

/** The same function for the life of the provider. */
export function useSelectAed(): SelectAed {
  const select = useContext(SelectAedContext);
  if (!select) throw new Error('SelectedAedProvider is missing above this view');
  return select;
}
