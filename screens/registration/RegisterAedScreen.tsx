import { ScreenPlaceholder } from '../ScreenPlaceholder';

// Stand-in until this screen is built.
export function RegisterAedScreen() {
  return <ScreenPlaceholder name="RegisterAedScreen" />;
}
