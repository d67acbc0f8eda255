// How a cluster looks on both map views.
export const CLUSTER_COLORS = {
  fill: '#E30D18',
  ring: 'rgba(227, 13, 24, 0.35)',
  text: '#FFFFFF',
} as const;

export const CLUSTER_SIZE_POINTS = 40;

export const defaultClusterLabel = (count: number): string => String(count);
