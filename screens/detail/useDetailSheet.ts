/*
 * Holds what a detail sheet shows for one pin. The pin's id drives the detail request, and the
 * returned detail yields the address line, which stays empty until a detail has come. The sheet's
 * ref and position live side by side: the ref moves the sheet, the position tells the caller where
 * it stands.
 */
import type BottomSheet from '@gorhom/bottom-sheet';
import { useCallback, useMemo, useRef, useState } from 'react';

import type { AedPin } from '../../services/aedRecords';
import { addressLineOf } from './detailLines';
import { useAedDetail, type AedDetailState } from './useAedDetail';

export const CLOSED = -1;
export const COLLAPSED = 0;
export const EXPANDED = 1;

export interface DetailSheetState extends AedDetailState {
  pin: AedPin | undefined;
  image: string | undefined;
  sheetRef: React.RefObject<BottomSheet | null>;
  /** The snap index the sheet was last sent to or reported; CLOSED when closed. */
  position: number;
  setPosition: (index: number) => void;
  snapTo: (index: number) => void;
  addressLine: string;
  isConfirmVisible: boolean;
  setIsConfirmVisible: (visible: boolean) => void;
}

/** What both detail sheets keep: the sheet's place, the AED's detail and the report dialog. */
export function useDetailSheet(
  pin: AedPin | undefined,
  image: string | undefined,
  initialPosition: number,
): DetailSheetState {
  const sheetRef = useRef<BottomSheet>(null);
  const detailState = useAedDetail(pin?.id);
  const [position, setPosition] = useState(initialPosition);
  const [isConfirmVisible, setIsConfirmVisible] = useState(false);
  const addressLine = useMemo(() => addressLineOf(detailState.detail), [detailState.detail]);

  // Moves the sheet and records the target at once, without waiting for the sheet to report it.
  // While no sheet is mounted the ref is null, so just the position changes.
  const snapTo = useCallback((index: number) => {
    sheetRef.current?.snapToIndex(index);
    setPosition(index);
  }, []);

  return {
    ...detailState,
    pin,
    image,
    sheetRef,
    position,
    setPosition,
    snapTo,
    addressLine,
    isConfirmVisible,
    setIsConfirmVisible,
  };
}
