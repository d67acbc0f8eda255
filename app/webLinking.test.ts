/*
 * Checks the browser's addresses in both directions, and that the first address opens the launch
 * route. The app's getStateFromPath depends on earlier calls: the first yields "launch", later
 * ones follow their path. So the state is reset before each test, and the test of ordinary
 * addresses spends the first call on "/". The library's own function, imported as stateOfPath, has
 * no such memory and supplies placeToOpen with the plain parsed state.
 */
import { getPathFromState, getStateFromPath as stateOfPath } from '@react-navigation/native';

import { getStateFromPath, LINKING_CONFIG, placeToOpen, resetLinkingForTests } from './webLinking';

/**
 * Follows the focused route down through the nested states, outermost first: "/map" gives root,
 * then exploration.
 */
const focusedNames = (state: ReturnType<typeof getStateFromPath>): string[] => {
  const names: string[] = [];
  let current = state;
  while (current) {
    // A state parsed from a path may carry no index; its last route then counts as the focused
    // one.
    const route = current.routes[current.index ?? current.routes.length - 1];
    if (!route) break;
    names.push(route.name);
    current = route.state as typeof current;
  }
  return names;
};

beforeEach(() => resetLinkingForTests());

describe('the browser addresses', () => {
  it.each([
    ['/', ['launch']],
    ['/disclaimer', ['disclaimer']],
    ['/map', ['root', 'exploration']],
    ['/emergency', ['root', 'emergency']],
    ['/cpr', ['root', 'cpr']],
    ['/navigation', ['root', 'navigation']],
    ['/register', ['aed_registration']],
    ['/register/passer-by', ['no_owner_registration']],
    ['/register/owner', ['owner_registration']],
    ['/register/done', ['aed_registered']],
  ])('%s leads to %j once the app has started', (path, names) => {
    getStateFromPath('/', LINKING_CONFIG);
    expect(focusedNames(getStateFromPath(path, LINKING_CONFIG))).toEqual(names);
  });

  it.each([
    [['root', 'exploration'], '/map'],
    [['root', 'emergency'], '/emergency'],
    [['no_owner_registration'], '/register/passer-by'],
  ])('the route %j is written %s', (names, path) => {
    const [route, tab] = names as [string, string | undefined];
    // A row without a tab leaves the nested state undefined, so the path comes from the outer
    // route alone.
    const state = {
      routes: [{ name: route, state: tab ? { routes: [{ name: tab }] } : undefined }],
    };
    expect(getPathFromState(state, LINKING_CONFIG)).toBe(path);
  });

  it.each([
    ['/', undefined],
    ['/action', undefined],
    ['/map', ['root', 'exploration']],
    ['/register/owner', ['owner_registration']],
  ])('opened on %s, goes on to %j after the launch', (path, names) => {
    const place = placeToOpen(stateOfPath(path, LINKING_CONFIG));
    expect(place && focusedNames(place)).toEqual(names);
  });

  it('starts on the launch route whatever the first address, so the launch rules run first', () => {
    expect(focusedNames(getStateFromPath('/map', LINKING_CONFIG))).toEqual(['launch']);
    // Back and Forward later go where they point.
    expect(focusedNames(getStateFromPath('/cpr', LINKING_CONFIG))).toEqual(['root', 'cpr']);
  });
});
