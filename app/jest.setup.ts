/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  createURL: (path: string) => `korvela://${path}`,
}));

// Component tests that are about the device's zone set it; elsewhere it is unknown, so no zone
// notice appears and sign-in changes no zone.
require('./src/services/deviceZone').setDeviceZone({ current: () => undefined });

// The app registers the pickers' Russian texts at start; component tests render without it.
const { registerTranslation, ru } = require('react-native-paper-dates');
registerTranslation('ru', ru);

// findBy… and waitFor poll for up to 5 s: under full load on a cold machine renders are slow.
// The pure entry: the main one installs matchers on `expect`, which setup files do not have yet.
require('@testing-library/react-native/pure').configure({ asyncUtilTimeout: 5000 });
