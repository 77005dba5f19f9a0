// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const phoneLibraries = [
  '@react-native-async-storage/async-storage',
  '@react-native-firebase/*',
  'expo-secure-store',
  'expo-local-authentication',
  'expo-notifications',
  'expo-device',
  'expo-file-system',
  'expo-file-system/*',
  'expo-media-library',
  'react-native-blob-util',
  'react-native-permissions',
  'react-native-webview',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/*.json',
      'dist/*',
      'node_modules/*',
      '.expo/*',
      'coverage/*',
      'android/*',
      'ios/*',
      'reports/*',
      '.stryker-tmp/*',
    ],
  },
  {
    // Only the platform layer talks to the phone's libraries; everything else goes through it.
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: phoneLibraries, message: 'Reach phone services through src/platform/.' }] },
      ],
    },
  },
  {
    // "@school/…" is the chosen school's folder, which the bundler and Jest resolve (metro.config.js, jest.config.js).
    files: ['src/school.ts'],
    rules: { 'import/no-unresolved': ['error', { ignore: ['^@school/'] }] },
  },
  {
    // Secrets never reach the console.
    files: ['**/*.{ts,tsx,js}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.object.name='console'] Identifier[name=/(password|passwd|token|secret)/i]",
          message: 'Never print passwords or tokens.',
        },
        {
          selector:
            "CallExpression[callee.object.name='console'] MemberExpression[property.name=/(password|passwd|token|secret)/i]",
          message: 'Never print passwords or tokens.',
        },
      ],
    },
  },
]);
