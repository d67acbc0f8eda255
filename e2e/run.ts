// npm run test:e2e: browser journeys against the web build and the reference service.
// Every module in journeys/ registers its own tests; they share one harness.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { after, before } from 'node:test';

import { setHarness } from './context';
import { startHarness, type Harness } from './harness';

let started: Harness | undefined;

before(
  async () => {
    started = await startHarness();
    setHarness(started);
  },
  { timeout: 300_000 },
);

after(async () => {
  setHarness(undefined);
  await started?.close();
});

const journeysDir = path.join(__dirname, 'journeys');
for (const file of readdirSync(journeysDir).sort()) {
  if (/\.tsx?$/.test(file)) require(path.join(journeysDir, file));
}
