import type { Metrics } from 'react-native-safe-area-context';

/** Nothing up front on a phone: the safe-area root measures the insets itself. */
export function initialSafeAreaMetrics(): Metrics | undefined {
  return undefined;
}
