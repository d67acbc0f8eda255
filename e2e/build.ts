// npm run build:e2e: makes the journeys' web build for the current sources (or finds it made),
// without running them. CI makes it while the tests run; `npm run test:e2e` then starts at once.
import { e2eWebBuild } from './webBuild';

e2eWebBuild().then(
  (dir) => console.log(`the journeys' web build: ${dir}`),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
