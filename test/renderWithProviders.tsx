import { NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native/pure';
import type { ReactElement } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type * as AppModule from '../app/App';
import { navigationRef } from '../app/navigation';
import { AlertHost } from '../platform/alert';

/**
 * Renders the whole app as it starts, or, given a tree, that tree inside the providers the
 * app gives every screen (gestures, safe area, a navigation container, the alert host).
 */
export function renderWithProviders(ui?: ReactElement) {
  if (!ui) {
    // Loaded only when asked for, so a test of one tree does not load every screen.
    const { App } = require('../app/App') as typeof AppModule;
    return render(<App />);
  }
  return render(
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <NavigationContainer ref={navigationRef}>{ui}</NavigationContainer>
        <AlertHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>,
  );
}
