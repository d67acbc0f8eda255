import { ScreenPlaceholder } from '../ScreenPlaceholder';

// Stand-in until this screen is built.
export function OwnerRegistrationForm() {
  return <ScreenPlaceholder name="OwnerRegistrationForm" />;
}
