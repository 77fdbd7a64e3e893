// Shapes of native code read from the Kotlin sources in node_modules, so the
// host's stand-ins answer only what the Android side really defines.
import fs from 'node:fs';
import path from 'node:path';

const repoRoot = path.resolve(__dirname, '../../..');
const nodeModules = path.join(repoRoot, 'node_modules');

export interface ExpoModuleShape {
  name: string;
  functions: Set<string>;
  constants: Set<string>;
  events: Set<string>;
  /** `Constants { … }`: a map the Kotlin side builds at run time, so any constant name may be in it. */
  constantsMap: boolean;
  /** `Class<…>("X")`: the shared-object classes the module offers. */
  classes: Set<string>;
  file: string;
}

/** An Expo module's definition: `Name("X")`, its functions, constants, properties and events. */
export function expoModuleShape(file: string): ExpoModuleShape {
  const full = path.join(nodeModules, file);
  const source = fs.readFileSync(full, 'utf8');
  const constant = (id: string) => new RegExp(`\\bval ${id} = "([^"]+)"`).exec(source)?.[1];
  const written = /\bName\((?:"([^"]+)"|(\w+))\)/.exec(source);
  const name = written?.[1] ?? (written?.[2] ? constant(written[2]) : undefined);
  if (!name) throw new Error(`${file}: no Name("…") in the module definition`);
  const all = (re: RegExp) => new Set([...source.matchAll(re)].map((m) => m[1]!));
  const events = new Set<string>();
  // Each event by its text or by the constant that holds it.
  for (const [, list] of source.matchAll(/\bEvents\(([^)]*)\)/g))
    for (const [, text, id] of list!.matchAll(/"([^"]+)"|(\w+)/g)) {
      const event = text ?? constant(id!);
      if (event) events.add(event);
    }
  return {
    name,
    file,
    functions: all(/\b(?:Async)?Function(?:<[^>]*>)?\("([^"]+)"\)/g),
    constants: new Set([...all(/\bConstant(?:<[^>]*>)?\("([^"]+)"\)/g), ...all(/\bProperty\("([^"]+)"\)/g)]),
    events,
    constantsMap: /\bConstants\s*\{/.test(source),
    classes: all(/\bClass<[^>]*>\("([^"]+)"\)/g),
  };
}

/**
 * React Native's feature flags as an Android app with the new architecture
 * gets them: the common defaults, the new architecture's and the stable
 * Android release's overrides.
 */
export function androidFeatureFlags(): Record<string, boolean | number | string> {
  const dir = path.join(
    nodeModules,
    'react-native/ReactAndroid/src/main/java/com/facebook/react/internal/featureflags',
  );
  const flags: Record<string, boolean | number | string> = {};
  const read = (file: string, newArchitecture: boolean) => {
    const source = fs.readFileSync(path.join(dir, file), 'utf8');
    for (const [, name, value] of source.matchAll(/override fun (\w+)\(\): \w+ =\s*([^\n]+)/g)) {
      const v = value!.trim();
      if (v === 'true' || v === 'false') flags[name!] = v === 'true';
      else if (/^-?\d+(\.\d+)?$/.test(v)) flags[name!] = Number(v);
      else if (/^"[^"]*"$/.test(v)) flags[name!] = v.slice(1, -1);
      else if (newArchitecture && /^newArchitectureEnabled\b/.test(v)) flags[name!] = true;
    }
  };
  read('ReactNativeFeatureFlagsDefaults.kt', false);
  read('ReactNativeNewArchitectureFeatureFlagsDefaults.kt', true);
  read('ReactNativeFeatureFlagsOverrides_RNOSS_Stable_Android.kt', false);
  if (Object.keys(flags).length < 20)
    throw new Error('React Native feature flags not found (the package changed?)');
  return flags;
}
