// Expo's preset; in production builds Paper's own plugin imports each component from its
// file, so a component used only by a screen fetched later stays out of the first bundle.
module.exports = function babelConfig(api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
