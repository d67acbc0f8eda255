import { BackHandler } from 'react-native';

type Handler = () => boolean | null | undefined;

/**
 * The Android back button, under a test platform that has none: listeners are asked newest
 * first, and the first that answers true takes the press. Install before rendering.
 */
export function installHardwareBack(): { press: () => boolean } {
  const handlers: Handler[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return {
      remove: () => {
        const index = handlers.indexOf(handler);
        if (index >= 0) handlers.splice(index, 1);
      },
    };
  });
  return {
    press: () => [...handlers].reverse().some((handler) => handler() === true),
  };
}
