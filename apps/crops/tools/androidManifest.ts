// Checks the Android project that prebuild generates, without Gradle or a
// device: the permissions the installed app ends up with, right-to-left
// layout, backups that leave the secure store out, the package and the label.
import { XML } from 'expo/config-plugins';

/** What the app asks for; everything else a library declares must be removed. */
export const APP_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  // expo-network reads the connection's state; its Wi-Fi permission is only for the IP address.
  'android.permission.ACCESS_NETWORK_STATE',
];
export const APP_PACKAGE = 'com.kelmora.crops';
export const APP_LABEL = 'Kelmora Crops';
/** expo-secure-store keeps its entries in this shared-preferences file, encrypted with a key that never leaves the device. */
const SECURE_STORE_PREFS = 'SecureStore';

export interface AndroidProject {
  /** android/app/src/main/AndroidManifest.xml */
  manifest: string;
  /** android/app/build.gradle */
  buildGradle: string;
  /** android/app/src/main/res/values/strings.xml */
  strings: string;
  /** `@xml/<name>` resources the app and its libraries ship, by name. */
  xmlResources: Record<string, string>;
  /** The main manifests of the native libraries linked into the app: their permissions are merged in. */
  libraryManifests: { name: string; manifest: string }[];
}

type Node = { $?: Record<string, string>; [child: string]: unknown };

const children = (node: Node | undefined, name: string): Node[] =>
  node && Array.isArray(node[name]) ? (node[name] as Node[]) : [];
const attr = (node: Node | undefined, name: string): string | undefined => node?.$?.[name];

const PERMISSION_TAGS = ['uses-permission', 'uses-permission-sdk-23'];

function permissions(manifest: Node): { name: string; removed: boolean }[] {
  return PERMISSION_TAGS.flatMap((tag) => children(manifest, tag)).map((p) => ({
    name: attr(p, 'android:name') ?? '',
    removed: attr(p, 'tools:node') === 'remove',
  }));
}

async function parse(xml: string, what: string, problems: string[]): Promise<Node | undefined> {
  try {
    return (await XML.parseXMLAsync(xml)) as unknown as Node;
  } catch (e) {
    problems.push(`${what} is not valid XML: ${(e as Error).message.split('\n')[0]}`);
    return undefined;
  }
}

/** True when the rules exclude the secure store's file from `section`'s backups. */
function excludesSecureStore(section: Node | undefined): boolean {
  return children(section, 'exclude').some(
    (e) => attr(e, 'domain') === 'sharedpref' && attr(e, 'path') === SECURE_STORE_PREFS,
  );
}

async function checkBackup(app: Node, project: AndroidProject, problems: string[]): Promise<void> {
  if (attr(app, 'android:allowBackup') === 'false') return;
  const rules = async (attribute: string) => {
    const ref = attr(app, attribute);
    const name = ref?.startsWith('@xml/') ? ref.slice('@xml/'.length) : undefined;
    const xml = name ? project.xmlResources[name] : undefined;
    if (!xml) {
      problems.push(
        `backups are on but ${attribute} ${ref ? `points at ${ref}, which does not exist` : 'is not set'}: the secure store would be backed up`,
      );
      return undefined;
    }
    return parse(xml, ref!, problems);
  };
  // Android 11 and lower read the full-backup rules, Android 12 and later the data-extraction rules.
  const full = await rules('android:fullBackupContent');
  if (full && !excludesSecureStore(full['full-backup-content'] as Node)) {
    problems.push(`the full-backup rules do not exclude the ${SECURE_STORE_PREFS} shared preferences`);
  }
  const extraction = await rules('android:dataExtractionRules');
  if (extraction) {
    const root = extraction['data-extraction-rules'] as Node;
    for (const section of ['cloud-backup', 'device-transfer']) {
      if (!excludesSecureStore(children(root, section)[0])) {
        problems.push(
          `the data-extraction rules' ${section} does not exclude the ${SECURE_STORE_PREFS} shared preferences`,
        );
      }
    }
  }
}

function checkPackage(buildGradle: string, problems: string[]): void {
  for (const key of ['namespace', 'applicationId']) {
    const found = new RegExp(`^\\s*${key}\\s*=?\\s*['"]([^'"]+)['"]`, 'm').exec(buildGradle)?.[1];
    if (found !== APP_PACKAGE) problems.push(`${key} is ${found ?? 'missing'}, expected ${APP_PACKAGE}`);
  }
}

const stringValue = (values: Node | undefined, name: string): string | undefined => {
  const entry = children(values, 'string').find((s) => attr(s, 'name') === name);
  return entry ? XML.unescapeAndroidString(String(entry._ ?? '')) : undefined;
};

function checkStrings(app: Node, values: Node | undefined, problems: string[]): void {
  let label = attr(app, 'android:label');
  if (label?.startsWith('@string/'))
    label = stringValue(values, label.slice('@string/'.length)) ?? `${label} (undefined)`;
  if (label !== APP_LABEL)
    problems.push(`the app's label is ${JSON.stringify(label)}, expected "${APP_LABEL}"`);
  // expo-system-ui applies the app's light style at start from this string; without it the system's dark mode wins.
  const style = stringValue(values, 'expo_system_ui_user_interface_style');
  if (style !== 'light') problems.push(`the user interface style is ${style ?? 'not set'}, expected light`);
}

/** Everything wrong with the generated project; empty when it is as the app needs it. */
export async function checkAndroidProject(project: AndroidProject): Promise<string[]> {
  const problems: string[] = [];
  const manifest = (await parse(project.manifest, 'AndroidManifest.xml', problems))?.manifest as
    Node | undefined;
  if (!manifest) return problems.length ? problems : ['AndroidManifest.xml has no <manifest>'];
  const app = children(manifest, 'application')[0];
  if (!app) problems.push('AndroidManifest.xml has no <application>');

  // The installed app holds what the app and its libraries declare, less what the app marks removed.
  const own = permissions(manifest);
  const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
  const granted = new Set(own.filter((p) => !p.removed).map((p) => p.name));
  const from = new Map<string, string>();
  for (const lib of project.libraryManifests) {
    const root = (await parse(lib.manifest, `${lib.name}'s manifest`, problems))?.manifest as
      Node | undefined;
    for (const p of root ? permissions(root) : []) {
      if (p.removed) continue;
      granted.add(p.name);
      if (!from.has(p.name)) from.set(p.name, lib.name);
    }
  }
  for (const name of removed) granted.delete(name);
  for (const name of APP_PERMISSIONS) {
    if (!granted.has(name))
      problems.push(`${name} is missing${removed.has(name) ? ' (marked removed)' : ''}`);
  }
  for (const name of [...granted].sort()) {
    if (!APP_PERMISSIONS.includes(name)) {
      problems.push(
        `${name} is not one the app uses${from.has(name) ? ` (from ${from.get(name)})` : ''}: mark it removed`,
      );
    }
  }

  if (app) {
    if (attr(app, 'android:supportsRtl') !== 'true') problems.push('android:supportsRtl is not "true"');
    await checkBackup(app, project, problems);
    checkStrings(
      app,
      (await parse(project.strings, 'strings.xml', problems))?.resources as Node | undefined,
      problems,
    );
  }
  checkPackage(project.buildGradle, problems);
  return problems;
}
