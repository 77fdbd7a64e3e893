// Monorepo-aware Metro config: watch the shared package and let expo-sqlite's
// web worker load its wasm file as an asset. Production builds are tree-shaken
// (switched on in .env).
const { getDefaultConfig } = require('expo/metro-config');
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');

const { withWorkerEntries } = require('./tools/workerEntries');

const projectRoot = __dirname;
const workspaceRoot = path.resolve(projectRoot, '../..');

const config = getDefaultConfig(projectRoot);
config.watchFolders = [workspaceRoot];
config.resolver.nodeModulesPaths = [
  path.resolve(projectRoot, 'node_modules'),
  path.resolve(workspaceRoot, 'node_modules'),
];
// Metro's transform cache knows the Babel config, not the files of ours it
// reads: without this, a changed plugin or mapping would reuse files it
// transformed before.
const babelInputs = crypto.createHash('sha1');
for (const file of ['tools/segmenterWordRules.js', 'tools/paperSourceMappings.js', 'tools/dropComments.js']) {
  babelInputs.update(fs.readFileSync(path.join(projectRoot, file)));
}
config.cacheVersion = `${config.cacheVersion}:${babelInputs.digest('hex')}`;
if (!config.resolver.assetExts.includes('wasm')) {
  config.resolver.assetExts.push('wasm');
}
// Modules that bundles carry but the app never runs:
// - Paper's default icon font map (MaterialCommunityIcons glyphs, ~185 KB):
//   every Paper icon is drawn from our own paths (PaperProvider settings), and
//   Paper falls back to its box glyph if one ever is not.
// - expo-sqlite's devtools client, which only starts when __DEV__ is true.
const emptyModule = (context, moduleName) =>
  /^(@expo\/vector-icons|react-native-vector-icons)\/MaterialCommunityIcons$/.test(moduleName) ||
  (!context.dev && moduleName === 'expo/devtools');
// react-native-svg's two generated transform parsers (~19 KB, about 38 KB of
// Hermes bytecode) become small hand-written ones with the same results.
const svgParsers = new Map([
  ['./transform', require.resolve('./tools/svgTransform')],
  ['./transformToRn', require.resolve('./tools/svgTransformToRn')],
]);
const isSvgExtract = (file) =>
  /[\\/]node_modules[\\/]react-native-svg[\\/].*[\\/]lib[\\/]extract[\\/][^\\/]+$/.test(file);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (emptyModule(context, moduleName)) return { type: 'empty' };
  if (svgParsers.has(moduleName) && isSvgExtract(context.originModulePath))
    return { type: 'sourceFile', filePath: svgParsers.get(moduleName) };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};
// The dev server needs the same isolation headers as the served build,
// otherwise SharedArrayBuffer (and with it expo-sqlite on web) is unavailable.
config.server = config.server ?? {};
const previous = config.server.enhanceMiddleware;
config.server.enhanceMiddleware = (middleware, server) => {
  const inner = previous ? previous(middleware, server) : middleware;
  return (req, res, next) => {
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Embedder-Policy', 'credentialless');
    return inner(req, res, next);
  };
};
module.exports = withWorkerEntries(config);
