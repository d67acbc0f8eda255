import { ScreenPlaceholder } from '../ScreenPlaceholder';

// Stand-in until this screen is built.
export function RegisteredAedScreen() {
  return <ScreenPlaceholder name="RegisteredAedScreen" />;
}
