import type {
  BottomTabBarProps,
  BottomTabNavigationOptions,
  BottomTabNavigationProp,
} from '@react-navigation/bottom-tabs';
import type { ParamListBase, RouteProp, Theme } from '@react-navigation/native';
import type { ReactElement, ReactNode } from 'react';

/** What the tab navigator is given to place its bar: nothing on a phone. */
export interface TabBarPlacement {
  tabBarPosition?: BottomTabNavigationOptions['tabBarPosition'];
  tabBar?: (props: BottomTabBarProps) => ReactNode;
  screenLayout?: (props: {
    route: RouteProp<ParamListBase, string>;
    navigation: BottomTabNavigationProp<ParamListBase>;
    options: BottomTabNavigationOptions;
    theme: Theme;
    children: ReactElement;
  }) => ReactElement;
}
