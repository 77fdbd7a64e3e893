/*
 * Runs Expo's real dependency collection twice over a small worker source, with the restoring step
 * between the passes, to show that the worker survives as a dependency. A second suite checks the
 * serializer wrapper with a hand-made graph, looking at the tree at the moment the inner
 * serializer is called. Trees are changed in place, so each test parses its own.
 */
import { parseSync, type types } from '@babel/core';
import generate from '@babel/generator';
import collectDependencies from '@expo/metro-config/build/transform-worker/collect-dependencies';

import { restoreWorkerConstructors, withWorkerEntries } from './workerEntries';

// Expo's dependency collection, run as its graph optimisation runs it: first
// while transforming (collect only), then again after tree shaking.
const options = (collectOnly: boolean) => ({
  asyncRequireModulePath: 'expo/internal/async-require-module',
  dependencyMapName: null,
  // What Metro uses for files under node_modules, as expo-sqlite's are.
  dynamicRequires: 'throwAtRuntime' as const,
  inlineableCalls: [],
  keepRequireNames: false,
  allowOptionalDependencies: false,
  unstable_allowRequireContext: false,
  unstable_isESMImportAtSource: null,
  collectOnly,
});

const parse = (code: string) => parseSync(code, { sourceType: 'module', configFile: false, babelrc: false })!;
/**
 * Returns the tree with the worker constructor already rewritten, which is the form the restoring
 * step looks for.
 */
const firstPass = (code: string) => collectDependencies(parse(code), options(true)).ast as types.File;
/**
 * Collects in full, so its tree has the final URL and its list has what the bundler would follow.
 */
const secondPass = (ast: types.File) => {
  const { ast: out, dependencies } = collectDependencies(ast, options(false));
  return { code: generate(out).code, dependencies };
};

const WORKER_SOURCE = `let worker = new Worker(new URL('./worker', window.location.href));`;

describe('worker entries under graph optimisation', () => {
  it('keeps the worker as a dependency of its own through both passes', () => {
    const ast = firstPass(WORKER_SOURCE);
    expect(restoreWorkerConstructors(ast)).toBe(1);
    const { code, dependencies } = secondPass(ast);

    const worker = dependencies.filter((d) => d.data.asyncType === 'worker');
    expect(worker.map((d) => d.name)).toEqual(['./worker']);
    // The URL points at the worker bundle, and the constructor is wrapped once.
    expect(code).not.toContain(`'./worker'`);
    // `match` gives null when nothing is found, so the length check fails for a missing rewrite as
    // well as for a double one.
    expect(code.match(/unstable_resolve/g)).toHaveLength(1);
    expect(code.match(/unstable_createWorker/g)).toHaveLength(1);
    expect(code).not.toMatch(/new Worker\b/);
  });

  // The same two passes without the restoring step: if this begins to fail, the collection keeps
  // the worker by itself.
  it('loses the worker when nothing restores it (why this exists)', () => {
    const { dependencies } = secondPass(firstPass(WORKER_SOURCE));
    expect(dependencies.filter((d) => d.data.asyncType === 'worker')).toEqual([]);
  });

  // Each row misses one part of the rewritten form: the literal URL, the `require` call, the
  // rewriting itself, or the property name.
  it.each([
    ['a worker whose URL is not a literal', `new (require('x').unstable_createWorker)(new URL(path, base));`],
    ['a method of some other object', `new helpers.unstable_createWorker(new URL('./w', base));`],
    ['a plain worker (not rewritten)', `new Worker('./w.js');`],
    ['another constructor', `new (require('x').Other)(new URL('./w', base));`],
  ])('leaves %s alone', (_, code) => {
    const ast = parse(code);
    const before = generate(ast).code;
    expect(restoreWorkerConstructors(ast)).toBe(0);
    // A count of 0 could hide an edit, so the printed code is compared too.
    expect(generate(ast).code).toBe(before);
  });
});

describe('withWorkerEntries', () => {
  // Holds just the parts of a graph the wrapper reads. The source text contains "Worker", which
  // gets the module past the wrapper's quick text check, and the flag is a string, as the wrapper
  // compares it with "true".
  const graphWith = (ast: types.File, optimize: boolean) => ({
    transformOptions: { customTransformOptions: { optimize: String(optimize) } },
    dependencies: new Map([
      ['/sqlite.js', { getSource: () => Buffer.from(WORKER_SOURCE), output: [{ data: { ast } }] }],
    ]),
  });

  it.each([
    [true, 'Worker'],
    [false, 'MemberExpression'],
  ])('with optimize=%s the serializer sees the callee as %s', (optimize, callee) => {
    // Filled in by the serializer below, so it has a value only after the wrapped one is called.
    let seen: string | undefined;
    const serialize = Object.assign(
      (_e: unknown, _p: unknown, graph: ReturnType<typeof graphWith>) => {
        const ast = graph.dependencies.get('/sqlite.js')!.output[0].data.ast;
        const init = (ast.program.body[0] as types.VariableDeclaration).declarations[0]
          .init as types.NewExpression;
        seen = calleeName(init.callee);
        return 'bundle';
      },
      { __expoSerializer: true },
    );
    const config = withWorkerEntries({ serializer: { customSerializer: serialize } });
    const wrapped = config.serializer.customSerializer;
    expect(wrapped).not.toBe(serialize);
    // The marks on the original function must be copied to the wrapper, since Expo recognises its
    // serializer by them.
    expect((wrapped as unknown as { __expoSerializer?: boolean }).__expoSerializer).toBe(true);

    // The return value shows that the inner serializer's result is passed on unchanged.
    expect(wrapped('/index.js', [], graphWith(firstPass(WORKER_SOURCE), optimize), {})).toBe('bundle');
    expect(seen).toBe(callee);
  });
});

/**
 * Gives "Worker" for the restored constructor and "MemberExpression" for the rewritten one, the
 * two values in the table.
 */
function calleeName(node: types.Node): string {
  return node.type === 'Identifier' ? node.name : node.type;
}
