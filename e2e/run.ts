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

// HALVORA_JOURNEYS=accessibility,shell runs only those files, while working on them.
const only = (process.env.HALVORA_JOURNEYS ?? '').split(',').filter(Boolean);
const journeysDir = path.join(__dirname, 'journeys');
for (const file of readdirSync(journeysDir).sort()) {
  const name = file.replace(/\.tsx?$/, '');
  if (name === file || (only.length > 0 && !only.includes(name))) continue;
  require(path.join(journeysDir, file));
}
