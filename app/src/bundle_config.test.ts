import fs from 'node:fs';
import path from 'node:path';

// The bundler's substitutions (metro.config.js): each stands in for a library module, so each is
// checked against what that library actually asks of it.

const app = path.resolve(__dirname, '..');
const stackEntry = require.resolve('@react-navigation/stack');
const stackModule = path.join(
  stackEntry.slice(0, stackEntry.lastIndexOf(`${path.sep}lib${path.sep}`)),
  'lib/module/views/InteractionManager.js',
);
const webInteractionManager = path.join(app, 'metro/stack_interaction_manager.js');

// Expo's defaults (no resolver of their own here): only the app's substitutions are under test.
jest.mock('expo/metro-config', () => ({ getDefaultConfig: () => ({ resolver: {} }) }));
const config = require('../metro.config.js') as {
  resolver: {
    resolveRequest: (context: object, moduleName: string, platform: string | null) => unknown;
  };
};

const DEFAULT = { type: 'default resolution' };
function resolve(moduleName: string, platform: string, origin: string) {
  return config.resolver.resolveRequest(
    { originModulePath: origin, resolveRequest: () => DEFAULT },
    moduleName,
    platform,
  );
}

it('the stack navigator reads nothing but InteractionManager from the whole of react-native', () => {
  const source = fs.readFileSync(stackModule, 'utf8');
  const read = new Set([...source.matchAll(/ReactNative\.(\w+)/g)].map((m) => m[1]));
  expect([...read]).toEqual(['InteractionManager']);
});

it('on the web that one import is answered from its own module, elsewhere as usual', () => {
  const own = { type: 'sourceFile', filePath: webInteractionManager };
  expect(resolve('react-native-web/dist/index', 'web', stackModule)).toEqual(own);
  expect(resolve('react-native', 'web', stackModule)).toEqual(own);
  expect(resolve('react-native', 'android', stackModule)).toBe(DEFAULT);
  expect(resolve('react-native', 'web', path.join(app, 'src/main.tsx'))).toBe(DEFAULT);
});
