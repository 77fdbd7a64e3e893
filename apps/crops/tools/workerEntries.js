// With Expo's graph optimisation (tree shaking) a module's dependencies are
// collected twice: once while transforming, once after shaking. The first pass
// already rewrites `new Worker(new URL('./x', base))` to
// `new (require(asyncRequire).unstable_createWorker)(new URL('./x', base))`, so
// the second pass no longer sees a worker: the worker bundle is dropped and the
// page asks for './x', which does not exist (expo-sqlite on web breaks).
// Before the serializer runs, this puts the plain `Worker` back so the second
// pass registers the worker and rewrites its URL again.
const { traverse, types: t } = require('@babel/core');

/** `new (require('…').unstable_createWorker)(new URL('literal', …))`, as the first pass leaves it. */
function isRewrittenWorker(node) {
  const callee = node.callee;
  const [url] = node.arguments;
  return (
    t.isMemberExpression(callee) &&
    !callee.computed &&
    t.isIdentifier(callee.property, { name: 'unstable_createWorker' }) &&
    t.isCallExpression(callee.object) &&
    t.isIdentifier(callee.object.callee, { name: 'require' }) &&
    t.isNewExpression(url) &&
    t.isIdentifier(url.callee, { name: 'URL' }) &&
    t.isStringLiteral(url.arguments[0])
  );
}

/** Restores `new Worker(...)` in one module's AST; returns how many it restored. */
function restoreWorkerConstructors(ast) {
  let restored = 0;
  traverse(ast, {
    NewExpression(path) {
      if (!isRewrittenWorker(path.node)) return;
      path.node.callee = t.identifier('Worker');
      restored++;
    },
  });
  return restored;
}

const isOptimized = (graph) => String(graph.transformOptions?.customTransformOptions?.optimize) === 'true';

/** Wraps the config's serializer so optimised bundles keep their workers. */
function withWorkerEntries(config) {
  const serialize = config.serializer?.customSerializer;
  if (!serialize) return config;
  config.serializer.customSerializer = Object.assign(
    (entryPoint, preModules, graph, options) => {
      if (isOptimized(graph)) {
        for (const module of graph.dependencies.values()) {
          if (!module.getSource().includes('Worker')) continue;
          for (const output of module.output) {
            if (output.data?.ast) restoreWorkerConstructors(output.data.ast);
          }
        }
      }
      return serialize(entryPoint, preModules, graph, options);
    },
    // Expo tells its own serializer apart by these marks.
    serialize,
  );
  return config;
}

module.exports = { restoreWorkerConstructors, withWorkerEntries };
