import { colors } from '../../ui/theme';

// How a cluster looks on both map views: the app's dark blue, so that a group is never taken
// for an unavailable AED or for the red 911 button.
export const CLUSTER_COLORS = {
  fill: colors.darkBlue,
  ring: 'rgba(11, 42, 74, 0.35)',
  text: colors.white,
} as const;

export const CLUSTER_SIZE_POINTS = 40;

export const defaultClusterLabel = (count: number): string => String(count);
