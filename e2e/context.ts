// Each journey file runs in a process of its own (see run.ts) and, by importing this module,
// gets a harness of its own: its own service, database and browser. No file sees another's.
import { after, before } from 'node:test';

import { startHarness, type Harness } from './harness';

let current: Harness | undefined;

before(
  async () => {
    current = await startHarness();
  },
  // A web build made here, when the file runs without the runner, takes a minute or more.
  { timeout: 300_000 },
);

after(async () => {
  const started = current;
  current = undefined;
  await started?.close();
});

/** The harness of this file; journeys call it inside their tests, after set-up. */
export function harness(): Harness {
  if (!current) throw new Error('The e2e harness is not started');
  return current;
}
