// Generates the app's Android project in a scratch copy (android/ never lands
// in the repository) and checks it: prebuild must print no warning, and the
// manifest must be what the app needs. KEEP_PREBUILD=1 keeps the copy.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { checkAndroidProject } from './androidManifest';

const appDir = path.resolve(__dirname, '..');
const repoRoot = path.resolve(appDir, '../..');
/**
 * Every command run() starts gets these: EXPO_OFFLINE keeps Expo's CLI off the network, and CI
 * keeps it from asking questions.
 */
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };

/**
 * Blocks until the command ends, then returns stdout followed by stderr, so a warning on either
 * stream reaches warnings(). A non-zero exit throws with the whole output; a command that cannot
 * start, or that a signal ends, has a null status and throws as well.
 */
function run(cmd: string, args: string[], cwd: string): string {
  const result = spawnSync(cmd, args, { cwd, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const out = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  if (result.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${result.status}):\n${out}`);
  return out;
}

const read = (file: string) => fs.readFileSync(file, 'utf8');
const readIfThere = (file: string) => (fs.existsSync(file) ? read(file) : undefined);

/**
 * Keyed by file name without .xml. The first file of a name wins, so the order of dirs is a
 * precedence: main() puts the app's own folder before the libraries'. A folder that does not exist
 * is skipped.
 */
function xmlResources(dirs: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const dir of dirs) {
    if (!fs.existsSync(dir)) continue;
    for (const file of fs.readdirSync(dir)) {
      if (file.endsWith('.xml')) out[file.slice(0, -4)] ??= read(path.join(dir, file));
    }
  }
  return out;
}

/** The Android source folders of every native library autolinking puts into the app. */
function linkedLibraries(): { name: string; dir: string }[] {
  const bin = path.join(repoRoot, 'node_modules/.bin/expo-modules-autolinking');
  const expo = JSON.parse(run(bin, ['resolve', '-p', 'android', '--json'], appDir)) as {
    modules: { packageName: string; projects: { sourceDir: string }[] }[];
  };
  // Expo modules and other React Native libraries come from two separate queries, each with its
  // own JSON shape; the result joins both.
  const community = JSON.parse(
    run(bin, ['react-native-config', '--platform', 'android', '--json'], appDir),
  ) as {
    dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }>;
  };
  return [
    ...expo.modules.flatMap((m) => m.projects.map((p) => ({ name: m.packageName, dir: p.sourceDir }))),
    ...Object.entries(community.dependencies).flatMap(([name, d]) => {
      // A library with no Android side has android null or absent and adds nothing.
      const dir = d.platforms?.android?.sourceDir;
      return dir ? [{ name, dir }] : [];
    }),
  ];
}

/** Lines of prebuild's output that warn about the app's configuration or its template. */
export function warnings(output: string): string[] {
  // Any one of three signs is enough, in either case: a line that begins with », the whole word
  // "warn" or "warning", or the phrase "instead of recommended".
  return output.split('\n').filter((line) => /^\s*»|\bwarn(ing)?\b|instead of recommended/i.test(line));
}

async function main(): Promise<void> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-prebuild-'));
  try {
    // One level below scratch, so the upward search for packages meets the node_modules link made
    // beside it.
    const project = path.join(scratch, 'crops');
    fs.cpSync(appDir, project, {
      recursive: true,
      // Tested on base names at every depth, so a nested android folder or any name starting with
      // dist stays out too. The last condition lets the root in whatever its folder is called.
      filter: (src) =>
        !/^(node_modules|dist.*|android|ios|\.expo)$/.test(path.basename(src)) || src === appDir,
    });
    // Packages resolve from the repository's install, as they do for the app itself.
    fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(scratch, 'node_modules'));
    // The template of this Expo SDK, from the lockfile: expo's own template.tgz can be a newer SDK's.
    const tarball = run(
      'npm',
      [
        'pack',
        path.join(repoRoot, 'node_modules/expo-template-bare-minimum'),
        '--pack-destination',
        scratch,
        '--silent',
      ],
      scratch,
    )
      .trim()
      .split('\n')
      .pop()!;

    const started = Date.now();
    // npm pack prints only the tarball's file name, hence the join with scratch for --template.
    const output = run(
      'npx',
      [
        'expo',
        'prebuild',
        '--platform',
        'android',
        '--no-install',
        '--template',
        path.join(scratch, tarball),
      ],
      project,
    );
    process.stdout.write(output);
    console.log(`prebuild took ${((Date.now() - started) / 1000).toFixed(1)} s`);

    const android = path.join(project, 'android');
    // Resolved from the real app folder, not the copy.
    const libraries = linkedLibraries();
    // Prebuild's warnings and the manifest findings share one list, so a single run reports both.
    const problems = [
      ...warnings(output).map((line) => `prebuild warned: ${line.trim()}`),
      ...(await checkAndroidProject({
        manifest: read(path.join(android, 'app/src/main/AndroidManifest.xml')),
        buildGradle: read(path.join(android, 'app/build.gradle')),
        strings: read(path.join(android, 'app/src/main/res/values/strings.xml')),
        xmlResources: xmlResources([
          path.join(android, 'app/src/main/res/xml'),
          ...libraries.map((l) => path.join(l.dir, 'src/main/res/xml')),
        ]),
        libraryManifests: libraries.flatMap(({ name, dir }) => {
          const manifest = readIfThere(path.join(dir, 'src/main/AndroidManifest.xml'));
          return manifest ? [{ name, manifest }] : [];
        }),
      })),
    ];
    if (problems.length) {
      console.error(`Android project check failed:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
      // Sets the code instead of calling process.exit, which would end the process before the
      // finally block removes the scratch copy.
      process.exitCode = 1;
    } else {
      console.log(`Android project checked: manifest of the app and ${libraries.length} linked libraries.`);
    }
  } finally {
    if (process.env.KEEP_PREBUILD === '1') console.log(`Prebuild kept in ${scratch}`);
    else fs.rmSync(scratch, { recursive: true, force: true });
  }
}

// warnings() is exported, so importing this module must not start a prebuild.
if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exitCode = 1;
  });
}
