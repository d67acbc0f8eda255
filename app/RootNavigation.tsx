import {
  createBottomTabNavigator,
  type BottomTabBarButtonProps,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useCallback, type ComponentProps } from 'react';
import { Platform, Pressable, StyleSheet } from 'react-native';

import { CprScreen } from '../screens/emergency/CprScreen';
import { EmergencyScreen } from '../screens/emergency/EmergencyScreen';
import { EmergencyDetailSheet } from '../screens/detail/EmergencyDetailSheet';
import {
  NavigationScreen,
  type NavigationScreenProps,
} from '../screens/emergency/NavigationScreen';
import { ExplorationScreen } from '../screens/exploration/ExplorationScreen';
import { QuitUndoBar } from '../screens/emergency/QuitUndoBar';
import { trackEvent } from '../services/telemetry';
import { events } from '../services/telemetryEvents';
import { t } from '../services/i18n';
import { HiddenWhenBlurred } from '../navigation/HiddenWhenBlurred';
import { useOpenMoreBottomSheet } from '../navigation/MoreSheetProvider';
import type { RootTabParamList } from '../navigation/routes';
import { useSelectAed } from '../navigation/SelectedAedProvider';
import { useTabBarPlacement, type TabBarPlacement } from './tabBarPlacement';
import { colors } from '../ui/theme';

const Tab = createBottomTabNavigator<RootTabParamList>();

type GlyphName = ComponentProps<typeof FontAwesome5>['name'];

// FontAwesome5 draws the regular style by default, and the solid one for glyphs that the
// free regular set lacks.
function tabIcon(name: GlyphName): BottomTabNavigationOptions['tabBarIcon'] {
  return function TabIcon({ color, size }) {
    return <FontAwesome5 name={name} color={color} size={size} />;
  };
}

// The selected tab carries a red line along its top edge; the others keep the room for it.
function TabButton({
  style,
  children,
  onPress,
  onLongPress,
  testID,
  role,
  'aria-label': ariaLabel,
  'aria-selected': selected,
}: BottomTabBarButtonProps) {
  return (
    <Pressable
      role={role}
      aria-label={ariaLabel}
      aria-selected={selected}
      testID={testID}
      onPress={onPress}
      onLongPress={onLongPress}
      style={[style, styles.topLine, { borderTopColor: selected ? colors.red : 'transparent' }]}
    >
      {children}
    </Pressable>
  );
}

// The More button opens the sheet and is never selected: no line.
function MoreButton({
  style,
  children,
  onPress,
  testID,
  'aria-label': ariaLabel,
}: BottomTabBarButtonProps) {
  return (
    <Pressable
      // In the browser the bar is a tab list, which may hold tabs only.
      role={Platform.OS === 'web' ? 'tab' : 'button'}
      aria-selected={Platform.OS === 'web' ? false : undefined}
      aria-label={ariaLabel}
      testID={testID}
      onPress={onPress}
      style={style}
    >
      {children}
    </Pressable>
  );
}

// The navigation screen shows the AED it routes to in the detail feature's sheet.
function NavigationRoute(props: Omit<NavigationScreenProps, 'DetailSheet'>) {
  return <NavigationScreen {...props} DetailSheet={EmergencyDetailSheet} />;
}

function EmptyScreen() {
  return null;
}

const header: BottomTabNavigationOptions = {
  headerStyle: { backgroundColor: colors.darkBlue },
  headerTintColor: colors.white,
  headerTitleStyle: { color: colors.white },
  headerTitleAlign: 'center',
};

export function RootNavigation() {
  const openMoreBottomSheet = useOpenMoreBottomSheet();
  const selectAed = useSelectAed();
  // In the browser the bar comes before the screens in the Tab order; it is still drawn below.
  const { tabBarPosition, tabBar, screenLayout: placedLayout } = useTabBarPlacement();
  const screenLayout = useCallback<NonNullable<TabBarPlacement['screenLayout']>>(
    (props) => {
      const children = <HiddenWhenBlurred>{props.children}</HiddenWhenBlurred>;
      return placedLayout ? placedLayout({ ...props, children }) : children;
    },
    [placedLayout],
  );
  return (
    <>
      <Tab.Navigator
        initialRouteName="exploration"
        // Back goes to the tab shown before, not to the first tab of the bar.
        backBehavior="history"
        tabBar={tabBar}
        screenLayout={screenLayout}
        screenOptions={{
          ...header,
          tabBarPosition,
          tabBarActiveTintColor: colors.red,
          tabBarInactiveTintColor: colors.greyBlueText,
          // Under the icon at every width: the library puts it beside the icon on wide screens.
          tabBarLabelPosition: 'below-icon',
          tabBarButton: (props) => <TabButton {...props} />,
        }}
        // Any change of tab or of a tab's inputs closes the exploration detail sheet.
        screenListeners={{ state: () => selectAed(undefined) }}
      >
        <Tab.Screen
          name="emergency"
          component={EmergencyScreen}
          options={{
            title: t('emergency.title'),
            tabBarLabel: t('emergency.bottomTitle'),
            tabBarAccessibilityLabel: t('emergency.bottomTitle'),
            tabBarIcon: tabIcon('ambulance'),
          }}
        />
        <Tab.Screen
          name="exploration"
          component={ExplorationScreen}
          options={{
            title: t('map.near-me.title'),
            tabBarLabel: t('map.bottomTitle'),
            tabBarAccessibilityLabel: t('map.bottomTitle'),
            tabBarIcon: tabIcon('map'),
          }}
        />
        <Tab.Screen
          name="navigation"
          component={NavigationRoute}
          options={{
            title: t('map.nearest.title'),
            tabBarButton: () => null,
            tabBarItemStyle: styles.none,
            tabBarStyle: styles.none,
          }}
        />
        <Tab.Screen
          name="cpr"
          component={CprScreen}
          options={{
            title: t('cpr.title'),
            tabBarLabel: t('cpr.bottomTitle'),
            tabBarAccessibilityLabel: t('cpr.bottomTitle'),
            tabBarIcon: tabIcon('hand-paper'),
          }}
        />
        <Tab.Screen
          name="more"
          component={EmptyScreen}
          options={{
            headerShown: false,
            tabBarLabel: t('more.title'),
            tabBarAccessibilityLabel: t('more.title'),
            tabBarIcon: tabIcon('ellipsis-h'),
            tabBarButton: (props) => <MoreButton {...props} />,
          }}
          listeners={{
            tabPress: (event) => {
              // The tab stays where it is: More only raises the sheet.
              event.preventDefault();
              void trackEvent(events.tabBarMore);
              openMoreBottomSheet(true);
            },
          }}
        />
      </Tab.Navigator>
      {/* Over the map that Quit led to, for the few seconds it can be taken back. */}
      <QuitUndoBar />
    </>
  );
}

const styles = StyleSheet.create({
  // The line takes its room from the top padding, or the bar's fixed height would clip the label;
  // square corners keep it straight.
  topLine: { borderTopWidth: 3, paddingTop: 2, borderRadius: 0 },
  none: { display: 'none' },
});
