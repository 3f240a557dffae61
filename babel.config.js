// Paper's plugin rewrites `import { Button } from 'react-native-paper'` to the component's own
// module, so a build carries only the components it uses instead of Paper's whole index.
// Production builds only, as Paper advises: Jest and the development server keep the index.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      development: { plugins: [moduleStrictMode] },
      production: { plugins: ['react-native-paper/babel', moduleStrictMode] },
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

// ES modules are strict. Metro adds the directive to the modules it transforms itself; on phones,
// where Babel's CommonJS transform turns them into scripts first (metro.config.js), this keeps it.
function moduleStrictMode({ types: t }) {
  return {
    name: 'module-strict-mode',
    visitor: {
      Program(path) {
        const { node } = path;
        if (node.sourceType !== 'module') return;
        if (node.directives.some((directive) => directive.value.value === 'use strict')) return;
        path.unshiftContainer('directives', t.directive(t.directiveLiteral('use strict')));
      },
    },
  };
}
