// Dates are local calendar dates: run the suite away from UTC so a time-zone shift shows.
process.env.TZ = 'America/New_York';

// The web preset transforms with Babel but names no preset; the app has no Babel file of its own, so the web
// project takes the phones' Babel options for the web platform.
const [babelJest, babelOptions] = require('jest-expo/jest-preset').transform['\\.[jt]sx?$'];
const webBabel = [babelJest, { ...babelOptions, caller: { ...babelOptions.caller, platform: 'web' } }];

const shared = {
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  setupFiles: ['<rootDir>/test/mocks.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // A test's fake clock leaves React's own turns (setImmediate, microtasks) real: a test that fails with the clock
  // still fake does not stall the renders of the tests after it.
  fakeTimers: { doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] },
};

/** @type {import('jest').Config} */
module.exports = {
  testTimeout: 30000,
  projects: [
    // The app as phones run it: React Native's renderer, the phone halves of the platform files.
    {
      ...shared,
      displayName: 'phones',
      preset: 'jest-expo',
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
      testMatch: ['<rootDir>/test/*.test.ts?(x)'],
    },
    // The app as a browser runs it: react-native-web in a DOM, the web halves (the web build's own navigator).
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      transform: { '\\.[jt]sx?$': webBabel },
      setupFilesAfterEnv: ['<rootDir>/test/web/setup.ts'],
      testMatch: ['<rootDir>/test/web/*.test.ts?(x)'],
    },
  ],
};
