// Which folder may import which, top floor first: app/ (the composition root, imported by the
// entry alone), screens/ (features, each apart from the others), navigation/ and ui/ (routes and
// shell state; shared views and the theme), services/, platform/. The text tables are plain
// data, the app never reaches into tests, tools or the service, and the one crossing between
// the app and the service is contract/, the wire's types.
// Checked by scripts/checkImports.mjs as part of npm test.
const APP_CODE = '^(app|screens|navigation|ui|services|platform|locales)/';
const TEST_FILE = '\\.test\\.tsx?$';
// The browser build's own steps over the exported files, kept beside the code they split;
// the build script runs them.
const WEB_BUILD_STEPS = '^app/webLoading/build/';
// Tests draw the whole app through its root, whichever floor they test.
const TEST_CODE = `(${TEST_FILE})|^test/`;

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
      name: 'app-is-the-root',
      comment:
        'app/ composes the floors below it; only the entry (index.ts) and tests import it, and the build script its web build steps.',
      severity: 'error',
      from: { pathNot: `^app/|^index\\.ts$|${TEST_CODE}` },
      to: { path: '^app/', pathNot: WEB_BUILD_STEPS },
    },
    {
      name: 'features-apart',
      comment:
        'A feature under screens/ imports no other feature: what two features share goes to ui/, navigation/ or below, and app/ plugs features into each other.',
      severity: 'error',
      from: { path: '^screens/([^/]+)/', pathNot: TEST_FILE },
      to: { path: '^screens/', pathNot: '^screens/$1/' },
    },
    {
      name: 'shared-floor-below-screens',
      comment: 'navigation/ and ui/ serve app/ and screens/: they never import them.',
      severity: 'error',
      from: { path: '^(navigation|ui)/' },
      to: { path: '^(app|screens)/' },
    },
    {
      name: 'views-do-not-route',
      comment:
        'ui/ holds views that any screen may draw: they take what they show and do through props, not from the routes or the shell state.',
      severity: 'error',
      from: { path: '^ui/' },
      to: { path: '^navigation/' },
    },
    {
      name: 'services-below-screens',
      comment: 'services/ serve the floors above: they never import them.',
      severity: 'error',
      from: { path: '^services/' },
      to: { path: '^(app|screens|navigation|ui)/' },
    },
    {
      name: 'platform-at-the-bottom',
      comment:
        'platform/ is the layer over the device: it imports none of the floors above, but for the build settings and the colours (ui/theme.ts, plain data).',
      severity: 'error',
      from: { path: '^platform/' },
      to: {
        path: '^(app|screens|navigation|ui|services)/',
        pathNot: '^(services/settings|ui/theme)\\.ts$',
      },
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
      name: 'contract-stands-alone',
      comment:
        'contract/ describes the wire for the app and the service alike: it imports nothing outside itself.',
      severity: 'error',
      from: { path: '^contract/' },
      to: { pathNot: '^contract/' },
    },
    {
      name: 'contract-is-types-only',
      comment:
        'The one crossing between the app and the service is the wire contract, by type imports only: nothing of it runs.',
      severity: 'error',
      from: {},
      to: { path: '^contract/', dependencyTypesNot: ['type-only'] },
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
