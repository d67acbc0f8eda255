/*
 * Exports the deferred screens under the same names as the browser build, but built from
 * components that are already imported. `ready` gives each the shape callers expect, with a
 * preload that resolves at once, and the two preload functions finish without starting any work.
 */
import type { ReactNode } from 'react';

import { ExplorationDetailSheet } from '../../screens/detail/ExplorationDetailSheet';
import { OwnerRegistrationForm } from '../../screens/registration/OwnerRegistrationForm';
import { PasserbyRegistrationForm } from '../../screens/registration/PasserbyRegistrationForm';
import { RegisteredAedScreen } from '../../screens/registration/RegisteredAedScreen';
import type { Deferred } from './deferred';
import { MoreBottomSheet } from '../MoreBottomSheet';
import { RootNavigation } from '../RootNavigation';

// A phone loads all of the app's code at start: there is nothing to defer. The browser build
// fetches these apart (deferredScreens.web.ts).
function ready<Props extends object>(Component: (props: Props) => ReactNode): Deferred<Props> {
  return { Component, preload: () => Promise.resolve() };
}

export const DeferredRootNavigation = ready(RootNavigation);
export const DeferredMoreBottomSheet = ready(MoreBottomSheet);
export const DeferredExplorationDetailSheet = ready(ExplorationDetailSheet);

export const DeferredOwnerRegistrationForm = ready(OwnerRegistrationForm);
export const DeferredPasserbyRegistrationForm = ready(PasserbyRegistrationForm);
export const DeferredRegisteredAedScreen = ready(RegisteredAedScreen);

/**
 * Async with an empty body, so a caller can await it or chain on it as in the browser build, where
 * a fetch stands behind it.
 */
export async function preloadDeferredScreens(): Promise<void> {}
export async function preloadRegistrationScreens(): Promise<void> {}
