// Jest runs modules as CommonJS in a VM without dynamic import: `import(x)` becomes
// `Promise.resolve().then(() => require(x))`, which is what the app's bundler makes of it on a
// phone. The web export keeps its `import()` (each page a file of its own).
module.exports = ({ types: t }) => ({
  name: 'jest-dynamic-import',
  visitor: {
    CallExpression(path) {
      if (path.node.callee.type !== 'Import') return;
      const resolved = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
      const load = t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), path.node.arguments));
      path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]));
    },
  },
});
