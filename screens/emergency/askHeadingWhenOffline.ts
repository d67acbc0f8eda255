import { askHeadingPermission } from '../../platform/heading';
import { isOffline } from '../../platform/networkReturn';

/**
 * Called from the press that looks for the nearest AED: without a network the answer is a
 * straight line whose arrow needs the heading, and Safari asks for it only on a press.
 */
export function askHeadingWhenOffline(): void {
  if (isOffline()) void askHeadingPermission();
}
