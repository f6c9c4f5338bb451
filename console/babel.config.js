module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Production bundles import each material component from its own module instead of the
    // library's index, so that the components the app does not use are left out.
    plugins: ['react-native-paper/babel'],
  };
};
