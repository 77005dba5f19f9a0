// The tests start the demo platform, which is TypeScript that Node runs itself from 22.18 on. Stop with one
// line on an older Node rather than with thirty failures that look like faults of the app.
const [major, minor] = process.versions.node.split('.').map(Number);
if (major * 1000 + minor < 22018) {
  console.error(
    `The tests need Node.js 22.18 or newer (the project's is in .nvmrc), not ${process.version}: ` +
      'run "npm run test:unit", which brings it, or "source scripts/node24.sh" first.',
  );
  process.exit(1);
}

const { existsSync } = require('node:fs');
const path = require('node:path');
const { transformIgnorePatterns } = require('jest-expo/jest-preset');

// The tests run the app of the school that SCHOOL names (default narvan), as the bundler does (metro.config.js).
const school = (process.env.SCHOOL ?? '').trim() || 'narvan';
const schoolFolder = path.join(path.dirname(module.filename), 'schools', school);
if (!existsSync(path.join(schoolFolder, 'school.json'))) {
  console.error(`schools/${school}/school.json: no such school (SCHOOL=${school})`);
  process.exit(1);
}

// Libraries that ship modern JavaScript only, compiled for the tests like React Native's own.
const alsoCompiled = ['@preeternal/react-native-cookie-manager'];
const openingOfTheExceptions = '/node_modules/(?!(';
if (!transformIgnorePatterns[0].startsWith(openingOfTheExceptions)) {
  throw new Error('jest-expo changed its transformIgnorePatterns; update jest.config.js');
}

const common = {
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/'],
  moduleNameMapper: { '^@school/(.*)$': `${schoolFolder}/$1` },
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
