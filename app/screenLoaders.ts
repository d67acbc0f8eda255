// The files that the browser build fetches apart from its start-up code: one per import().
export const loadAfterLaunchScreens = () =>
  import('./afterLaunchScreens').then((module) => module.afterLaunchScreens);

export const loadRegistrationScreens = () =>
  import('./registrationScreens').then((module) => module.registrationScreens);
