// In the browser the Tab key follows the page's order, and the library writes a bottom bar after
// the screens, so a keyboard user would cross every marker of the map before reaching a tab.
// The bar is written first (the library's "top" placement) and drawn last by the flex order, with
// the look, insets and reported height of a bottom bar.
import {
  BottomTabBar,
  BottomTabBarHeightCallbackContext,
  BottomTabBarHeightContext,
  type BottomTabBarProps,
} from '@react-navigation/bottom-tabs';
import { useCallback, useContext, useMemo, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { TabBarPlacement } from './tabBarPlacementTypes';

export type { TabBarPlacement } from './tabBarPlacementTypes';

type Descriptors = BottomTabBarProps['descriptors'];

/** The same descriptors, seen by the bar as a bottom bar: line on top, bottom inset below. */
function asBottomBar(descriptors: Descriptors): Descriptors {
  const changed: Descriptors = {};
  for (const [key, descriptor] of Object.entries(descriptors)) {
    changed[key] = { ...descriptor, options: { ...descriptor.options, tabBarPosition: 'bottom' } };
  }
  return changed;
}

function BarDrawnLast({
  descriptors,
  onHeight,
  ...props
}: BottomTabBarProps & { onHeight: (height: number) => void }) {
  const tellNavigator = useContext(BottomTabBarHeightCallbackContext);
  const bottomDescriptors = useMemo(() => asBottomBar(descriptors), [descriptors]);
  const report = useCallback(
    (height: number) => {
      tellNavigator?.(height);
      onHeight(height);
    },
    [tellNavigator, onHeight],
  );
  return (
    <View style={styles.last}>
      <BottomTabBarHeightCallbackContext.Provider value={report}>
        <BottomTabBar {...props} descriptors={bottomDescriptors} />
      </BottomTabBarHeightCallbackContext.Provider>
    </View>
  );
}

export function useTabBarPlacement(): TabBarPlacement {
  // The navigator hands a "top" bar's screens a height of 0: they get the measured one instead.
  const [height, setHeight] = useState(0);
  const tabBar = useCallback(
    (props: BottomTabBarProps) => <BarDrawnLast {...props} onHeight={setHeight} />,
    [],
  );
  const screenLayout = useCallback<NonNullable<TabBarPlacement['screenLayout']>>(
    ({ children }) => (
      <BottomTabBarHeightContext.Provider value={height}>
        {children}
      </BottomTabBarHeightContext.Provider>
    ),
    [height],
  );
  return { tabBarPosition: 'top', tabBar, screenLayout };
}

const styles = StyleSheet.create({
  // CSS flex order, which react-native-web hands to the page; React Native's types lack it.
  last: { order: 1 } as ViewStyle,
});
