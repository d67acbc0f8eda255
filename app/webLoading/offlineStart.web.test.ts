/*
 * Checks when the browser build registers its service worker, first through the pure condition,
 * then through the whole registration. Workbox and the screens' preload are mocked, so a test
 * decides when the tab bar's code arrives and how the registration ends. The order in each test
 * matters: set up the page, register, let the screens arrive, then flush the promise chain before
 * looking at the calls.
 */
import { Workbox } from 'workbox-window';

import { mayRegisterWorker, registerOfflineStart, SERVICE_WORKER_URL } from './offlineStart.web';

jest.mock('workbox-window', () => ({ Workbox: jest.fn() }));
const MockWorkbox = Workbox as unknown as jest.Mock;
/**
 * Replaced at each preload call by that promise's resolver, so it releases the latest registration
 * only.
 */
let screensArrive: () => void = () => undefined;
jest.mock('./deferredScreens', () => ({
  preloadDeferredScreens: () =>
    new Promise<void>((resolve) => {
      screensArrive = resolve;
    }),
}));

const SERVED = {
  production: true,
  protocol: 'https:',
  secureContext: true,
  hasServiceWorker: true,
  automatedWithoutAsking: false,
};

describe('mayRegisterWorker', () => {
  // Each refused row breaks one condition of `SERVED`, except plain http, which changes two; the
  // loopback row shows that http alone passes, so the insecure context decides there.
  it.each([
    ['a production build over https', SERVED, true],
    ['a production build on loopback http', { ...SERVED, protocol: 'http:' }, true],
    ['the dev server', { ...SERVED, production: false }, false],
    ['a page opened from a file', { ...SERVED, protocol: 'file:' }, false],
    ['plain http on another host', { ...SERVED, protocol: 'http:', secureContext: false }, false],
    ['a browser without workers', { ...SERVED, hasServiceWorker: false }, false],
    ['a test browser that did not ask', { ...SERVED, automatedWithoutAsking: true }, false],
  ])('%s', (_case, place, expected) => {
    expect(mayRegisterWorker(place)).toBe(expected);
  });
});

describe('registerOfflineStart', () => {
  const page = globalThis as unknown as { window?: unknown; navigator?: unknown };
  const saved = { window: page.window, navigator: page.navigator };
  const env = process.env.NODE_ENV;

  // A null controller stands for a first visit, an object for a page already under a worker.
  // `webdriver` is left out, so the page does not count as automated.
  function servedPage(controller: object | null) {
    page.window = { location: { protocol: 'https:' }, isSecureContext: true };
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: { serviceWorker: { controller } },
    });
    process.env.NODE_ENV = 'production';
  }

  afterEach(() => {
    page.window = saved.window;
    Object.defineProperty(globalThis, 'navigator', { configurable: true, value: saved.navigator });
    process.env.NODE_ENV = env;
    MockWorkbox.mockReset();
  });

  // `setImmediate` fires after the queued microtasks, so the whole chain of already settled
  // promises has run by then.
  const flush = () => new Promise((resolve) => setImmediate(resolve));

  it('registers on a first visit and asks for a newer worker only under one', async () => {
    const register = jest.fn().mockResolvedValue(undefined);
    const update = jest.fn().mockResolvedValue(undefined);
    MockWorkbox.mockImplementation(() => ({ register, update }));

    servedPage(null);
    registerOfflineStart();
    await flush();
    // Not before the tab bar's code has come: the worker's downloads would share its line.
    expect(register).not.toHaveBeenCalled();
    screensArrive();
    await flush();
    expect(MockWorkbox).toHaveBeenCalledWith(SERVICE_WORKER_URL);
    expect([register.mock.calls.length, update.mock.calls.length]).toEqual([1, 0]);

    servedPage({});
    registerOfflineStart();
    screensArrive();
    await flush();
    // The mocks count over both visits: the second adds one registration, giving 2, and the first
    // update, giving 1.
    expect([register.mock.calls.length, update.mock.calls.length]).toEqual([2, 1]);
  });

  // The two cases fail in different places: the rejection inside the promise chain, the throw
  // synchronously in the constructor, before the preload is even asked for.
  it.each([
    ['a refused registration', () => ({ register: () => Promise.reject(new Error('denied')) })],
    [
      'a browser that throws on a worker',
      () => {
        throw new Error('SecurityError');
      },
    ],
  ])('leaves the start as it was after %s', async (_case, workbox) => {
    MockWorkbox.mockImplementation(workbox);
    servedPage(null);
    expect(() => registerOfflineStart()).not.toThrow();
    // The rejected registration happens only after the screens arrive, so without this the first
    // case would never reach it.
    screensArrive();
    await flush();
  });

  it('registers nothing in a development build', () => {
    servedPage(null);
    process.env.NODE_ENV = 'development';
    registerOfflineStart();
    // No flush is needed, since the constructor would be called synchronously.
    expect(MockWorkbox).not.toHaveBeenCalled();
  });
});
