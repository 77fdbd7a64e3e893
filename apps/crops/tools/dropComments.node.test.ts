import { transformSync } from '@babel/core';
import generate from '@babel/generator';
import { decode, encode } from '@expo/metro-config/build/binary-file-store/serializer';

import dropComments from './dropComments';

// A module with comments Babel attaches to two nodes at once (trailing one, leading the next).
const SOURCE = `/** Fixed per process. */
export const a = 1; // the first
/* between */ export function b() {
  return a; // returns a
}
`;

type Tree = NonNullable<ReturnType<typeof transformSync>>['ast'] & object;
const transform = (plugins: unknown[]) =>
  transformSync(SOURCE, {
    filename: 'm.js',
    babelrc: false,
    configFile: false,
    ast: true,
    plugins: plugins as never,
  })!.ast as Tree;
/** As Metro writes a module: from the tree it transformed, or from that tree out of its cache. */
const write = (tree: Tree, cached: boolean) => generate(cached ? (decode(encode(tree)) as Tree) : tree).code;

describe('production modules without comments', () => {
  it('are written the same from a warm cache as from a cold one', () => {
    const tree = transform([dropComments]);
    expect(write(tree, true)).toBe(write(tree, false));
  });

  it('keep the code itself', () => {
    const kept = write(transform([dropComments]), false);
    expect(kept).not.toMatch(/\/\/|\/\*/);
    expect(kept.replace(/\s+/g, ' ').trim()).toBe(
      write(transform([]), false)
        .replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '')
        .replace(/\s+/g, ' ')
        .trim(),
    );
  });
});
