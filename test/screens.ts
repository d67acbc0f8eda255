import { screen } from '@testing-library/react-native';

// Screens still to be built show their own name; built ones are found by their test id.
const BUILT_SCREENS: Record<string, string> = {
  ExplorationScreen: 'exploration-screen',
  CprScreen: 'cpr-screen',
  NavigationScreen: 'navigation-screen',
  EmergencyScreen: 'emergency-screen',
  OwnerRegistrationForm: 'owner-registration',
  RegisterAedScreen: 'register-aed-screen',
  PasserbyRegistrationForm: 'passerby-form',
  RegisteredAedScreen: 'registered-aed-screen',
};

export function getScreen(name: string) {
  const testId = BUILT_SCREENS[name];
  return testId ? screen.getByTestId(testId) : screen.getByText(name);
}
