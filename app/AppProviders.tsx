import { NavigationContainer } from '@react-navigation/native';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alert';
import { GestureRoot } from '../platform/GestureRoot';
import { initialSafeAreaMetrics } from '../platform/initialSafeAreaMetrics';
import { AedStoreContext, createAedStore } from '../services/aedStore';
import { t } from '../services/i18n';
import { appLinking } from './appLinking';
import { MoreSheetProvider } from '../navigation/MoreSheetProvider';
import { navigationRef } from '../navigation/routes';
import { SelectedAedProvider } from '../navigation/SelectedAedProvider';

const APP_NAME = 'Halvora';

/** The browser tab's title: the shown screen's header title, then the app's name. */
export function documentTitle(
  options: { title?: string } | undefined,
  route: { name: string } | undefined,
): string {
  const title =
    options?.title ?? (route?.name === 'disclaimer' ? t('disclaimer.title') : undefined);
  return title ? `${title} · ${APP_NAME}` : APP_NAME;
}

// Measured before the first drawing, so the first screen is drawn in that same pass.
const safeAreaMetrics = initialSafeAreaMetrics();

/**
 * What every screen stands on: gestures, the safe area, the AED store, the shell's state, one
 * navigation container, and the alert host above it all. The app and the tests both draw
 * through it.
 */
export function AppProviders({ children }: { children: ReactNode }) {
  const [aedStore] = useState(createAedStore);
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={safeAreaMetrics}>
        <AedStoreContext value={aedStore}>
          <MoreSheetProvider>
            <SelectedAedProvider>
              <NavigationContainer
                ref={navigationRef}
                linking={appLinking}
                documentTitle={{ formatter: documentTitle }}
              >
                <View role="main" style={styles.fill}>
                  {children}
                </View>
              </NavigationContainer>
            </SelectedAedProvider>
          </MoreSheetProvider>
        </AedStoreContext>
        <AlertHost />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
