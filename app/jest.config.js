// passWithNoTests is a whole-run option; jest 30 refuses it inside a project.
// eslint-disable-next-line @typescript-eslint/no-unused-vars
const { passWithNoTests, ...expoPreset } = require('jest-expo/jest-preset');

// Packages that ship untranspiled ESM and must go through Babel (prefixes, as jest-expo's).
const transformedPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-native-paper',
  'react-native-paper-dates',
  'react-native-safe-area-context',
  'react-native-vector-icons',
  'color',
];
const transformIgnorePatterns = [`node_modules/(?!(${transformedPackages.join('|')}))`];
const ZONES_TEST = '\\.zones\\.test\\.ts$';

/** @type {import('jest').Config} */
module.exports = {
  // Wall-clock tests need a zone away from Greenwich that has daylight-saving changes.
  globalSetup: './jest.globalSetup.js',
  // CI starts on a cold cache with every worker busy: a component test may wait well past
  // jest's 5 s default without anything being wrong.
  testTimeout: 30_000,
  projects: [
    {
      // The service client is plain TypeScript over fetch: it runs in Node against real
      // HTTP servers started by the tests.
      displayName: 'services',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/services/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', ZONES_TEST],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
    },
    {
      // Pure date logic checked in several local time zones, switched between groups of tests
      // inside one file (see src/testing/timeZones.ts).
      displayName: 'zones',
      testEnvironment: '<rootDir>/jest.timeZoneEnvironment.js',
      testMatch: ['<rootDir>/src/**/*.zones.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
    },
    {
      ...expoPreset,
      displayName: 'ui',
      setupFiles: [...(expoPreset.setupFiles ?? []), '<rootDir>/jest.setup.ts'],
      testMatch: [
        '<rootDir>/src/**/*.test.tsx',
        '<rootDir>/src/*.test.ts',
        '<rootDir>/src/{screens,widgets,shell}/**/*.test.ts',
      ],
      testPathIgnorePatterns: ['/node_modules/', ZONES_TEST],
      transformIgnorePatterns,
    },
  ],
};
