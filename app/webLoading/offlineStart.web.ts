// Registers the service worker that lets the browser build start without a network
// (worker/serviceWorker.ts, written into the build as /sw.js). Only in a production build:
// Expo's dev server changes its files under a worker that would keep the old ones.
import { Workbox } from 'workbox-window';

import { preloadDeferredScreens } from './deferredScreens';
import { WORKER_UNDER_AUTOMATION } from '../../platform/workerSwitch';

export const SERVICE_WORKER_URL = '/sw.js';

export interface WorkerPlace {
  production: boolean;
  protocol: string;
  /** https, or a loopback host: the only pages a browser lets register a worker. */
  secureContext: boolean;
  hasServiceWorker: boolean;
  /**
   * Driven by automation (`navigator.webdriver`) without asking for the worker: a test's
   * interception of requests does not see what a worker answers or fetches for itself.
   */
  automatedWithoutAsking: boolean;
}

export function mayRegisterWorker(place: WorkerPlace): boolean {
  return (
    place.production &&
    (place.protocol === 'https:' || place.protocol === 'http:') &&
    place.secureContext &&
    place.hasServiceWorker &&
    !place.automatedWithoutAsking
  );
}

/** Never in the way of the start: a refused registration leaves the app as it was. */
export function registerOfflineStart(): void {
  try {
    const place: WorkerPlace = {
      production: process.env.NODE_ENV === 'production',
      protocol: window.location.protocol,
      secureContext: window.isSecureContext,
      hasServiceWorker: 'serviceWorker' in navigator,
      automatedWithoutAsking:
        navigator.webdriver === true &&
        (window as unknown as Record<string, unknown>)[WORKER_UNDER_AUTOMATION] !== true,
    };
    if (!mayRegisterWorker(place)) return;
    // A start under a worker asks at once for a newer one, which installs beside it and takes
    // over on the next start; the browser's own check may come much later.
    const underWorker = navigator.serviceWorker.controller !== null;
    const workbox = new Workbox(SERVICE_WORKER_URL);
    // The worker fetches the whole build: only once the page has loaded (Workbox waits for
    // that) and the tab bar's code, which the next press needs, has come.
    void preloadDeferredScreens()
      .then(() => workbox.register())
      .then(() => (underWorker ? workbox.update() : undefined))
      .catch(() => undefined);
  } catch {
    // A browser that refuses workers (private modes, policies) runs the app online as before.
  }
}
