/*
 * Compares the browser's tab bar with the library's own bottom bar: the same look, insets and
 * height, but written before the screens instead of after them. showTabs mounts either navigator
 * and returns the bar and its place in the tree. The test renderer measures nothing, so the tests
 * send layout events themselves and read from the probe which height the screens are given.
 */
import {
  createBottomTabNavigator,
  useBottomTabBarHeight,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useTabBarPlacement } from './tabBarPlacement.web';

const INSETS = { top: 47, right: 0, bottom: 34, left: 0 };

const Tab = createBottomTabNavigator();

/**
 * The hook throws outside a bottom tab screen, so the probe has to be mounted as one.
 */
function HeightProbe() {
  return <Text testID="probe">{`tab bar ${useBottomTabBarHeight()}`}</Text>;
}

const screenOptions: BottomTabNavigationOptions = { headerShown: false };

/** The library's own bottom bar, to compare with. */
function LibraryTabs() {
  return (
    <Tab.Navigator screenOptions={screenOptions}>
      <Tab.Screen name="first" component={HeightProbe} />
      <Tab.Screen name="second" component={HeightProbe} />
    </Tab.Navigator>
  );
}

function PlacedTabs() {
  // The three values belong together: the position writes the bar first, tabBar restores the
  // bottom look, and screenLayout hands the screens the measured height.
  const { tabBarPosition, tabBar, screenLayout } = useTabBarPlacement();
  return (
    <Tab.Navigator
      tabBar={tabBar}
      screenLayout={screenLayout}
      screenOptions={{ ...screenOptions, tabBarPosition }}
    >
      <Tab.Screen name="first" component={HeightProbe} />
      <Tab.Screen name="second" component={HeightProbe} />
    </Tab.Navigator>
  );
}

async function showTabs(Tabs: () => React.JSX.Element) {
  await render(
    <SafeAreaInsetsContext.Provider value={INSETS}>
      <NavigationContainer>
        <Tabs />
      </NavigationContainer>
    </SafeAreaInsetsContext.Provider>,
  );
  // The bar fades in on a timer of its own: let it finish inside the test.
  await act(() => jest.advanceTimersByTime(300));
  // The hosts come in tree order, so comparing two indexes tells which is written first, whatever
  // the flex order does to the drawing.
  const hosts = screen.container.queryAll(() => true);
  const list = hosts.find((host) => host.props.role === 'tablist');
  // The tab list lies inside the view that carries the bar's style and receives its layout event.
  const bar = list?.parent;
  if (!list || !bar) throw new Error('no tab list in a bar');
  return {
    bar,
    barFirst: hosts.indexOf(list) < hosts.indexOf(screen.getByTestId('probe')),
  };
}

describe('the tab bar placed for the browser', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['the library', LibraryTabs, false],
    ['the browser placement', PlacedTabs, true],
  ])('with %s: a bottom bar in look, insets and reported height', async (_, Tabs, barFirst) => {
    const { bar, barFirst: shownFirst } = await showTabs(Tabs);

    expect(shownFirst).toBe(barFirst);
    const look = StyleSheet.flatten(bar.props.style);
    // The line along its top and the home indicator's room below it, as at the foot.
    expect(look).toMatchObject({ borderTopWidth: StyleSheet.hairlineWidth, paddingBottom: 34 });
    expect(look.borderBottomWidth).toBeUndefined();
    // The top inset is 47, so 0 here shows that the bar ignores it even when the navigator's
    // position is "top".
    expect(look.paddingTop).toBe(0);
    // The bottom inset of 34 is added to 49, which makes the 83 that the layout event below
    // reports.
    expect(look.height).toBe(49 + 34);

    await fireEvent(bar, 'layout', { nativeEvent: { layout: { height: 83 } } });
    expect(screen.getByTestId('probe')).toHaveTextContent('tab bar 83');
  });

  it('keeps the measured height for a tab first shown later', async () => {
    const { bar } = await showTabs(PlacedTabs);
    // 60 differs from the initial 83, so the second tab, mounted only once pressed, can show it
    // only if the measurement was kept.
    await fireEvent(bar, 'layout', { nativeEvent: { layout: { height: 60 } } });

    await fireEvent.press(screen.getByText('second'));

    expect(screen.getByText('tab bar 60')).toBeOnTheScreen();
  });
});
