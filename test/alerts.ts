// The alert module is replaced by the browser build's dialogs in tests (test/setup.tsx).
import type * as WebAlert from './webAlerts';

const alerts = () => jest.requireMock<typeof WebAlert>('../platform/alert');

export function getShownAlerts() {
  return alerts().getShownAlerts();
}
