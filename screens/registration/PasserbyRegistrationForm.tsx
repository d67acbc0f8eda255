import { ScreenPlaceholder } from '../ScreenPlaceholder';

// Stand-in until this screen is built.
export function PasserbyRegistrationForm() {
  return <ScreenPlaceholder name="PasserbyRegistrationForm" />;
}
