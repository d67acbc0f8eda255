import { useFocusEffect, useNavigation, type NavigationAction } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';
import StepIndicator from 'react-native-step-indicator';

import { t } from '../../services/i18n';
import { navigateTo } from '../../navigation/routes';
import { colors } from '../../ui/theme';
import { showAlert } from '../../platform/alert';
import type { IntakePicklists } from '../../services/aedRecords';
import { getAedIntakePicklists } from '../../services/aedService';
import { trackEvent } from '../../services/telemetry';
import { events } from '../../services/telemetryEvents';
import { RefreshingIndicator } from '../../ui/RefreshingIndicator';
import {
  buildOwnerRecord,
  PROVINCE,
  type AddressValues,
  type ContactValues,
  type DeviceValues,
  type LocationValues,
} from './registrationRecordBuilder';
import { LeaveRegistrationPrompt } from './LeaveRegistrationPrompt';
import { OWNER_STEP_TITLE_ID } from './OwnerStepFrame';
import { unregisteredOf, type RecordGroup, type Refusal } from './refusal';
import { Step1 } from './Step1';
import { Step2 } from './Step2';
import { Step3 } from './Step3';
import { Step4 } from './Step4';
import { keptOfflineText, notKeptOfflineText } from './keptOfflineText';
import { tooManyAttemptsText } from './tooManyAttemptsText';
import { UploadProgress } from './UploadProgress';
import { useRegistrationSender } from './useRegistrationSender';
import { takeRestoredRegistration } from './restoredRegistration';
import { forgetRefusedRegistration } from '../../services/pendingRegistration';

const STEP_COUNT = 4;
/** The step that holds the pictures, shown again when the service finds the record too large. */
const PICTURES_STEP = 2;
// Step 4 starts empty, but after a refusal of an earlier step's member.
const NO_DEVICE_VALUES: DeviceValues = {};

/** The step where each object of the record is typed. */
const STEP_OF_GROUP: Record<RecordGroup, number> = {
  contact: 0,
  address: 1,
  location: 2,
  detail: 3,
};

/**
 * The owner's four steps. A step's values are kept only when it is left through Next; each
 * step is drawn anew from them whenever it is shown.
 */
export function OwnerRegistrationForm() {
  const [restored] = useState(() => takeRestoredRegistration('owner'));
  const [picklists, setPicklists] = useState<IntakePicklists>();
  const [picklistsFailed, setPicklistsFailed] = useState(false);
  const [medtronicIndex, setMedtronicIndex] = useState(-1);
  const [busy, setBusy] = useState(false);
  // Whole percent of the record sent so far, while a submission sends it.
  const [uploaded, setUploaded] = useState<number>();
  const registerAed = useRegistrationSender((fraction) => setUploaded(Math.floor(fraction * 100)));
  const [currentPosition, setCurrentPosition] = useState(0);
  const [contact, setContact] = useState<ContactValues>(restored?.contact ?? {});
  const [address, setAddress] = useState<AddressValues>({
    ...restored?.address,
    province: PROVINCE,
  });
  const [location, setLocation] = useState<LocationValues>(restored?.location ?? {});
  const [deviceDraft, setDeviceDraft] = useState<DeviceValues>(
    restored?.detail ?? NO_DEVICE_VALUES,
  );
  // The member the service refused last, shown beside its field until the step is left.
  const [refusal, setRefusal] = useState<Refusal>();
  const refusalOn = (step: number) =>
    refusal && STEP_OF_GROUP[refusal.group] === step ? refusal : undefined;
  const leaveStep = () => setRefusal(undefined);

  const navigation = useNavigation();
  // The back button may be pressed twice before the next drawing: it reads the step from here.
  const positionRef = useRef(0);
  const showStep = useCallback((position: number) => {
    positionRef.current = position;
    setCurrentPosition(position);
  }, []);

  // Something was typed that leaving would drop; once registered (or once the person chose to
  // leave), leaving asks nothing.
  const typedRef = useRef(restored !== undefined);
  const mayLeaveRef = useRef(false);
  const [pendingLeave, setPendingLeave] = useState<NavigationAction>();

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (mayLeaveRef.current) return;
        const { action } = event.data;
        // The browser's Back (and a stack back) moves one step down, as the hardware back does.
        if ((action.type === 'GO_BACK' || action.type === 'POP') && positionRef.current > 0) {
          event.preventDefault();
          void trackEvent(events.ownerBack);
          showStep(positionRef.current - 1);
          return;
        }
        if (!typedRef.current && positionRef.current === 0) return;
        event.preventDefault();
        setPendingLeave(action);
      }),
    [navigation, showStep],
  );

  const leave = () => {
    const action = pendingLeave;
    setPendingLeave(undefined);
    if (!action) return;
    mayLeaveRef.current = true;
    navigation.dispatch(action);
  };

  const loadPicklists = useCallback(() => {
    void getAedIntakePicklists().then((outcome) => {
      // Without the lists (nothing, no reply, an error status after its alert, an unreadable
      // reply) the lists there were stay; steps 3 and 4 say so when there were none.
      if (outcome.kind !== 'reply' || !outcome.value) {
        setPicklistsFailed(true);
        return;
      }
      setPicklistsFailed(false);
      setPicklists(outcome.value.picklists);
      setMedtronicIndex(outcome.value.medtronicIndex);
    });
  }, []);

  useFocusEffect(
    useCallback(() => {
      loadPicklists();
    }, [loadPicklists]),
  );

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      // Under the confirmation screen the stack goes back to the wizard, as it was.
      if (!navigation.isFocused()) return false;
      if (positionRef.current === 0) {
        navigateTo('exploration');
      } else {
        void trackEvent(events.ownerBack);
        showStep(positionRef.current - 1);
      }
      return true;
    });
    return () => subscription.remove();
  }, [navigation, showStep]);

  const goBack = () => showStep(positionRef.current - 1);

  // The outcome lands on whatever step is shown by then: the back button works while busy.
  const submitDetail = async (detail: DeviceValues) => {
    setBusy(true);
    const outcome = await registerAed(buildOwnerRecord({ contact, address, location, detail }));
    setUploaded(undefined);
    setBusy(false);
    if (outcome.kind === 'reply') {
      mayLeaveRef.current = true;
      // Registered at last: the refused copy it was opened from is done with.
      if (restored) void forgetRefusedRegistration();
      void trackEvent(events.ownerRegistered);
      navigateTo('aed_registered', { by: 'owner' });
      return;
    }
    // Nothing was registered; step 4 stays as it is unless the fault lies elsewhere.
    const unregistered = unregisteredOf(outcome);
    switch (unregistered.kind) {
      case 'field': {
        const step = STEP_OF_GROUP[unregistered.refusal.group];
        setRefusal(unregistered.refusal);
        if (step !== 3) {
          // Back on an earlier step: what was typed here comes back with the next Next.
          setDeviceDraft(detail);
          showStep(step);
        }
        return;
      }
      case 'tooMuchData':
        showAlert(t('aed_registration.error.too_much_data'));
        showStep(PICTURES_STEP);
        return;
      case 'picture':
        showAlert(t('aed_registration.error.picture_unreadable'));
        setDeviceDraft(detail);
        showStep(PICTURES_STEP);
        return;
      case 'tooManyAttempts':
        showAlert(tooManyAttemptsText(unregistered.retryAfterMs));
        return;
      case 'notRegistered':
        showAlert(t('aed_registration.error.not_registered'));
        return;
      case 'keptOffline':
        showAlert(keptOfflineText());
        return;
      case 'notKeptOffline':
        showAlert(notKeptOfflineText());
        return;
      case 'silent':
        return;
    }
  };

  return (
    <View style={styles.wizard} testID="owner-registration">
      <View
        style={styles.indicator}
        accessible
        role="progressbar"
        aria-labelledby={OWNER_STEP_TITLE_ID}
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
      {picklistsFailed && !picklists && currentPosition >= 2 && (
        <View style={styles.picklistsFailed}>
          <Text role="alert" style={styles.picklistsFailedText}>
            {t('aed_registration.error.picklists_failed')}
          </Text>
          <Pressable role="button" onPress={loadPicklists} style={styles.retry}>
            <Text style={styles.retryText}>{t('shell.retry')}</Text>
          </Pressable>
        </View>
      )}
      <View style={styles.step}>
        {currentPosition === 0 && (
          <Step1
            aedContact={contact}
            onTyped={() => {
              typedRef.current = true;
            }}
            refusal={refusalOn(0)}
            submit={(values) => {
              leaveStep();
              setContact(values);
              showStep(1);
            }}
          />
        )}
        {currentPosition === 1 && (
          <Step2
            aedAdress={address}
            refusal={refusalOn(1)}
            submit={(values) => {
              leaveStep();
              setAddress(values);
              showStep(2);
            }}
            goBack={goBack}
            setIsLoading={setBusy}
          />
        )}
        {currentPosition === 2 && (
          <Step3
            aedlocation={location}
            locationTypes={picklists?.locationCategory}
            placeTypes={picklists?.locationType}
            permittedUses={picklists?.permittedUse}
            refusal={refusalOn(2)}
            submit={(values) => {
              leaveStep();
              setLocation(values);
              showStep(3);
            }}
            goBack={goBack}
          />
        )}
        {currentPosition === 3 && (
          <Step4
            aedDetail={deviceDraft}
            aedBrands={picklists?.aedBrand}
            aedModels={picklists?.aedModel}
            batteryModels={picklists?.aedBatteryModel}
            electrodeModels={picklists?.aedElectrodeModel}
            medtronicIndex={medtronicIndex}
            refusal={refusalOn(3)}
            submit={(values) => {
              leaveStep();
              void submitDetail(values);
            }}
            goBack={goBack}
          />
        )}
      </View>
      <LeaveRegistrationPrompt
        isVisible={pendingLeave !== undefined}
        onStay={() => setPendingLeave(undefined)}
        onLeave={leave}
      />
      {busy && (
        <View style={styles.busy} onStartShouldSetResponder={() => true}>
          <RefreshingIndicator />
          {uploaded !== undefined ? <UploadProgress percent={uploaded} /> : null}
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
  stepIndicatorLabelUnFinishedColor: colors.greyBlueText,
};

const styles = StyleSheet.create({
  wizard: { flex: 1, backgroundColor: colors.white },
  indicator: { paddingVertical: 12, paddingHorizontal: 8 },
  step: { flex: 1 },
  picklistsFailed: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 20,
    padding: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.red,
  },
  picklistsFailedText: { flex: 1, color: colors.darkBlue, fontSize: 14 },
  retry: {
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 6,
    backgroundColor: colors.darkBlue,
  },
  retryText: { color: colors.white, fontSize: 14, fontWeight: '600' },
  busy: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    paddingTop: 15,
  },
});
