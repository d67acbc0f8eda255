import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';

import '../services/i18n';
import { keepLayersUnscrolled } from '../platform/focus';
import { startSendingKeptRegistration } from '../services/pendingRegistration';
import { startSession } from '../services/session';
import { trackEvent } from '../services/telemetry';
import { events } from '../services/telemetryEvents';
import { preloadActionPictures } from './ActionScreen';
import { AppProviders } from './AppProviders';
import {
  DeferredExplorationDetailSheet,
  DeferredMoreBottomSheet,
  preloadDeferredScreens,
} from './webLoading/deferredScreens';
import { useIsMoreOpen, useOpenMoreBottomSheet } from '../navigation/MoreSheetProvider';
import { useSelectAed, useSelectedAedId } from '../navigation/SelectedAedProvider';
import { WelcomeStack } from './WelcomeStack';
import { RefusedRegistrationNotice } from '../screens/registration/RefusedRegistrationNotice';

export function App() {
  useEffect(() => {
    startSession();
    void trackEvent(events.sessionOpen);
    // Fetched during the launch hold, after "session.open": what the screens after it need.
    preloadActionPictures();
    void preloadDeferredScreens();
  }, []);

  // Signed in this session, so only once the session has begun.
  useEffect(() => startSendingKeptRegistration(), []);

  useEffect(() => keepLayersUnscrolled(), []);

  return (
    <AppProviders>
      <StatusBar style="light" />
      <WelcomeStack />
      <ShellSheets />
    </AppProviders>
  );
}

/** The two sheets that cover whatever route shows. */
function ShellSheets() {
  const isMoreOpen = useIsMoreOpen();
  const setIsMoreOpen = useOpenMoreBottomSheet();
  const selectedAedId = useSelectedAedId();
  const selectAed = useSelectAed();
  return (
    <>
      <DeferredExplorationDetailSheet.Component
        selectedAedId={selectedAedId}
        selectAed={selectAed}
      />
      {/* Drawn last: More opened from the tab bar rises above an open detail sheet. */}
      <DeferredMoreBottomSheet.Component isOpen={isMoreOpen} setIsOpen={setIsMoreOpen} />
      <RefusedRegistrationNotice />
    </>
  );
}
