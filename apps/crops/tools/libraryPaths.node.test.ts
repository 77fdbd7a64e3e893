/*
 * Checks a hand-kept table of paths inside libraries against what is installed in node_modules.
 * The table, DEEP_PATHS, drives the first tests: its rows must resolve to files, its packages must
 * be declared at the installed version, and a scan of the sources must find no deep import it
 * lacks. Resolving goes through locate(), which gets the package's folder from packageDir() and
 * then tries a list of endings. The remaining tests look further, at the targets of Paper's
 * mappings and at the text of two library sources. The tests only read from disk and share no
 * changing state, so their order is free.
 */
import fs from 'node:fs';
import path from 'node:path';

// Files inside libraries that the build, the app or its tools reach past the
// packages' entry points. Each package here is pinned to one exact version:
// an upgrade that moves one of these files fails here, naming it, instead of
// in a build or on a phone.
const repo = path.resolve(__dirname, '../../..');
const crops = path.join(repo, 'apps/crops');
const common = path.join(repo, 'packages/common');

/** [file inside a library, the workspace it is resolved from (and whose package.json pins it), who reaches it] */
const DEEP_PATHS: [string, string, string][] = [
  ['react-native-paper/lib/mappings.json', crops, 'tools/paperSourceMappings.js'],
  ['react-native-paper/babel', crops, 'babel.config.js'],
  ['react-native-paper/src/index.tsx', crops, 'tools/paperSourceMappings.js'],
  ['react-native-paper/lib/module/components/FAB/FAB', common, 'widgets/paperFab.ts'],
  ['react-native-paper/lib/typescript/components/FAB/FAB.d.ts', common, 'widgets/paperModules.d.ts'],
  ['react-native-svg/src/elements/Svg', common, 'widgets/svgPaths.native.ts'],
  ['react-native-svg/src/elements/Path', common, 'widgets/svgPaths.native.ts'],
  ['react-native-svg/src/lib/extract/extractTransform.ts', crops, 'metro.config.js (its parsers swapped)'],
  ['react-native-svg/src/lib/extract/transform', crops, 'tools/svgTransforms.node.test.ts'],
  ['react-native-svg/src/lib/extract/transformToRn', crops, 'tools/svgTransforms.node.test.ts'],
  ['@formatjs/intl-segmenter/index.js', crops, 'tools/segmenterWordRules.js'],
  ['expo-location/build/Location', common, 'platform/location.native.ts'],
  ['expo-location/build/Location.types', common, 'platform/location.native.ts'],
  ['expo-notifications/build/NotificationPermissions', common, 'platform/permissions.native.ts'],
  [
    'expo-file-system/android/src/main/java/expo/modules/filesystem/FileSystemModule.kt',
    crops,
    'data/local/documentsDirectory.native.ts (the native module it reads)',
  ],
  ['expo/devtools', crops, 'metro.config.js (emptied outside development)'],
  [
    '@expo/metro-config/build/transform-worker/collect-dependencies',
    crops,
    'tools/workerEntries.node.test.ts',
  ],
  ['@expo/metro-config/build/binary-file-store/serializer', crops, 'tools/segmenterWordRules.node.test.ts'],
  ['@material-symbols/svg-400/outlined/home.svg', common, 'scripts/generate-icons.js'],
  [
    'hermes-compiler/hermesc/linux64-bin/hermesc',
    crops,
    'tools/checkBundles.ts (the real hermesc behind its wrapper)',
  ],
  [
    '@react-native-async-storage/async-storage/jest/async-storage-mock',
    crops,
    'jest mocks of the key-value store',
  ],
  ['axe-core/axe.min.js', path.join(repo, 'e2e'), 'e2e accessibility checks'],
  ['tsx/dist/cli.mjs', path.join(repo, 'tools/dev-backend'), 'scripts, e2e harness, bench'],
  ['jest/bin/jest.js', crops, 'e2e/run.mjs'],
  // The Android host reads native shapes from the Kotlin sources (tools/android-host/src/host.ts).
  ...[
    'expo-sqlite/android/src/main/java/expo/modules/sqlite/SQLiteModule.kt',
    'expo-secure-store/android/src/main/java/expo/modules/securestore/SecureStoreModule.kt',
    'expo-localization/android/src/main/java/expo/modules/localization/LocalizationModule.kt',
    'expo-location/android/src/main/java/expo/modules/location/LocationModule.kt',
    'expo-speech/android/src/main/java/expo/modules/speech/SpeechModule.kt',
    'expo-camera/android/src/main/java/expo/modules/camera/CameraViewModule.kt',
    'expo-asset/android/src/main/java/expo/modules/asset/AssetModule.kt',
    'expo-notifications/android/src/main/java/expo/modules/notifications/permissions/NotificationPermissionsModule.kt',
    'expo-constants/android/src/main/java/expo/modules/constants/ConstantsModule.kt',
    'expo-image-picker/android/src/main/java/expo/modules/imagepicker/ImagePickerModule.kt',
    'expo/android/src/main/java/expo/modules/fetch/ExpoFetchModule.kt',
    'react-native/ReactAndroid/src/main/java/com/facebook/react/internal/featureflags/ReactNativeFeatureFlagsDefaults.kt',
    'react-native/ReactAndroid/src/main/java/com/facebook/react/internal/featureflags/ReactNativeNewArchitectureFeatureFlagsDefaults.kt',
    'react-native/ReactAndroid/src/main/java/com/facebook/react/internal/featureflags/ReactNativeFeatureFlagsOverrides_RNOSS_Stable_Android.kt',
  ].map((file): [string, string, string] => [file, crops, 'tools/android-host']),
];

const packageOf = (file: string) =>
  file
    .split('/')
    .slice(0, file.startsWith('@') ? 2 : 1)
    .join('/');
const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));
/** The package's folder as Node finds it from a workspace (its exports map aside). */
function packageDir(name: string, from: string): string {
  // Climbs from the workspace towards the root, and the nearest node_modules wins, so a
  // workspace's own copy comes before one hoisted to the repository. A folder without a
  // package.json does not count.
  for (let dir = from; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name);
    if (fs.existsSync(path.join(candidate, 'package.json'))) return candidate;
    // The root is its own parent. This test comes after the lookup, so the root's node_modules is
    // tried before giving up.
    if (dir === path.dirname(dir)) throw new Error(`${name} is not installed`);
  }
}
// As Metro and Node find them: the name as written, or with a source extension.
const EXTENSIONS = ['', '.ts', '.tsx', '.js', '.json', '.d.ts', '/index.js', '/index.ts', '/index.tsx'];

/** The file a deep path names, or undefined when the library no longer has it. */
function locate(file: string, from: string): string | undefined {
  const name = packageOf(file);
  // Drops the package name and its slash: 'expo/devtools' becomes 'devtools' under the package's
  // folder. A package that is not installed throws here, while a missing file inside an installed
  // one gives undefined.
  const base = path.join(packageDir(name, from), file.slice(name.length + 1));
  // The first ending that names a regular file wins. A path that is a folder fails isFile() as
  // written and can still be found through one of the /index endings.
  return EXTENSIONS.map((ext) => base + ext).find((candidate) =>
    fs.statSync(candidate, { throwIfNoEntry: false })?.isFile(),
  );
}

describe('library files the build and the code reach', () => {
  it.each(DEEP_PATHS.map(([file, from, user]) => [file, path.relative(repo, from), user]))(
    '%s resolves from %s (reached by %s)',
    (file, from) => {
      // Keyed by the path so that a failure names it. 'missing' holds no path separator and fails
      // the match; a located file's full path has one and passes.
      expect({ [file!]: locate(file!, path.join(repo, from!)) ?? 'missing' }).toEqual({
        [file]: expect.stringContaining(path.sep),
      });
    },
  );

  // The Set folds rows into one case per package and workspace: the five react-native-paper rows
  // become two, one in apps/crops and one in packages/common.
  it.each([
    ...new Set(DEEP_PATHS.map(([file, from]) => `${packageOf(file)} in ${path.relative(repo, from)}`)),
  ])('%s is pinned to the exact version installed', (entry) => {
    // Undoes the title built above, which works as long as no package name or workspace path
    // contains ' in '.
    const [name, workspace] = entry.split(' in ') as [string, string];
    const from = path.join(repo, workspace);
    const manifest = readJson(path.join(from, 'package.json'));
    // Later spreads win, so an exact version under dependencies or devDependencies overrides a
    // range the same package has under peerDependencies.
    const wanted = { ...manifest.peerDependencies, ...manifest.dependencies, ...manifest.devDependencies }[
      name
    ];
    const installed = readJson(path.join(packageDir(name, from), 'package.json')).version;
    // Compared as text, not as a range: "^1.2.3" fails against an installed 1.2.3, and so does a
    // package the workspace does not declare, whose version reads as undefined.
    expect(`${name}@${wanted}`).toBe(`${name}@${installed}`);
  });

  // Works on the text of the sources, so only quoted, literal specifiers are seen.
  // 'expo-location/build/Location' matches through build/ and 'axe-core/axe.min.js' through its
  // extension; a relative path such as './dropComments' does not match, since the name must start
  // with a letter, a digit or a scope.
  it('lists every deep import in the sources', () => {
    // An import past a package's entry point: into build/, lib/, src/, dist/ or jest/, or of a file by name
    // (every package has its package.json).
    const deep =
      /(?:from\s+|require(?:\.resolve)?\(\s*|import\(\s*|jest\.(?:mock|requireActual)\(\s*)['"]((?:@[\w-][\w.-]*\/)?[a-z0-9][\w.-]*\/(?:(?:build|lib|src|dist|jest)\/[^'"]+|[^'"]+\.(?:js|json|mjs)))['"]/g;
    // Imports of a declaration file leave out .d.ts, so it is cut here. Otherwise the comparison
    // is exact: a row has to be spelled as the import spells it, extension included.
    const listed = new Set(DEEP_PATHS.map(([file]) => file.replace(/\.d\.ts$/, '')));
    const unlisted: string[] = [];
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        // Applied at every level, which keeps installed packages and build output such as
        // dist-android out of the scan.
        if (entry.name === 'node_modules' || entry.name.startsWith('dist') || entry.name === 'artifacts')
          continue;
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(full);
        else if (/\.(?:[cm]?js|tsx?)$/.test(entry.name))
          for (const [, file] of fs.readFileSync(full, 'utf8').matchAll(deep))
            if (!listed.has(file!) && !file!.endsWith('/package.json'))
              unlisted.push(`${path.relative(repo, full)}: ${file}`);
      }
    };
    // A folder in this list that no longer exists makes readdirSync throw, so a rename fails the
    // test instead of quietly shrinking the scan.
    for (const dir of ['apps/crops', 'packages/common', 'tools', 'e2e', 'bench', 'scripts'])
      walk(path.join(repo, dir));
    expect(unlisted).toEqual([]);
  });

  // paperSourceMappings.js rewrites lib/module/ to src/ as text without looking at the disk; this
  // confirms that the rewritten paths lead to files.
  it("points Paper's source mappings at files that exist", () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const mappings = require('./paperSourceMappings').mappings as Record<string, { path: string }>;
    const missing = Object.values(mappings)
      .map((m) => `react-native-paper/${m.path}`)
      .filter((file) => !locate(file, crops));
    // Without this floor an empty mappings table would pass, since nothing would be missing from
    // it.
    expect(Object.keys(mappings).length).toBeGreaterThan(50);
    expect(missing).toEqual([]);
  });

  it("finds react-native-svg's parsers where the resolver swaps them", () => {
    const source = fs.readFileSync(
      locate('react-native-svg/src/lib/extract/extractTransform', crops)!,
      'utf8',
    );
    // The closing quote matters: it keeps './transformToRn' from satisfying the check for
    // './transform'.
    expect(source).toMatch(/from '\.\/transform'/);
    expect(source).toMatch(/from '\.\/transformToRn'/);
  });

  it("reads the documents directory from expo-file-system's native module as its Android side names it", () => {
    const kotlin = fs.readFileSync(
      locate('expo-file-system/android/src/main/java/expo/modules/filesystem/FileSystemModule.kt', crops)!,
      'utf8',
    );
    // A renamed module or constant would leave the Kotlin file in place and pass the path test, so
    // the names themselves are checked in its text.
    expect(kotlin).toContain('Name("FileSystem")');
    expect(kotlin).toContain('Constant("documentDirectory")');
  });
});
