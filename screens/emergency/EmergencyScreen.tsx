import { ScreenPlaceholder } from '../ScreenPlaceholder';

// Stand-in until this screen is built.
export function EmergencyScreen() {
  return <ScreenPlaceholder name="EmergencyScreen" />;
}
