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
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      resolver: 'react-native-worklets/jest/resolver',
      setupFiles: ['<rootDir>/jest.setup.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/plugins/**/*.test.ts'],
      testPathIgnorePatterns: ['\\.emulator\\.test\\.ts$', '\\.build\\.test\\.ts$'],
      ...firebaseTransform,
    },
    {
      // Suites that talk to real services (the Firestore emulator) run in plain Node.
      displayName: 'services',
      preset: 'jest-expo/node',
      setupFiles: ['<rootDir>/jest.setup.ts'],
      testMatch: [
        '<rootDir>/**/*.emulator.test.ts',
        '<rootDir>/tunnel-service/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      testPathIgnorePatterns: ['/node_modules/'],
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
