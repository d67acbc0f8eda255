import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import StepIndicator from 'react-native-step-indicator';

import { navigateTo } from '../../app/navigation';
import { colors } from '../../app/theme';
import type { IntakePicklists } from '../../services/aedRecords';
import { getAedIntakePicklists } from '../../services/aedService';
import { trackEvent } from '../../services/telemetry';
import { events } from '../../services/telemetryEvents';
import { RefreshingIndicator } from '../exploration/RefreshingIndicator';
import { Step1, type ContactValues } from './Step1';
import { Step2, type AddressValues } from './Step2';

const STEP_COUNT = 4;

/**
 * The owner's four steps. A step's values are kept only when it is left through Next; each
 * step is drawn anew from them whenever it is shown.
 */
export function OwnerRegistrationForm() {
  const [, setPicklists] = useState<IntakePicklists>();
  const [, setMedtronicIndex] = useState(-1);
  const [busy, setBusy] = useState(false);
  const [currentPosition, setCurrentPosition] = useState(0);
  const [contact, setContact] = useState<ContactValues>({});
  const [address, setAddress] = useState<AddressValues>({ province: 'Quebec' });

  // The back button may be pressed twice before the next drawing: it reads the step from here.
  const positionRef = useRef(0);
  const showStep = useCallback((position: number) => {
    positionRef.current = position;
    setCurrentPosition(position);
  }, []);

  useFocusEffect(
    useCallback(() => {
      // A failed load keeps the lists there were; the next focus tries again.
      getAedIntakePicklists().then(
        (loaded) => {
          if (!loaded) return;
          setPicklists(loaded.picklists);
          setMedtronicIndex(loaded.medtronicIndex);
        },
        () => undefined,
      );
    }, []),
  );

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (positionRef.current === 0) {
        navigateTo('exploration');
      } else {
        void trackEvent(events.ownerBack);
        showStep(positionRef.current - 1);
      }
      return true;
    });
    return () => subscription.remove();
  }, [showStep]);

  const goBack = () => showStep(positionRef.current - 1);

  return (
    <View style={styles.wizard} testID="owner-registration">
      <View
        style={styles.indicator}
        accessible
        role="progressbar"
        aria-valuemin={1}
        aria-valuemax={STEP_COUNT}
        aria-valuenow={currentPosition + 1}
      >
        <StepIndicator
          stepCount={STEP_COUNT}
          currentPosition={currentPosition}
          customStyles={indicatorStyles}
        />
      </View>
      <View style={styles.step}>
        {currentPosition === 0 && (
          <Step1
            aedContact={contact}
            submit={(values) => {
              setContact(values);
              showStep(1);
            }}
          />
        )}
        {currentPosition === 1 && (
          <Step2
            aedAdress={address}
            submit={(values) => {
              setAddress(values);
              showStep(2);
            }}
            goBack={goBack}
            setIsLoading={setBusy}
          />
        )}
      </View>
      {busy && (
        <View style={styles.busy} onStartShouldSetResponder={() => true}>
          <RefreshingIndicator />
        </View>
      )}
    </View>
  );
}

const indicatorStyles = {
  stepIndicatorSize: 28,
  currentStepIndicatorSize: 36,
  separatorStrokeWidth: 2,
  currentStepStrokeWidth: 3,
  stepStrokeCurrentColor: colors.red,
  stepIndicatorFinishedColor: colors.red,
  stepIndicatorUnFinishedColor: colors.separator,
  stepIndicatorCurrentColor: colors.white,
  separatorFinishedColor: colors.red,
  separatorUnFinishedColor: colors.separator,
  stepIndicatorLabelCurrentColor: colors.red,
  stepIndicatorLabelFinishedColor: colors.white,
  stepIndicatorLabelUnFinishedColor: colors.greyBlue,
};

const styles = StyleSheet.create({
  wizard: { flex: 1, backgroundColor: colors.white },
  indicator: { paddingVertical: 12, paddingHorizontal: 8 },
  step: { flex: 1 },
  busy: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    paddingTop: 15,
  },
});
