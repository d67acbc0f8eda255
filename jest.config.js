// Three projects: the app under jest-expo (react-native environment), its plain logic under
// Node, and the reference service under Node.
const untranspiled = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  '@react-native-async-storage',
  '@react-native-picker',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  '@gorhom',
  'react-native-svg',
  'react-native-reanimated',
  'react-native-worklets',
  'react-native-mask-input',
  'react-content-loader',
  'supercluster',
  'kdbush',
  '@noble',
];

// Tests of plain logic, which load neither React Native nor the device's mocks: they run under
// plain Node, some three times faster than under the jest-expo preset. A new test runs as an
// app test until it is listed here.
const logicTests = [
  'app/webLoading/build/compileHints.test.ts',
  'app/webLoading/build/laterScripts.test.ts',
  'app/webLoading/build/serviceWorker.test.ts',
  'app/webLoading/build/webManifest.test.ts',
  'app/webLoading/laterScripts.web.test.ts',
  'app/webLoading/offlineStart.web.test.ts',
  'app/webLoading/worker/offlinePolicy.test.ts',
  'locales/locales.test.ts',
  'platform/aedKeep/aedKeep.test.ts',
  'platform/links.test.ts',
  'platform/map/clusterIndex.test.ts',
  'platform/map/declutter.test.ts',
  'platform/map/leaflet/pictureDensities.test.ts',
  'platform/sound/sound.test.ts',
  'platform/uploadProgress.web.test.ts',
  'screens/emergency/navigationTracking.test.ts',
  'screens/exploration/markerKey.test.ts',
  'screens/exploration/searchArea.test.ts',
  'screens/registration/filterDependentPicklist.test.ts',
  'screens/registration/ownerFieldRules.test.ts',
  'screens/registration/registrationRecordBuilder.test.ts',
  'services/aedRecordReaders.test.ts',
  'services/maneuvers.test.ts',
  'services/numberText.test.ts',
  'services/offline/keptAvailabilities.test.ts',
  'services/offline/offlineAeds.test.ts',
  'services/offline/openNow.test.ts',
  'services/telemetryQueue.test.ts',
  'ui/theme.test.ts',
];

// A loaded machine (CI, or several checkouts testing at once) can take seconds to start a
// service or a tree; a hang still fails, later.
const testTimeout = 20_000;

module.exports = {
  testTimeout,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFilesAfterEnv: ['<rootDir>/test/setup.tsx'],
      transformIgnorePatterns: [`node_modules/(?!(${untranspiled.join('|')}))`],
      testPathIgnorePatterns: [
        '/node_modules/',
        ...logicTests.map((file) => `<rootDir>/${file.replace(/\./g, '\\.')}$`),
        '<rootDir>/server/',
        '<rootDir>/e2e/',
        '<rootDir>/bench/',
        // Temporary folders inside the checkout (benchmarks copy other trees there).
        '<rootDir>/\\.tmp/',
      ],
    },
    {
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: logicTests.map((file) => `<rootDir>/${file}`),
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      setupFilesAfterEnv: ['<rootDir>/test/logicSetup.ts'],
      transformIgnorePatterns: [`node_modules/(?!(${untranspiled.join('|')}))`],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server', '<rootDir>/bench'],
      testMatch: ['**/*.test.ts'],
      transform: { '^.+\\.[jt]s$': 'babel-jest' },
      // One throw-away PostgreSQL cluster for the run, when the machine has one.
      globalSetup: '<rootDir>/server/test/jestPostgresSetup.ts',
      globalTeardown: '<rootDir>/server/test/jestPostgresTeardown.ts',
      // Pulled in by @fastify/static, shipped as ES modules only.
      // and by osm-pbf-parser-node.
      transformIgnorePatterns: ['node_modules/(?!(content-disposition|osm-pbf-parser-node)/)'],
    },
  ],
};
