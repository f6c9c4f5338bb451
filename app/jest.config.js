/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // Half the cores. With a worker on every core and a cold transform cache (a fresh clone), some
  // workers took longer than the runner's half second to exit at the end, and the run reported
  // leaked handles that no test leaves (none is found with --detectOpenHandles). With half as
  // many the cold run is also faster, since the workers no longer crowd each other out.
  maxWorkers: '50%',
  // A worker's exit takes longer the more its heap holds (freeing it is part of the exit), and a
  // worker that is not gone within half a second of the end is reported as force-exited. With a
  // cold transform cache on a loaded machine, the last workers took up to 0.35 s to exit, and a
  // slower CI machine passed the half second once. A worker that holds more than this after a
  // test file is replaced by a fresh one: the last exits then took at most 0.17 s.
  workerIdleMemoryLimit: '500MB',
  setupFiles: ['./jest.setup.ts'],
  fakeTimers: { enableGlobally: true },
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    // The app's own icon set stands in for the full one, as in the bundles (see metro.config.js).
    '^(@expo/vector-icons|react-native-vector-icons)/MaterialCommunityIcons$':
      '<rootDir>/src/core/icons.tsx',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|react-native-drawer-layout|react-native-reanimated|react-native-worklets|react-native-gesture-handler|react-native-screens|react-native-safe-area-context|lossless-json)',
  ],
};
