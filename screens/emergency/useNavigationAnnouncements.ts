import { fieldText } from '../../services/i18n';
import { useAnnouncement } from '../../ui/useAnnouncement';
import type { Guidance } from './guidance';

export interface NavigationAnnouncementsProps {
  isFocused: boolean;
  guidance: Guidance;
  /** What the screen says while it has no route (a slow search, no position, no way back). */
  notice?: string;
  isArrived: boolean;
}

/**
 * What the navigation screen tells a screen reader as it changes: the instruction to follow
 * (when the route comes, at each new manoeuvre, when the way back comes), a notice, the arrival.
 */
export function useNavigationAnnouncements({
  isFocused,
  guidance,
  notice,
  isArrived,
}: NavigationAnnouncementsProps) {
  const step = (guidance.firstStep ?? guidance.comingStep)?.instruction;
  useAnnouncement(isFocused && !isArrived ? step : undefined);
  useAnnouncement(isFocused ? notice : undefined);
  useAnnouncement(
    isFocused && isArrived ? fieldText('navigation.arrived') : undefined,
    'assertive',
  );
}
