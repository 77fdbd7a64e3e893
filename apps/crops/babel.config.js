module.exports = function (api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    // Keeps only the word-splitting rules the app uses (see the plugin).
    plugins: [require.resolve('./tools/segmenterWordRules')],
    env: {
      // Paper's imports go to each component's own module: through Paper's
      // index, every component that any chunk uses would load with the first.
      // Native builds take Paper from its sources, as Paper's entry does there.
      production: {
        plugins: [
          // Minified web bundles print no comments; native ones would print some twice (see the plugin).
          ...(web ? [] : [require.resolve('./tools/dropComments')]),
          web
            ? 'react-native-paper/babel'
            : ['react-native-paper/babel', { mappings: require.resolve('./tools/paperSourceMappings') }],
        ],
      },
    },
  };
};
