module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Keeps only the word-splitting rules the app uses (see the plugin).
    plugins: [require.resolve('./tools/segmenterWordRules')],
  };
};
