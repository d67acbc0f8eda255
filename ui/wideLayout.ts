import { useWindowDimensions, type ViewStyle } from 'react-native';

/** From this window width on (CSS pixels in a browser) the app lays itself out for a desktop. */
export const WIDE_MIN_WIDTH = 900;

/** A sheet on a wide window: a panel this wide beside the map instead of across it. */
export const SIDE_PANEL_WIDTH = 400;

/** A readable line length for forms, steps and texts on a wide window. */
export const READABLE_WIDTH = 640;

/** Whether the window is wide enough for the desktop layout; phones stay below it. */
export function useIsWide(): boolean {
  return useWindowDimensions().width >= WIDE_MIN_WIDTH;
}

/**
 * A bottom sheet's own style on a wide window: as wide as a side panel, on the left (the
 * detail sheets, beside the map) or on the right (the More menu, above its tab).
 */
export function sidePanelStyle(isWide: boolean, side: 'left' | 'right'): ViewStyle | undefined {
  if (!isWide) return undefined;
  // The sheet is pinned to both edges: a width wins over the right edge, an automatic left
  // margin moves it to the right one.
  return side === 'left'
    ? { width: SIDE_PANEL_WIDTH }
    : { width: SIDE_PANEL_WIDTH, marginLeft: 'auto' };
}

/** A column of content that keeps a readable width, centred, on a wide window. */
export function readableColumn(isWide: boolean): ViewStyle | undefined {
  return isWide ? { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' } : undefined;
}
