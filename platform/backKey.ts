import { BackHandler } from 'react-native';

/**
 * While registered, the device's back key calls `handler` (an open sheet closes) instead of
 * leaving the screen; the newest registration is asked first. Returns the unregistration.
 */
export function onBackKey(handler: () => void): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    handler();
    return true;
  });
  return () => subscription.remove();
}
