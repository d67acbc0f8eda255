// On a phone the library's bottom bar is what people expect, reading order included.
// (.tsx like its web twin: Metro picks by extension first, so a .ts here would shadow it.)
import type { TabBarPlacement } from './tabBarPlacementTypes';

export type { TabBarPlacement } from './tabBarPlacementTypes';

export function useTabBarPlacement(): TabBarPlacement {
  return {};
}
