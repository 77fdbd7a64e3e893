module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Keeps only the word-splitting rules the app uses (see the plugin).
    plugins: [require.resolve('./tools/segmenterWordRules')],
    env: {
      // Paper's imports go to each component's own module: through Paper's
      // index, every component that any chunk uses would load with the first.
      production: { plugins: ['react-native-paper/babel'] },
    },
  };
};
