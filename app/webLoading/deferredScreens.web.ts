import { deferred } from './deferred';
import { loadAfterLaunchScreens, loadRegistrationScreens } from './screenLoaders';
import { StillLoadingScreen } from './StillLoadingScreen';

// The tab bar and the two sheets bring the map, the sheets' animations and the gesture code:
// most of the app's code, none of it needed before the launch hold ends. Until the tab bar
// comes, a screen that still dials 911 stands in for it.
export const DeferredRootNavigation = deferred(
  () => loadAfterLaunchScreens().then((screens) => screens.RootNavigation),
  StillLoadingScreen,
);

export const DeferredMoreBottomSheet = deferred(() =>
  loadAfterLaunchScreens().then((screens) => screens.MoreBottomSheet),
);

export const DeferredExplorationDetailSheet = deferred(() =>
  loadAfterLaunchScreens().then((screens) => screens.ExplorationDetailSheet),
);

// The registration forms come last: they are reached through the tab bar's More sheet, and
// nobody in an emergency needs them.
export const DeferredOwnerRegistrationForm = deferred(
  () => loadRegistrationScreens().then((screens) => screens.OwnerRegistrationForm),
  StillLoadingScreen,
);

export const DeferredPasserbyRegistrationForm = deferred(
  () => loadRegistrationScreens().then((screens) => screens.PasserbyRegistrationForm),
  StillLoadingScreen,
);

export const DeferredRegisteredAedScreen = deferred(
  () => loadRegistrationScreens().then((screens) => screens.RegisteredAedScreen),
  StillLoadingScreen,
);

/** Fetches them while the launch hold runs, so the first press finds them ready. */
export async function preloadDeferredScreens(): Promise<void> {
  const screens = [DeferredRootNavigation, DeferredMoreBottomSheet, DeferredExplorationDetailSheet];
  // A failure is met again, and retried, when the screen is first drawn.
  await Promise.all(screens.map((screen) => screen.preload().catch(() => undefined)));
}

/**
 * Fetches the registration forms once the screens after the launch have arrived, so that they
 * take none of the bandwidth those need.
 */
export async function preloadRegistrationScreens(): Promise<void> {
  await preloadDeferredScreens();
  const screens = [
    DeferredOwnerRegistrationForm,
    DeferredPasserbyRegistrationForm,
    DeferredRegisteredAedScreen,
  ];
  await Promise.all(screens.map((screen) => screen.preload().catch(() => undefined)));
}
