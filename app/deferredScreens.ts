import type { ComponentType } from 'react';

import { DetailBottomSheet } from '../screens/detail/DetailBottomSheet';
import type { Deferred } from './deferred';
import { MoreBottomSheet } from './MoreBottomSheet';
import { RootNavigation } from './RootNavigation';

// A phone loads all of the app's code at start: there is nothing to defer. The browser build
// fetches these apart (deferredScreens.web.ts).
function ready<Props extends object>(Component: ComponentType<Props>): Deferred<Props> {
  return { Component, preload: () => Promise.resolve() };
}

export const DeferredRootNavigation = ready(RootNavigation);
export const DeferredMoreBottomSheet = ready(MoreBottomSheet);
export const DeferredDetailBottomSheet = ready(DetailBottomSheet);

export async function preloadDeferredScreens(): Promise<void> {}
