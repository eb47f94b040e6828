// Dates are local calendar dates: run the suite away from UTC so a time-zone shift shows.
process.env.TZ = 'America/New_York';

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  setupFiles: ['<rootDir>/test/mocks.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  testMatch: ['<rootDir>/**/*.test.ts?(x)'],
  testTimeout: 30000,
  // A test's fake clock leaves React's own turns (setImmediate, microtasks) real: a test that fails with the clock
  // still fake does not stall the renders of the tests after it.
  fakeTimers: { doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] },
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
};
