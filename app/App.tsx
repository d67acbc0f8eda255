import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import '../services/i18n';
import { AlertHost } from '../platform/alert';
import { GestureRoot } from '../platform/GestureRoot';
import { initialSafeAreaMetrics } from '../platform/initialSafeAreaMetrics';
import type { AedPin } from '../services/aedRecords';
import { startSession } from '../services/session';
import { trackEvent } from '../services/telemetry';
import { events } from '../services/telemetryEvents';
import { preloadActionPictures } from './ActionScreen';
import {
  DeferredDetailBottomSheet,
  DeferredMoreBottomSheet,
  preloadDeferredScreens,
} from './deferredScreens';
import { navigationRef } from './navigation';
import { WelcomeStack } from './WelcomeStack';

export type OpenDetailForAed = (pin: AedPin | undefined, image: string | undefined) => void;
export type OpenMoreBottomSheet = (isOpen: boolean) => void;

// Measured before the first drawing, so the first screen is drawn in that same pass.
const safeAreaMetrics = initialSafeAreaMetrics();

interface Selection {
  pin?: AedPin;
  image?: string;
}

export function App() {
  const [isMoreOpen, setIsMoreOpen] = useState(false);
  // Pin and picture change together, so a new pin never shows the previous picture.
  const [selection, setSelection] = useState<Selection>({});

  const openDetailForAed = useCallback<OpenDetailForAed>((pin, image) => {
    setSelection((current) =>
      current.pin === pin && current.image === image ? current : { pin, image },
    );
  }, []);

  // The sheet clears only its pin; the picture waits for the next openDetailForAed.
  const setSelectedAedPin = useCallback((pin: AedPin | undefined) => {
    setSelection((current) => (current.pin === pin ? current : { ...current, pin }));
  }, []);

  useEffect(() => {
    startSession();
    void trackEvent(events.sessionOpen);
    // Fetched during the launch hold, after "session.open": what the screens after it need.
    preloadActionPictures();
    void preloadDeferredScreens();
  }, []);

  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={safeAreaMetrics}>
        <StatusBar style="light" />
        <NavigationContainer ref={navigationRef}>
          <WelcomeStack openMoreBottomSheet={setIsMoreOpen} openDetailForAed={openDetailForAed} />
          <DeferredMoreBottomSheet.Component isOpen={isMoreOpen} setIsOpen={setIsMoreOpen} />
          <DeferredDetailBottomSheet.Component
            selectedAedPin={selection.pin}
            setSelectedAedPin={setSelectedAedPin}
            selectedAedImage={selection.image}
            isEmergencyMode={false}
          />
        </NavigationContainer>
        <AlertHost />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
