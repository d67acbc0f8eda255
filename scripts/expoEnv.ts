// Expo's CLI must not reach for the network (only the npm registry is reachable here) nor
// wait for a terminal.
export const EXPO_QUIET_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
  CI: '1',
} as const;
