// Babel plugin for production bundles: no comments in the syntax tree. Metro
// keeps the tree of each module in its transform cache and writes the bundle
// from it; the cache's store copies a comment that Babel shares between two
// nodes, so a warm cache printed it twice and its bundle differed from a cold
// one. Hermes compiles the bundle to bytecode, where comments never go.
module.exports = function dropComments({ types: t }) {
  return {
    name: 'drop-comments',
    visitor: {
      Program: {
        exit(path, state) {
          path.traverse({
            enter(inner) {
              t.removeComments(inner.node);
            },
          });
          t.removeComments(path.node);
          state.file.ast.comments = [];
        },
      },
    },
  };
};
