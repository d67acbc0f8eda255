// Two projects: the app under jest-expo (react-native environment), and the reference
// service under plain Node.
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
        '<rootDir>/server/',
        '<rootDir>/e2e/',
        '<rootDir>/bench/',
        // Temporary folders inside the checkout (benchmarks copy other trees there).
        '<rootDir>/\\.tmp/',
      ],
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
