import { createContext, useContext, useState, type ReactNode } from 'react';

export type OpenMoreBottomSheet = (isOpen: boolean) => void;

const MoreOpenContext = createContext(false);
// Apart from the flag, so that the tab bar, which only raises it, is not redrawn by it.
const OpenMoreContext = createContext<OpenMoreBottomSheet | null>(null);

export function MoreSheetProvider({ children }: { children: ReactNode }) {
  const [isMoreOpen, setIsMoreOpen] = useState(false);
  return (
    <OpenMoreContext value={setIsMoreOpen}>
      <MoreOpenContext value={isMoreOpen}>{children}</MoreOpenContext>
    </OpenMoreContext>
  );
}

export function useIsMoreOpen(): boolean {
  return useContext(MoreOpenContext);
}

/** The setter of the More-sheet flag; the same function for the life of the provider. */
export function useOpenMoreBottomSheet(): OpenMoreBottomSheet {
  const open = useContext(OpenMoreContext);
  if (!open) throw new Error('MoreSheetProvider is missing above this view');
  return open;
}
