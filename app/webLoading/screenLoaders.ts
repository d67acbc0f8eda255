import { loadLaterScripts } from './laterScripts';

// The files that the browser build fetches apart from its start-up code: one per import(),
// each after the code they share.
export const loadAfterLaunchScreens = () =>
  loadLaterScripts()
    .then(() => import('./afterLaunchScreens'))
    .then((module) => module.afterLaunchScreens);

export const loadRegistrationScreens = () =>
  loadLaterScripts()
    .then(() => import('./registrationScreens'))
    .then((module) => module.registrationScreens);
