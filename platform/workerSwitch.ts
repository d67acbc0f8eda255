/**
 * Set on the page's window by an automated test that wants the offline worker, before the
 * page's scripts run: under automation the worker stays away unless asked, since a test's
 * interception of requests does not see what a worker answers or fetches for itself.
 */
export const WORKER_UNDER_AUTOMATION = '__halvoraWorkerUnderAutomation';
