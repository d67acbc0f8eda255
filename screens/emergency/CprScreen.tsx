import { ScreenPlaceholder } from '../ScreenPlaceholder';

// Stand-in until this screen is built.
export function CprScreen() {
  return <ScreenPlaceholder name="CprScreen" />;
}
