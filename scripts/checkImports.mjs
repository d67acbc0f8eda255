// npm test's import check: the rules of .dependency-cruiser.cjs over every folder of the
// repository. Run through the library's own interface, whose command line asks for Node 22.
import { createRequire } from 'node:module';

import { cruise, format } from 'dependency-cruiser';
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config';

const config = createRequire(import.meta.url)('../.dependency-cruiser.cjs');

const FOLDERS = [
  'app',
  'screens',
  'navigation',
  'ui',
  'services',
  'contract',
  'platform',
  'locales',
  'test',
  'e2e',
  'bench',
  'scripts',
  'tools',
  'server',
];

const result = await cruise(
  FOLDERS,
  { ...config.options, validate: true, ruleSet: { forbidden: config.forbidden } },
  undefined,
  { tsConfig: extractTSConfig(config.options.tsConfig.fileName) },
);
const report = await format(result.output, { outputType: 'err' });
process.stdout.write(report.output);
const { error, totalCruised } = result.output.summary;
if (error > 0) process.exit(1);
process.stdout.write(`imports: ${totalCruised} modules, no forbidden import\n`);
