import { a11yName, fieldText } from '../../services/i18n';
import { useAnnouncement } from '../../ui/useAnnouncement';
import type { Guidance } from './guidance';

export interface NavigationAnnouncementsProps {
  isFocused: boolean;
  guidance: Guidance;
  /** What the screen says while it has no route (a slow search, no position, no way back). */
  notice?: string;
  isArrived: boolean;
  /** Finding the position and the route: the screen is busy. */
  isPreparing: boolean;
}

/**
 * What the navigation screen tells a screen reader as it changes: the instruction to follow
 * (when the route comes, at each new manoeuvre, when the way back comes), a notice, the arrival,
 * and that it is busy while it prepares.
 */
export function useNavigationAnnouncements({
  isFocused,
  guidance,
  notice,
  isArrived,
  isPreparing,
}: NavigationAnnouncementsProps) {
  useAnnouncement(isFocused && isPreparing ? a11yName('loading') : undefined);
  const step = (guidance.firstStep ?? guidance.comingStep)?.instruction;
  useAnnouncement(isFocused && !isArrived ? step : undefined);
  useAnnouncement(isFocused ? notice : undefined);
  useAnnouncement(
    isFocused && isArrived ? fieldText('navigation.arrived') : undefined,
    'assertive',
  );
}
