import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import StepIndicator from 'react-native-step-indicator';

import { t } from '../../services/i18n';
import { navigateTo } from '../../navigation/routes';
import { colors } from '../../ui/theme';
import { showAlert } from '../../platform/alert';
import type { IntakePicklists } from '../../services/aedRecords';
import { getAedIntakePicklists, registerAed } from '../../services/aedService';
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
import { OWNER_STEP_TITLE_ID } from './OwnerStepFrame';
import { Step1 } from './Step1';
import { Step2 } from './Step2';
import { Step3 } from './Step3';
import { Step4 } from './Step4';

const STEP_COUNT = 4;
/** The step that holds the pictures, shown again when the service finds the record too large. */
const PICTURES_STEP = 2;
// Step 4 always starts empty.
const NO_DEVICE_VALUES: DeviceValues = {};

/** The service's answer to a record too large for it, in practice because of its pictures. */
const isTooMuchData = (body: string) => body.startsWith('System.LimitException');

/**
 * The owner's four steps. A step's values are kept only when it is left through Next; each
 * step is drawn anew from them whenever it is shown.
 */
export function OwnerRegistrationForm() {
  const [picklists, setPicklists] = useState<IntakePicklists>();
  const [medtronicIndex, setMedtronicIndex] = useState(-1);
  const [busy, setBusy] = useState(false);
  const [currentPosition, setCurrentPosition] = useState(0);
  const [contact, setContact] = useState<ContactValues>({});
  const [address, setAddress] = useState<AddressValues>({ province: PROVINCE });
  const [location, setLocation] = useState<LocationValues>({});

  const navigation = useNavigation();
  // The back button may be pressed twice before the next drawing: it reads the step from here.
  const positionRef = useRef(0);
  const showStep = useCallback((position: number) => {
    positionRef.current = position;
    setCurrentPosition(position);
  }, []);

  useFocusEffect(
    useCallback(() => {
      void getAedIntakePicklists().then((outcome) => {
        // Without the lists (nothing, no reply, an error status after its alert, an unreadable
        // reply) the lists there were stay; the next focus tries again.
        if (outcome.kind !== 'reply' || !outcome.value) return;
        setPicklists(outcome.value.picklists);
        setMedtronicIndex(outcome.value.medtronicIndex);
      });
    }, []),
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
    const outcome = await registerAed(buildOwnerRecord({ contact, address, location, detail }), {
      errorStatus: 'callerShows',
    });
    setBusy(false);
    switch (outcome.kind) {
      case 'reply':
        void trackEvent(events.ownerRegistered);
        navigateTo('aed_registered');
        return;
      case 'httpError':
        // Any other refusal leaves step 4 as it is, for another try.
        if (isTooMuchData(outcome.body)) {
          showAlert(t('aed_registration.error.too_much_data'));
          showStep(PICTURES_STEP);
        }
        return;
      case 'noPosition':
      case 'noFix':
      case 'noReply':
        // Nothing was registered: step 4 stays as it is.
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
        {currentPosition === 2 && (
          <Step3
            aedlocation={location}
            locationTypes={picklists?.locationCategory}
            placeTypes={picklists?.locationType}
            permittedUses={picklists?.permittedUse}
            submit={(values) => {
              setLocation(values);
              showStep(3);
            }}
            goBack={goBack}
          />
        )}
        {currentPosition === 3 && (
          <Step4
            aedDetail={NO_DEVICE_VALUES}
            aedBrands={picklists?.aedBrand}
            aedModels={picklists?.aedModel}
            batteryModels={picklists?.aedBatteryModel}
            electrodeModels={picklists?.aedElectrodeModel}
            medtronicIndex={medtronicIndex}
            submit={(values) => void submitDetail(values)}
            goBack={goBack}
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
