import path from 'node:path';

import { build, type Plugin } from 'esbuild';

const repo = path.resolve(__dirname, '../..');

// expo-font's web build names node:async_hooks for server rendering only; the
// browser never reaches it (it checks for window first).
const serverOnly: Plugin = {
  name: 'server-only',
  setup(b) {
    b.onResolve({ filter: /^node:async_hooks$/ }, () => ({ path: 'async_hooks', namespace: 'server-only' }));
    b.onLoad({ filter: /.*/, namespace: 'server-only' }, () => ({
      contents: 'export class AsyncLocalStorage {}',
      loader: 'js',
    }));
  },
};

/**
 * Bundles the benchmark page for the browser the way the app's web build
 * resolves modules: react-native is react-native-web, ".web" files first.
 */
export async function buildPage(outdir: string): Promise<void> {
  await build({
    entryPoints: [path.join(__dirname, 'page.ts')],
    outdir,
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
    mainFields: ['browser', 'module', 'main'],
    loader: { '.ttf': 'file', '.png': 'file', '.js': 'jsx' },
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      global: 'window',
    },
    nodePaths: [path.join(repo, 'node_modules')],
    // Settings read process.env, which Expo inlines at build time; here every setting takes its default.
    banner: { js: 'var process = { env: {} };' },
    plugins: [serverOnly],
    logLevel: 'error',
  });
}
