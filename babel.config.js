module.exports = function (api) {
  // Jest runs the code as CommonJS, where import() has to become a deferred
  // require; Metro bundles import() itself (a separate chunk on the web).
  // jest-expo calls Babel as Metro would, so Jest is told apart by the
  // environment it sets.
  const inJest = api.cache.using(() => process.env.NODE_ENV === 'test');
  return {
    presets: ['babel-preset-expo'],
    plugins: inJest
      ? ['@babel/plugin-transform-dynamic-import']
      : // Both bundles take from Paper only the components they use (see the map).
        [['react-native-paper/babel', { mappings: require.resolve('./babel.paper_imports.js') }]],
  };
};
