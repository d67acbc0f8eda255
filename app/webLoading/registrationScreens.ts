import { OwnerRegistrationForm } from '../../screens/registration/OwnerRegistrationForm';
import { PasserbyRegistrationForm } from '../../screens/registration/PasserbyRegistrationForm';
import { RegisteredAedScreen } from '../../screens/registration/RegisteredAedScreen';

// One module for the registration forms, so the browser build puts them and their libraries
// (forms, masks, step indicator, picture picker) in one file that nobody waits for at start.
export const registrationScreens = {
  OwnerRegistrationForm,
  PasserbyRegistrationForm,
  RegisteredAedScreen,
};
