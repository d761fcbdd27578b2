// The import map of Paper's Babel plugin, which points each name imported from
// 'react-native-paper' at the one module that defines it, so that a bundle
// evaluates only the components it uses: the web start then carries the login
// screen's few, not all of Paper. Paper's map leaves out the themes, which its
// index re-exports wholesale; they are added here.
const paper = require('react-native-paper/lib/mappings.json');

const themes = {
  MD3LightTheme: 'v3/LightTheme',
  MD3DarkTheme: 'v3/DarkTheme',
  MD2LightTheme: 'v2/LightTheme',
  MD2DarkTheme: 'v2/DarkTheme',
};

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    ...Object.fromEntries(
      Object.entries(themes).map(([name, file]) => [
        name,
        { path: `lib/module/styles/themes/${file}`, name },
      ]),
    ),
  },
};
