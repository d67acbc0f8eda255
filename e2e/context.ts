import { type Harness } from './harness';

let current: Harness | undefined;

export function setHarness(harness: Harness | undefined): void {
  current = harness;
}

/** The harness of this run; journeys call it inside their tests, after set-up. */
export function harness(): Harness {
  if (!current) throw new Error('The e2e harness is not started');
  return current;
}
