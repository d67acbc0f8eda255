/** The arrival as the walker reads a clock: local hour without a leading zero, two-digit minute. */
export function arrivalTime(eta: Date): string {
  return `${eta.getHours()}:${String(eta.getMinutes()).padStart(2, '0')}`;
}
