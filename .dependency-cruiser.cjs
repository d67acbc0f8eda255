// Which folder may import which: app/ and screens/ sit above services/ and platform/, the
// text tables are plain data, and the app never reaches into tests, tools or the service.
// Checked by scripts/checkImports.ts as part of npm test.
const APP_CODE = '^(app|screens|services|platform|locales)/';
const TEST_FILE = '\\.test\\.tsx?$';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'An import cycle, type imports included: pull the shared part into its own module.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'services-below-screens',
      comment: 'services/ serve app/ and screens/: they never import them.',
      severity: 'error',
      from: { path: '^services/' },
      to: { path: '^(app|screens)/' },
    },
    {
      name: 'platform-at-the-bottom',
      comment:
        'platform/ is the layer over the device: it imports no app/, screens/ or services/, but for the build settings.',
      severity: 'error',
      from: { path: '^platform/' },
      to: { path: '^(app|screens|services)/', pathNot: '^services/settings\\.ts$' },
    },
    {
      name: 'locales-are-plain-data',
      comment: 'The text tables import nothing but each other, so that anything may read them.',
      severity: 'error',
      from: { path: '^locales/', pathNot: TEST_FILE },
      to: { pathNot: '^locales/' },
    },
    {
      name: 'app-code-apart-from-tests',
      comment: 'The app never imports test helpers, journeys, benchmarks, scripts or the service.',
      severity: 'error',
      from: { path: APP_CODE, pathNot: TEST_FILE },
      to: { path: '^(test|e2e|bench|scripts|tools|server)/' },
    },
    {
      name: 'service-apart-from-the-app',
      comment: 'The reference service speaks to the app over HTTP only.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: APP_CODE },
    },
  ],
  options: {
    // Type imports count: a cycle through types is still a cycle for the reader.
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|\\.expo|\\.tmp)/' },
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
