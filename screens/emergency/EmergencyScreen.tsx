/*
 * Asks the rescuer up to three questions, drawing one dialog at a time according to the
 * `currentStep` state held by the screen component. The first two steps move on by calling the
 * `setCurrentStep` passed down to them. The other ways out go through `navigation`, to the CPR tab
 * from the second step and to the map tab from the third. Regaining focus puts the state back to
 * the first step, so no answer outlives a visit. Telemetry is sent along the way but never
 * awaited, so it cannot hold up an answer.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';

import { fieldText, t } from '../../services/i18n';
import type { RootTabParamList } from '../../navigation/routes';
import { colors } from '../../ui/theme';
import { EmergencyCall, useIsCallInFlow } from '../../ui/EmergencyCall';
import { ScreenScroll } from '../../ui/ScreenScroll';
import { useEmergencyDial } from '../../ui/useEmergencyDial';
import { trackEvent } from '../../services/telemetry';
import { events } from '../../services/telemetryEvents';
import { useHeadingFocus } from '../../navigation/useHeadingFocus';
import { askHeadingWhenOffline } from './askHeadingWhenOffline';

/**
 * The value selects which dialog is drawn and is also handed to `useHeadingFocus`, so a change of
 * step is what that hook sees change.
 */
export enum Steps {
  step1 = 1,
  step2 = 2,
  step3 = 3,
}

export type EmergencyScreenProps = BottomTabScreenProps<RootTabParamList, 'emergency'>;
type TabNavigation = EmergencyScreenProps['navigation'];
type SetCurrentStep = (step: Steps) => void;

/**
 * The bundler resolves image paths while building, so the argument has to stay a literal string.
 */
const background = require('../../assets/images/action_background.png');

/**
 * Shared frame of the three questions. The title has the heading role, so assistive technology can
 * find the question, and the children follow the text in the order given.
 */
function StepDialog({
  title,
  content,
  children,
}: {
  title: string;
  content: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.dialog} testID="emergency-step">
      <Text role="heading" aria-level={2} style={styles.title}>
        {title}
      </Text>
      <Text style={styles.content}>{content}</Text>
      {children}
    </View>
  );
}

/**
 * Filled in red when prominent, outlined in red otherwise. It takes children rather than a string
 * so that an icon can sit beside the text. The caller must give `label` the same `prominent`
 * value: outlined text is red and would vanish on the filled red button.
 */
function StepButton({
  prominent,
  onPress,
  children,
}: {
  prominent: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <Pressable
      role="button"
      onPress={onPress}
      style={[styles.button, prominent ? styles.prominent : styles.outlined]}
    >
      {children}
    </Pressable>
  );
}

const label = (text: string, prominent: boolean) => (
  <Text style={[styles.buttonText, prominent ? styles.prominentText : styles.outlinedText]}>
    {text}
  </Text>
);

export function EmergencyStep1({ setCurrentStep }: { setCurrentStep: SetCurrentStep }) {
  const { dial, noDialler } = useEmergencyDial();
  // Leaves the step as it is: once the call is made the question is still there, and the rescuer
  // goes on by pressing the other answer.
  const call = () => {
    // The dialler first: the event must not delay the call by a single frame.
    dial();
    void trackEvent(events.emergencyStep1Call);
  };
  // The event is started without waiting for it, so a slow network does not delay the second
  // question.
  const yes = () => {
    void trackEvent(events.emergencyStep1Yes);
    setCurrentStep(Steps.step2);
  };
  return (
    <StepDialog
      title={t('emergency.emergency_step1.title')}
      content={t('emergency.emergency_step1.content')}
    >
      <StepButton prominent={false} onPress={call}>
        <FontAwesome5 name="phone" size={16} color={colors.red} />
        {label(` ${t('emergency.emergency_step1.btn_no')}`, false)}
      </StepButton>
      <Text style={noDialler ? styles.noDialler : styles.empty} aria-live="assertive">
        {noDialler ? fieldText('call.no_dialler') : ''}
      </Text>
      <StepButton prominent onPress={yes}>
        {label(t('emergency.emergency_step1.btn_yes'), true)}
      </StepButton>
    </StepDialog>
  );
}

export function EmergencyStep2({
  setCurrentStep,
  navigation,
}: {
  setCurrentStep: SetCurrentStep;
  navigation: TabNavigation;
}) {
  // Leaves for the CPR tab without touching the step. The state still says step 2 while that tab
  // is open; the focus effect of the screen resets it on return.
  const needHelp = () => {
    void trackEvent(events.emergencyStep2Cpr);
    navigation.navigate('cpr');
  };
  const yes = () => {
    void trackEvent(events.emergencyStep2Yes);
    setCurrentStep(Steps.step3);
  };
  return (
    <StepDialog
      title={t('emergency.emergency_step2.title')}
      content={t('emergency.emergency_step2.content')}
    >
      <StepButton prominent={false} onPress={needHelp}>
        {label(t('emergency.emergency_step2.btn_no'), false)}
      </StepButton>
      <StepButton prominent onPress={yes}>
        {label(t('emergency.emergency_step2.btn_yes'), true)}
      </StepButton>
    </StepDialog>
  );
}

/**
 * Last step, so it gets no `setCurrentStep`: its one button leaves the screen.
 */
export function EmergencyStep3({ navigation }: { navigation: TabNavigation }) {
  const find = () => {
    // Runs straight from the press, before navigating. Safari grants access to the device's
    // orientation only from a user gesture, so a request for it cannot be moved behind an await or
    // onto the next screen.
    askHeadingWhenOffline();
    void trackEvent(events.emergencyStep3Find);
    // No target: the nearest available AED.
    navigation.navigate('navigation', undefined);
  };
  return (
    <StepDialog
      title={t('emergency.emergency_step3.title')}
      content={t('emergency.emergency_step3.content')}
    >
      <Text style={styles.description}>{t('emergency.emergency_step3.description')}</Text>
      <StepButton prominent onPress={find}>
        <MaterialIcons name="near-me" size={20} color={colors.white} />
        {label(t('emergency.emergency_step3.btn_find'), true)}
      </StepButton>
    </StepDialog>
  );
}

/** Three questions, one at a time, from "has someone called 911" to fetching the AED. */
export function EmergencyScreen({ navigation }: EmergencyScreenProps) {
  // Two "yes" answers take it from 1 to 2 to 3. No button goes back; regaining focus is what
  // returns it to 1.
  const [currentStep, setCurrentStep] = useState(Steps.step1);
  // The pressed answer is gone with its step: the next question is where the focus goes.
  const stepRef = useHeadingFocus({ step: currentStep });
  // A window this small (a browser at 400 %) would scroll the steps under a floating 911 button.
  const isCallInFlow = useIsCallInFlow();

  // The empty dependency list ties this event to mounting. A return to a tab that stayed mounted
  // resets the step below but does not send the event again.
  useEffect(() => {
    void trackEvent(events.emergencyShown);
  }, []);

  // Whatever step was left, coming back starts again at the first question.
  useFocusEffect(
    useCallback(() => {
      // The callback must keep its identity, hence `useCallback`. `useFocusEffect` runs again when
      // it receives a new function while focused, so an inline one would put step 2 back to step 1
      // right after the render that showed it.
      setCurrentStep(Steps.step1);
    }, []),
  );

  // The 911 button is drawn in exactly one of two places: inside the scrolled content when it is
  // in the flow, otherwise after it, so that it floats on top. The `View` holding `stepRef`
  // surrounds all three steps and stays mounted while they replace one another.
  return (
    <ImageBackground
      source={background}
      resizeMode="cover"
      // Without a size of its own the browser draws the picture at its natural width: a seam.
      imageStyle={styles.background}
      style={styles.screen}
      testID="emergency-screen"
    >
      <ScreenScroll contentStyle={styles.steps}>
        {isCallInFlow ? <EmergencyCall inFlow /> : null}
        <View ref={stepRef}>
          {currentStep === Steps.step1 ? <EmergencyStep1 setCurrentStep={setCurrentStep} /> : null}
          {currentStep === Steps.step2 ? (
            <EmergencyStep2 setCurrentStep={setCurrentStep} navigation={navigation} />
          ) : null}
          {currentStep === Steps.step3 ? <EmergencyStep3 navigation={navigation} /> : null}
        </View>
      </ScreenScroll>
      {isCallInFlow ? null : <EmergencyCall />}
    </ImageBackground>
  );
}

/**
 * The dialog fills a phone's width and stops at 480 on a wide window, where `alignSelf` centres
 * it. The button radius of 26 is half its minimum height of 52, which gives round ends; change the
 * two together.
 */
const styles = StyleSheet.create({
  background: { width: '100%', height: '100%' },
  screen: { flex: 1, backgroundColor: colors.darkBlue },
  // Centred while it fits; clear of the 911 button above it.
  steps: { justifyContent: 'center', padding: 24, paddingTop: 90 },
  dialog: {
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: 24,
    gap: 12,
    maxWidth: 480,
    width: '100%',
    alignSelf: 'center',
  },
  title: { color: colors.red, fontSize: 22, fontWeight: '700', textAlign: 'center' },
  content: { color: colors.darkBlue, fontSize: 20, fontWeight: '600', textAlign: 'center' },
  description: { color: colors.darkBlue, fontSize: 16, textAlign: 'center' },
  noDialler: { color: colors.red, fontSize: 16, fontWeight: '700', textAlign: 'center' },
  // Kept on the page while empty: a live region must be there before it speaks.
  empty: { width: 0, height: 0, overflow: 'hidden' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 52,
    borderRadius: 26,
    paddingHorizontal: 20,
  },
  prominent: { backgroundColor: colors.red },
  outlined: { borderWidth: 2, borderColor: colors.red },
  buttonText: { fontSize: 17, fontWeight: '700' },
  prominentText: { color: colors.white },
  outlinedText: { color: colors.red },
});
