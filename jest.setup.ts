import { setUpTests } from 'react-native-reanimated';

// eslint-disable-next-line @typescript-eslint/no-require-imports
require('react-native-gesture-handler/jestSetup');

setUpTests();

jest.mock(
  'react-native-safe-area-context',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-native-safe-area-context/jest/mock').default,
);

// jest has no app config: give every suite the build settings' defaults, as a development build has.
jest.mock('expo-constants', () => {
  const { settingsFromEnvironment } =
    jest.requireActual<typeof import('./src/build_settings')>('./src/build_settings');
  return {
    __esModule: true,
    default: { expoConfig: { extra: { settings: settingsFromEnvironment({}) } } },
  };
});
