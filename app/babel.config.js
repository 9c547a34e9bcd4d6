// Jest runs modules as CommonJS without a loader for import(); the bundler splits on it instead.
function importAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        const load = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier('require'), path.node.arguments),
        );
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]));
      },
    },
  };
}

// react-native-web has no native animation driver: Paper's animations that ask for it (a text
// field's label, its error) log a warning and then run in JavaScript anyway. On the web they ask
// for JavaScript from the start.
function paperAnimationsInJs({ types: t }) {
  return {
    visitor: {
      ObjectProperty(path, state) {
        if (!/[\\/]node_modules[\\/]react-native-paper[\\/]/.test(state.filename ?? '')) return;
        const key = path.node.key;
        if (key.type === 'Identifier' && key.name === 'useNativeDriver') {
          path.node.value = t.booleanLiteral(false);
        }
      },
    },
  };
}

module.exports = function (api) {
  api.cache.using(() => process.env.NODE_ENV);
  const web = api.caller((caller) => caller?.platform === 'web');
  if (process.env.NODE_ENV === 'test') return { presets: ['babel-preset-expo'], plugins: [importAsRequire] };
  return {
    presets: ['babel-preset-expo'],
    // Paper's import rewrite: `import { Text } from 'react-native-paper'` takes Text's own module
    // instead of the library's index, which holds every component (a quarter of the first
    // download on the web). Tests keep the index.
    plugins: ['react-native-paper/babel', ...(web ? [paperAnimationsInJs] : [])],
  };
};
