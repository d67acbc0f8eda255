/*
 * Drives the welcome stack through navigateTo and checks both the navigation state and what is
 * drawn. Each test mounts the stack under the providers, goes to "root", and steps on to the route
 * it is about, so the routes beneath are known. navigationRef gives the route names and header
 * options; the rendered tree gives the content and the buttons. Each navigation has an act of its
 * own, so one change is handled before the next begins.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { useFakeClock } from '../test/launchApp';
import { renderWithProviders } from '../test/renderWithProviders';
import { navigateTo, navigationRef, type StackRouteName } from '../navigation/routes';
import { WelcomeStack } from './WelcomeStack';
import { getScreen } from '../test/screens';

async function renderStack() {
  await renderWithProviders(<WelcomeStack />);
  // The stack opens on "launch", so this leaves launch, root as the base that the expected lists
  // start with.
  await act(() => navigateTo('root'));
}

/**
 * Read anew at each call, bottom of the stack first; undefined while there is no navigation state.
 */
const routeNames = () => navigationRef.getRootState()?.routes.map((route) => route.name);

describe('WelcomeStack', () => {
  // The tab view ends each change on a timer of its own: it runs only when the test moves the
  // clock, never between two steps.
  beforeEach(() => useFakeClock());
  afterEach(() => jest.useRealTimers());

  it.each<[StackRouteName, string, string, string]>([
    ['aed_registration', 'Register an AED', 'RegisterAedScreen', 'ExplorationScreen'],
    ['no_owner_registration', 'Register an AED', 'PasserbyRegistrationForm', 'RegisterAedScreen'],
    ['owner_registration', 'Register an AED', 'OwnerRegistrationForm', 'RegisterAedScreen'],
    ['aed_registered', 'AED Registered', 'RegisteredAedScreen', 'ExplorationScreen'],
  ])(
    '"%s" shows the header "%s" over %s; its Cancel leads to %s',
    async (route, title, content, afterCancel) => {
      await renderStack();
      // Puts the registration entry beneath the forms, whose Cancel leads back to it. In the first
      // row both calls name the same route, and the second adds no copy.
      await act(() => navigateTo('aed_registration'));
      await act(() => navigateTo(route));

      // Phones draw this header natively: what it shows is in the route's options.
      expect(navigationRef.getCurrentOptions()).toMatchObject({
        headerShown: true,
        title,
        headerTitleAlign: 'center',
        headerTintColor: '#FFFFFF',
        headerStyle: { backgroundColor: '#0B2A4A' },
      });
      // Only the passer-by form has a back arrow, ours: the native one is a smaller target.
      expect(screen.queryAllByRole('button', { name: 'Back' })).toHaveLength(
        route === 'no_owner_registration' ? 1 : 0,
      );
      expect(getScreen(content)).toBeOnTheScreen();

      await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));

      expect(getScreen(afterCancel)).toBeOnTheScreen();
      // Cancel must drop the route, not stack its target on top: launch, root, aed_registration,
      // owner_registration becomes launch, root, aed_registration.
      expect(routeNames()).not.toContain(route);
    },
  );

  it("the passer-by form's back arrow returns to the registration entry", async () => {
    await renderStack();
    await act(() => navigateTo('aed_registration'));
    await act(() => navigateTo('no_owner_registration'));

    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));

    expect(getScreen('RegisterAedScreen')).toBeOnTheScreen();
    expect(routeNames()).not.toContain('no_owner_registration');
  });

  it('returns to a route already in the stack instead of stacking it again', async () => {
    await renderStack();
    await act(() => navigateTo('aed_registration'));
    await act(() => navigateTo('no_owner_registration'));
    await act(() => navigateTo('aed_registered'));
    expect(routeNames()).toEqual([
      'launch',
      'root',
      'aed_registration',
      'no_owner_registration',
      'aed_registered',
    ]);

    // The target is third of five, so the two routes above it go and the three up to it stay.
    await act(() => navigateTo('aed_registration'));

    expect(routeNames()).toEqual(['launch', 'root', 'aed_registration']);
  });

  it('reaches a tab by name inside "root", keeping the tab bar where it is in the stack', async () => {
    await renderStack();
    await act(() => navigateTo('aed_registration'));

    // "cpr" is a tab, not a route of this stack. "root" is already second, so the entry above it
    // is dropped and no second "root" appears.
    await act(() => navigateTo('cpr'));

    expect(screen.getByRole('heading', { name: 'How to Perform CPR' })).toBeOnTheScreen();
    expect(routeNames()).toEqual(['launch', 'root']);
  });
});
