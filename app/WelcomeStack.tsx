/*
 * Sets out the stack that leads from the launch through registration to the tabs, with headers
 * hidden unless a route asks for one. Buttons call navigateTo or goBack, and the resulting action
 * reaches the stack's router, which is adjusted to return to a route it already holds. Cancel
 * depends on that adjustment: it names its target, and the routes above the target fall away. Some
 * screens are drawn through a deferred wrapper's Component, so a route can be entered before its
 * content is ready.
 */
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  useNavigation,
  type NavigationAction,
  type NavigationState,
  type Router,
} from '@react-navigation/native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { RegisterAedScreen } from '../screens/registration/RegisterAedScreen';
import { ActionScreen } from './ActionScreen';
import {
  DeferredOwnerRegistrationForm,
  DeferredPasserbyRegistrationForm,
  DeferredRegisteredAedScreen,
  DeferredRootNavigation,
} from './webLoading/deferredScreens';
import { DisclaimerScreen } from './DisclaimerScreen';
import { a11yName, t } from '../services/i18n';
import { LaunchScreen } from './LaunchScreen';
import { navigateTo, type StackRouteName, type WelcomeStackParamList } from '../navigation/routes';
import { colors } from '../ui/theme';

/**
 * Created once, outside any component: a navigator made during a render would be a new component
 * type each time and would remount its screens.
 */
const Stack = createNativeStackNavigator<WelcomeStackParamList>();

// Going to a route that is already in the stack returns to it and drops the routes above,
// instead of stacking a second copy of it.
function returnToExistingRoutes<State extends NavigationState, Action extends NavigationAction>(
  original: Router<State, Action>,
): Partial<Router<State, Action>> {
  // Replaces one method; the navigator lays it over its own router, whose other methods keep
  // working as they were.
  return {
    getStateForAction(state, action, options) {
      const payload = action.payload as { pop?: boolean } | undefined;
      if (action.type === 'NAVIGATE' && payload && payload.pop === undefined) {
        // The action is copied, not changed, because the same object can be offered to other
        // navigators. With launch, root, aed_registration, no_owner_registration in the stack,
        // going to aed_registration with pop set leaves the first three; a target that is not in
        // the stack is still added on top.
        return original.getStateForAction(
          state,
          { ...action, payload: { ...payload, pop: true } },
          options,
        );
      }
      // Other actions, such as the back arrow's, pass unchanged, and so does a NAVIGATE that sets
      // pop itself: an explicit false still stacks a copy.
      return original.getStateForAction(state, action, options);
    },
  };
}

/**
 * Goes to a named route instead of one step back, so the result does not depend on what lies
 * directly beneath. From "aed_registered" above a form, Cancel to "root" drops the finished page,
 * the form and the entry together.
 */
function CancelButton({ to }: { to: StackRouteName }) {
  return (
    <Pressable role="button" onPress={() => navigateTo(to)} hitSlop={8} style={styles.cancel}>
      <Text style={styles.cancelText}>{t('cancel')}</Text>
    </Pressable>
  );
}

// The header's own arrow takes presses over 30 x 30 only: the same arrow, a fingertip's square.
function BackArrow() {
  // Unlike Cancel, goBack names no target: it leads to whatever route lies directly beneath.
  const navigation = useNavigation();
  return (
    <Pressable
      role="button"
      aria-label={a11yName('goBack')}
      testID="header-back"
      onPress={() => navigation.goBack()}
      style={styles.back}
    >
      <MaterialIcons name="arrow-back" size={24} color={colors.white} />
    </Pressable>
  );
}

/**
 * The colours and the centred title are compared by value in WelcomeStack.test.tsx, so a change
 * here has to be made there too.
 */
const shownHeader: NativeStackNavigationOptions = {
  headerShown: true,
  headerStyle: { backgroundColor: colors.darkBlue },
  headerTintColor: colors.white,
  headerTitleStyle: { color: colors.white },
  headerTitleAlign: 'center',
  headerBackVisible: false,
};

/**
 * Runs during the render of WelcomeStack and returns a new object each time, so a route can spread
 * it and replace a single key without touching the others.
 */
function headerWithCancel(titleKey: Parameters<typeof t>[0], cancelTo: StackRouteName) {
  return {
    ...shownHeader,
    title: t(titleKey),
    // The browser's stack header ignores headerBackVisible and draws an arrow whenever it can go back.
    headerLeft: () => null,
    headerRight: () => <CancelButton to={cancelTo} />,
  } satisfies NativeStackNavigationOptions;
}

/**
 * initialRouteName, not the order of the screens, decides where the stack starts. The entry and
 * the finished page cancel to "root", the two forms to the entry.
 */
export function WelcomeStack() {
  return (
    <Stack.Navigator
      initialRouteName="launch"
      screenOptions={{ headerShown: false }}
      UNSTABLE_router={returnToExistingRoutes}
    >
      <Stack.Screen name="launch" component={LaunchScreen} />
      <Stack.Screen name="disclaimer" component={DisclaimerScreen} />
      <Stack.Screen name="action" component={ActionScreen} />
      <Stack.Screen
        name="aed_registration"
        component={RegisterAedScreen}
        options={headerWithCancel('aed_registration.title', 'root')}
      />
      <Stack.Screen
        name="no_owner_registration"
        component={DeferredPasserbyRegistrationForm.Component}
        options={{
          ...headerWithCancel('aed_registration.title', 'aed_registration'),
          // Must come after the spread, or the empty headerLeft from headerWithCancel would win
          // and the arrow would be gone.
          headerLeft: () => <BackArrow />,
        }}
      />
      <Stack.Screen
        name="owner_registration"
        component={DeferredOwnerRegistrationForm.Component}
        options={headerWithCancel('aed_registration.title', 'aed_registration')}
      />
      <Stack.Screen
        name="aed_registered"
        component={DeferredRegisteredAedScreen.Component}
        options={headerWithCancel('aed_registration.registered.title', 'root')}
      />
      <Stack.Screen name="root">{() => <DeferredRootNavigation.Component />}</Stack.Screen>
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  // The text keeps its size; the target around it is at least a fingertip's square.
  cancel: {
    paddingHorizontal: 8,
    paddingVertical: 4,
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelText: { color: colors.white, fontSize: 17 },
});
