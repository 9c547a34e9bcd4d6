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

module.exports = function (api) {
  api.cache.using(() => process.env.NODE_ENV);
  return {
    presets: ['babel-preset-expo'],
    // Paper's import rewrite: `import { Text } from 'react-native-paper'` takes Text's own module
    // instead of the library's index, which holds every component (a quarter of the first
    // download on the web). Tests keep the index.
    plugins: process.env.NODE_ENV === 'test' ? [importAsRequire] : ['react-native-paper/babel'],
  };
};
