import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SIDE_PANEL_WIDTH, useIsWide } from './wideLayout';

/** The share of the window, above the tab bar, that the map's detail sheet takes when open. */
export const MAP_DETAIL_SHARE = 0.75;

// The tab bar's own height (the navigation library's default, above the bottom inset). The
// sheet opens from the map and stops above the bar, so that choosing a tab, which closes it,
// stays possible.
const TAB_BAR_HEIGHT = 49;

/** Below the sheet, from the bottom of the window: the tab bar and the inset under it. */
export function useMapDetailBottomInset(): number {
  return TAB_BAR_HEIGHT + useSafeAreaInsets().bottom;
}

/**
 * Where the open detail sheet and the tab bar under it lie over the map, in window pixels: a
 * panel at the left on a wide window, the map's width on a narrow one. A phone still sees the
 * map's top quarter.
 */
export function useMapDetailPanelArea(isOpen: boolean) {
  const isWide = useIsWide();
  const { width, height } = useWindowDimensions();
  const bottomInset = useMapDetailBottomInset();
  if (!isOpen) return undefined;
  const top = (height - bottomInset) * (1 - MAP_DETAIL_SHARE);
  // Down to the window's foot: below the sheet lies the tab bar, over the map too.
  return { x: 0, y: top, width: isWide ? SIDE_PANEL_WIDTH : width, height: height - top };
}
