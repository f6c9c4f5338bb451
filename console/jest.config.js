/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  fakeTimers: { enableGlobally: true },
  // A screen test's first drawing also compiles Paper and the console for the run: on a fresh
  // machine, with the transform cache empty, that alone can pass jest's default of 5 s.
  testTimeout: 20_000,
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  moduleNameMapper: {
    '^(@expo/vector-icons|react-native-vector-icons)/MaterialCommunityIcons$':
      '<rootDir>/../app/src/core/icons.tsx',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-safe-area-context|react-native-screens|lossless-json)',
  ],
};
