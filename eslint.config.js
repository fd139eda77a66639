// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'build/*',
      'android/*',
      'ios/*',
      '.expo/*',
      '.cache/*',
      'artifacts/*',
      'coverage/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { '@typescript-eslint': require('@typescript-eslint/eslint-plugin') },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // The app and the tunnel service meet only in shared/, which stands on its own.
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src', from: './tunnel-service' },
            { target: './tunnel-service', from: './src' },
            { target: './shared', from: ['./src', './tunnel-service'] },
          ],
        },
      ],
    },
  },
  {
    // Test support stays out of what ships.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'plugins/**/*.ts', 'index.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['**/test_support/**'], message: 'test support is for tests only' }],
        },
      ],
    },
  },
]);
