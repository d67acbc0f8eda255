import {
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type PartialState,
  type NavigationState,
} from '@react-navigation/native';
import { useEffect } from 'react';

import { navigationRef, type WelcomeStackParamList } from '../navigation/routes';
import { parsePin, stringifyPin } from '../navigation/navigationTargetLink';

/** The browser's address of each route and tab, so that Back, Forward and a reload work. */
export const LINKING_CONFIG: LinkingOptions<WelcomeStackParamList>['config'] = {
  screens: {
    launch: '',
    disclaimer: 'disclaimer',
    action: 'action',
    aed_registration: 'register',
    no_owner_registration: 'register/passer-by',
    owner_registration: 'register/owner',
    aed_registered: 'register/done',
    root: {
      screens: {
        emergency: 'emergency',
        exploration: 'map',
        navigation: {
          path: 'navigation',
          parse: { pin: parsePin },
          stringify: { pin: stringifyPin },
        },
        cpr: 'cpr',
      },
    },
  },
};

type PendingPlace = PartialState<NavigationState>;

let pendingPlace: PendingPlace | undefined;
let startHandled = false;

/**
 * The first address the app is opened on is kept aside and the app starts on the launch route
 * as always: the launch hold and the disclaimer come first, then `usePendingPlace` goes there.
 * Later addresses (Back and Forward to a page the app did not draw itself) go straight there.
 */
export function getStateFromPath(
  path: string,
  options?: Parameters<typeof defaultStateFromPath>[1],
): ReturnType<typeof defaultStateFromPath> {
  const state = defaultStateFromPath(path, options);
  if (startHandled) return state;
  startHandled = true;
  pendingPlace = placeToOpen(state);
  return { routes: [{ name: 'launch' }] };
}

/** The routes the launch route shows in its own place: a second copy would record its showing twice. */
const SHOWN_BY_LAUNCH = new Set(['launch', 'action', 'disclaimer']);

/**
 * Where the app goes once launched, for its first address: the routes above the launch route,
 * less those it shows itself; nowhere more when none is left.
 */
export function placeToOpen(
  state: ReturnType<typeof defaultStateFromPath>,
): PendingPlace | undefined {
  const routes = state?.routes.filter((route) => !SHOWN_BY_LAUNCH.has(route.name)) ?? [];
  if (routes.length === 0) return undefined;
  return { index: routes.length, routes: [{ name: 'launch' }, ...routes] } as PendingPlace;
}

export const linking: LinkingOptions<WelcomeStackParamList> = {
  prefixes: [],
  config: LINKING_CONFIG,
  getStateFromPath,
};

/**
 * Once the launch screen has shown the action screen (the disclaimer was accepted before), goes
 * to the address the app was opened on, above the launch route.
 */
export function usePendingPlace(ready: boolean, firstLaunch: boolean): void {
  useEffect(() => {
    // A first launch keeps it: accepting the disclaimer leads to the action screen instead.
    if (!ready || firstLaunch || !pendingPlace || !navigationRef.isReady()) return;
    const place = pendingPlace;
    pendingPlace = undefined;
    navigationRef.resetRoot(place);
  }, [ready, firstLaunch]);
}

/** For tests: forget what an earlier start kept aside. */
export function resetLinkingForTests(): void {
  pendingPlace = undefined;
  startHandled = false;
}
