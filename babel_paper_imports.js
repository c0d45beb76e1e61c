// The import map of the toolkit's own babel plugin (react-native-paper/babel), which points
// each named import at the component's module so that the toolkit's index, and with it every
// component the app never uses, stays out of the bundles. The map lacks the theme object the
// app reads its colours from; it is added here. Metro's transform cache does not follow this
// file: after a change, export with --clear.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};
