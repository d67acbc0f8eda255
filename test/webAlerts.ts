// What the tests put in place of platform/alert: the browser build's dialogs, which tests read
// and press on screen, and two reads of their queue that only tests need.
import { alertQueue } from '../platform/alert/alertQueue';
import type { AlertRequest } from '../platform/alert/types';

export { AlertHost, showAlert, showTitledAlert } from '../platform/alert/index.web';

/** The alerts on screen, oldest first. */
export function getShownAlerts(): AlertRequest[] {
  return alertQueue.current().map(({ id: _id, ...request }) => request);
}

/** Forgets every alert without pressing anything. */
export function clearAlerts(): void {
  alertQueue.current().forEach((alert) => alertQueue.remove(alert.id));
}
