import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

// The preset's native platform constants claim React Native 1000.0.0. The stack navigator takes
// every version but 0.82 and later for an old one and then reaches for the deprecated
// InteractionManager, which warns: report the installed version, as a real build does.
jest.mock('react-native/Libraries/Utilities/NativePlatformConstantsIOS', () => {
  const preset = jest.requireActual<{ default: { getConstants(): object } }>(
    'react-native/Libraries/Utilities/NativePlatformConstantsIOS',
  );
  const { version } = require('react-native/package.json') as { version: string };
  const [major, minor, patch] = version.split('.').map(Number);
  return {
    __esModule: true,
    default: {
      ...preset.default,
      getConstants: () => ({
        ...preset.default.getConstants(),
        reactNativeVersion: { major, minor, patch, prerelease: null },
      }),
    },
  };
});
