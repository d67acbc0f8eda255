import {
  createNavigationContainerRef,
  type NavigationProp,
  type NavigatorScreenParams,
} from '@react-navigation/native';

import type { AedPin } from '../services/aedRecords';

/** The AED that the navigation tab routes to; without it the nearest available AED is chosen. */
export interface NavigationTarget {
  pin?: AedPin;
  address?: string;
  city?: string;
}

export type RootTabParamList = {
  emergency: undefined;
  exploration: undefined;
  navigation: NavigationTarget | undefined;
  cpr: undefined;
  more: undefined;
};

export type WelcomeStackParamList = {
  launch: undefined;
  disclaimer: undefined;
  action: undefined;
  aed_registration: undefined;
  no_owner_registration: undefined;
  owner_registration: undefined;
  /** Who registered: a passer-by left no contact, so nobody will call them back. */
  aed_registered: { by: 'owner' | 'passerBy' } | undefined;
  root: NavigatorScreenParams<RootTabParamList> | undefined;
};

export type StackRouteName = keyof WelcomeStackParamList;
export type TabName = keyof RootTabParamList;

export const TAB_NAMES: readonly TabName[] = [
  'emergency',
  'exploration',
  'navigation',
  'cpr',
  'more',
];

/** What the stack screens need of their navigation handle; the launch screen lends its own. */
export type StackNavigation = NavigationProp<WelcomeStackParamList>;

// Lets useNavigation() anywhere type-check route names and their inputs.
declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends WelcomeStackParamList {}
  }
}

/** Held by the root's navigation container, for views that sit outside every navigator. */
export const navigationRef = createNavigationContainerRef<WelcomeStackParamList>();

function isTabName(name: string): name is TabName {
  return (TAB_NAMES as readonly string[]).includes(name);
}

/**
 * Goes to a route of the stack or to a tab of "root" by name. A route already in the stack
 * is returned to (the routes above it are dropped); a tab keeps the state of every tab.
 */
export function navigateTo<T extends TabName>(name: T, params?: RootTabParamList[T]): void;
export function navigateTo<T extends StackRouteName>(
  name: T,
  params?: WelcomeStackParamList[T],
): void;
export function navigateTo(name: TabName | StackRouteName): void;
export function navigateTo(name: TabName | StackRouteName, params?: object): void {
  if (!navigationRef.isReady()) return;
  if (isTabName(name)) {
    navigationRef.navigate('root', {
      screen: name,
      params,
    } as NavigatorScreenParams<RootTabParamList>);
  } else {
    navigationRef.navigate(name as 'launch', params as undefined);
  }
}
