// Paper's plugin rewrites `import { Button } from 'react-native-paper'` to the component's own
// module, so a build carries only the components it uses instead of Paper's whole index.
// Production builds only, as Paper advises: Jest and the development server keep the index.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      production: { plugins: ['react-native-paper/babel'] },
      test: { plugins: [dynamicImportToRequire] },
    },
  };
};

// Jest runs the tests as CommonJS, where `import()` cannot be evaluated; there it becomes a
// `require` one tick later, which keeps the asynchronous shape the app relies on.
function dynamicImportToRequire({ template }) {
  const deferredRequire = template.expression('Promise.resolve().then(() => require(SOURCE))');
  return {
    name: 'dynamic-import-to-require',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        path.replaceWith(deferredRequire({ SOURCE: path.node.arguments[0] }));
      },
    },
  };
}
