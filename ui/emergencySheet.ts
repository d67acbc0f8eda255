/**
 * How much of the emergency detail sheet shows when collapsed (its header row): the navigation
 * screen keeps its map's buttons above it.
 */
export const EMERGENCY_COLLAPSED_HEIGHT = 95;
