import BottomSheet from '@gorhom/bottom-sheet';
import type { ReactNode, Ref } from 'react';
import { StyleSheet, View } from 'react-native';

import { HIDDEN_CONTENT } from '../../platform/hiddenContent';
import { a11yName } from '../../services/i18n';
import { RefreshingIndicator } from '../../ui/RefreshingIndicator';
import { PLAIN_SHEET_PROPS } from '../../ui/SheetHandle';
import { sidePanelStyle, useIsWide } from '../../ui/wideLayout';
import { MarkAsUnavailableConfirm } from './MarkAsUnavailableConfirm';
import { CLOSED, type DetailSheetState } from './useDetailSheet';

export interface DetailSheetFrameProps {
  sheet: DetailSheetState;
  initialIndex: number;
  snapPoints: (string | number)[];
  enablePanDownToClose: boolean;
  bottomInset: number;
  onChange: (index: number) => void;
  /** Told as the sheet starts moving to a snap point, before it settles there. */
  onAnimate?: (fromIndex: number, toIndex: number) => void;
  /** Where the busy badge sits, from the top of the window. */
  badgeTop: number;
  contentRef?: Ref<View>;
  role?: 'dialog';
  /** Where the sheet stands on a wide window: a panel beside the map's own area. */
  panelSide?: 'left' | 'right';
  children: ReactNode;
}

/** The bottom sheet both detail sheets draw, with its busy badge and its report dialog. */
export function DetailSheetFrame({
  sheet,
  initialIndex,
  snapPoints,
  enablePanDownToClose,
  bottomInset,
  onChange,
  onAnimate,
  badgeTop,
  contentRef,
  role,
  panelSide = 'left',
  children,
}: DetailSheetFrameProps) {
  const isWide = useIsWide();
  const { sheetRef, position, isLoading, detail, pin, addressLine } = sheet;
  return (
    <>
      <BottomSheet
        ref={sheetRef}
        index={initialIndex}
        snapPoints={snapPoints}
        enableDynamicSizing={false}
        enablePanDownToClose={enablePanDownToClose}
        bottomInset={bottomInset}
        onChange={onChange}
        onAnimate={onAnimate}
        style={sidePanelStyle(isWide, panelSide)}
        {...PLAIN_SHEET_PROPS}
      >
        {/* A plain view fills the sheet, so that the scrolling area below gets a bounded height.
            Closed, the sheet waits below the screen: keep it away from assistive technology. */}
        <View
          ref={contentRef}
          testID="detail-sheet"
          role={role}
          aria-label={a11yName('aedDetail')}
          aria-hidden={position === CLOSED}
          style={[styles.fill, position === CLOSED && HIDDEN_CONTENT]}
        >
          {children}
        </View>
      </BottomSheet>
      {isLoading ? (
        <View style={[styles.indicator, { top: badgeTop }]}>
          <RefreshingIndicator />
        </View>
      ) : null}
      <MarkAsUnavailableConfirm
        visible={sheet.isConfirmVisible}
        locationName={detail?.locationName}
        pinId={pin?.id}
        addressLine={addressLine}
        closePopUp={() => sheet.setIsConfirmVisible(false)}
      />
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Only the badge itself takes touches; the rest of the row stays usable.
  indicator: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    pointerEvents: 'box-none',
  },
});
