const firebaseTransform = {
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-toast-message|country-flag-icons|firebase|@firebase)',
  ],
  moduleNameMapper: {
    '^\\./postinstall\\.mjs$': '<rootDir>/node_modules/@firebase/util/dist/postinstall.js',
  },
};

/** @type {import('jest').Config} */
module.exports = {
  // Fake timers drive the app tests' time; what is left is CPU work (the slowest one is under
  // half a second), which a loaded machine or a cold cache stretches past jest's 5 s.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      resolver: 'react-native-worklets/jest/resolver',
      setupFiles: ['<rootDir>/jest.setup.ts'],
      testMatch: [
        '<rootDir>/src/**/*.test.ts?(x)',
        '<rootDir>/shared/**/*.test.ts',
        '<rootDir>/plugins/**/*.test.ts',
      ],
      testPathIgnorePatterns: ['\\.emulator\\.test\\.ts$', '\\.build\\.test\\.ts$'],
      ...firebaseTransform,
    },
    {
      // Suites that talk to real services (the Firestore emulator) run in plain Node.
      displayName: 'services',
      preset: 'jest-expo/node',
      // jest-expo/node drops the Expo Babel preset when the project has no babel config of its own.
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            presets: [require.resolve('expo/internal/babel-preset')],
            caller: { name: 'metro', bundler: 'metro', platform: 'web', isServer: true },
          },
        ],
      },
      setupFiles: ['<rootDir>/jest.setup.ts'],
      // One Firestore emulator for every suite of the run (skipped with a reason when absent).
      globalSetup: '<rootDir>/scripts/emulator_jest_setup.ts',
      globalTeardown: '<rootDir>/scripts/emulator_jest_teardown.ts',
      testMatch: [
        '<rootDir>/**/*.emulator.test.ts',
        '<rootDir>/tunnel-service/**/*.test.ts',
        // The web app's client against the real tunnel service.
        '<rootDir>/e2e/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      testPathIgnorePatterns: ['/node_modules/', '\\.build\\.test\\.ts$'],
      ...firebaseTransform,
    },
    {
      // Offline native and web builds: slow, so the test runner starts them beside the rest.
      displayName: 'build',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/**/*.build.test.ts'],
      testPathIgnorePatterns: ['/node_modules/'],
      ...firebaseTransform,
    },
  ],
};
