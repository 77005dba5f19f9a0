const { transformIgnorePatterns } = require('jest-expo/jest-preset');

// Libraries that ship modern JavaScript only, compiled for the tests like React Native's own.
const alsoCompiled = ['@preeternal/react-native-cookie-manager'];
const openingOfTheExceptions = '/node_modules/(?!(';
if (!transformIgnorePatterns[0].startsWith(openingOfTheExceptions)) {
  throw new Error('jest-expo changed its transformIgnorePatterns; update jest.config.js');
}

const common = {
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/'],
  transformIgnorePatterns: [
    openingOfTheExceptions +
      alsoCompiled.join('|') +
      '|' +
      transformIgnorePatterns[0].slice(openingOfTheExceptions.length),
    ...transformIgnorePatterns.slice(1),
  ],
};

/** @type {import('jest').Config} */
module.exports = {
  // A file's first render also loads React Native's components; on a cold cache that takes seconds.
  testTimeout: 30000,
  projects: [
    // Every test, with React Native's iOS modules (jest-expo's default platform).
    {
      ...common,
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
    },
    // What the phones draw and tell their screen readers, once more with React Native's Android modules
    // (`*.android.js`, `Platform.OS === 'android'`).
    {
      ...common,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/test/phones/**/*.test.ts?(x)'],
    },
  ],
};
