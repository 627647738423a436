const path = require('node:path');

module.exports = function (api) {
  api.cache(true);
  // Paper's own rewrite of `import { Button } from 'react-native-paper'` to the component's
  // module: the package's index names every component, and the web export would otherwise
  // carry all of them (the drawer, cards, avatars…) in the code every page evaluates.
  const paperImports = [
    'react-native-paper/babel',
    { mappings: path.join(__dirname, 'paperImports.js') },
  ];
  return {
    presets: ['babel-preset-expo'],
    env: { production: { plugins: [paperImports] } },
  };
};
