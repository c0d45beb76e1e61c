module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Exports only: tests and the dev server keep the toolkit's index as it is.
    env: {
      production: {
        plugins: [
          ['react-native-paper/babel', { mappings: require.resolve('./babel_paper_imports.js') }],
        ],
      },
    },
  };
};
