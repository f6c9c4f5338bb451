const base = require('./jest.config.js');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  // The benchmark installs fake timers itself, keeping the real clocks that it measures with.
  fakeTimers: { enableGlobally: false },
  roots: ['<rootDir>/../bench'],
  testMatch: ['<rootDir>/../bench/*.test.tsx'],
};
