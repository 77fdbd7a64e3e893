/*
 * Feeds checkAndroidProject small generated Android projects and compares the list of problems it
 * returns. Builder functions produce the XML and Gradle text with defaults that pass, and `good`
 * assembles them into one baseline project. Each case spreads a partial change over that baseline,
 * so a test shows what one deviation leads to. A last table checks which lines of prebuild output
 * `warnings` picks out.
 */
import { checkAndroidProject, type AndroidProject } from './androidManifest';
import { warnings } from './checkAndroid';

/**
 * Takes the short name and adds the `android.permission.` prefix itself. With `removed` set, the
 * entry carries the `tools:node` mark that makes the checker delete the permission from the merged
 * set.
 */
const perm = (name: string, removed = false) =>
  `<uses-permission android:name="android.permission.${name}"${removed ? ' tools:node="remove"' : ''}/>`;

/**
 * Short forms of the names in APP_PERMISSIONS, written out again so that a change to the checker's
 * list shows up here as a failure. INTERNET has to stay first: the left-out case drops it with
 * `slice(1)` and expects its name in the message.
 */
const APP_PERMS = [
  'INTERNET',
  'CAMERA',
  'RECORD_AUDIO',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'POST_NOTIFICATIONS',
  'ACCESS_NETWORK_STATE',
];

/**
 * An option replaces its default whole, so a case that passes `app` must repeat every attribute it
 * still wants. VIBRATE is marked removed by default because the baseline's expo-notifications
 * manifest declares it, and it would otherwise be reported as unused.
 */
const manifest = ({
  perms = [...APP_PERMS.map((p) => perm(p)), perm('VIBRATE', true)],
  app = 'android:label="@string/app_name" android:allowBackup="true" android:supportsRtl="true" android:fullBackupContent="@xml/backup_rules" android:dataExtractionRules="@xml/extraction_rules"',
} = {}) => `
<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${perms.join('\n  ')}
  <application android:name=".MainApplication" ${app}><activity android:name=".MainActivity"/></application>
</manifest>`;

/**
 * The include covers all shared preferences and the exclude takes SecureStore back out. The
 * checker looks at the exclude alone, so an include by itself counts as backing up the secure
 * store.
 */
const exclude = '<include domain="sharedpref" path="."/><exclude domain="sharedpref" path="SecureStore"/>';
/**
 * Varies the device-transfer part while cloud-backup keeps the correct exclude, so a failure can
 * be pinned to the one section.
 */
const extraction = (transfer = exclude) =>
  `<data-extraction-rules><cloud-backup>${exclude}</cloud-backup><device-transfer>${transfer}</device-transfer></data-extraction-rules>`;

const strings = (label = 'Kelmora Crops', style = 'light') =>
  `<resources><string name="app_name">${label}</string><string name="expo_system_ui_user_interface_style" translatable="false">${style}</string></resources>`;

/**
 * `applicationId` follows `namespace` unless given, so a single argument changes both. The failing
 * cases pass both values to keep one of them correct.
 */
const gradle = (namespace = 'com.kelmora.crops', applicationId = namespace) => `
android {
    namespace '${namespace}'
    defaultConfig {
        applicationId '${applicationId}'
        minSdkVersion rootProject.ext.minSdkVersion
    }
}`;

/**
 * Called with no permissions it gives a valid but empty manifest, as for expo-location, which must
 * add nothing to the merged set.
 */
const library = (name: string, ...perms: string[]) => ({
  name,
  manifest: `<manifest xmlns:android="http://schemas.android.com/apk/res/android">${perms.map((p) => perm(p)).join('')}</manifest>`,
});

/**
 * Shared by all the project cases, which copy it with a shallow spread and leave it unmodified. A
 * change to `xmlResources` or `libraryManifests` therefore replaces the whole field, and cases
 * that want the other entries spread them back in.
 */
const good: AndroidProject = {
  manifest: manifest(),
  buildGradle: gradle(),
  strings: strings(),
  xmlResources: {
    backup_rules: `<full-backup-content>${exclude}</full-backup-content>`,
    extraction_rules: extraction(),
  },
  libraryManifests: [
    library('expo-notifications', 'POST_NOTIFICATIONS', 'VIBRATE'),
    library('expo-location'),
  ],
};

describe('checkAndroidProject', () => {
  // With backups off, the checker returns before it looks for rules, so that manifest can omit
  // both rule attributes. In the library case CAMERA is absent from the app's own entries and is
  // still granted through expo-camera.
  it.each<[string, Partial<AndroidProject>]>([
    ['the generated project as the app needs it', {}],
    [
      'backups off, so no rules are needed',
      {
        manifest: manifest({
          app: 'android:label="Kelmora Crops" android:allowBackup="false" android:supportsRtl="true"',
        }),
      },
    ],
    [
      'a permission that only a library declares',
      {
        manifest: manifest({
          perms: APP_PERMS.filter((p) => p !== 'CAMERA')
            .map((p) => perm(p))
            .concat(perm('VIBRATE', true)),
        }),
        libraryManifests: [...good.libraryManifests, library('expo-camera', 'CAMERA')],
      },
    ],
  ])('passes: %s', async (_name, change) => {
    // Comparing with an empty array makes a failing run print the unexpected problems.
    expect(await checkAndroidProject({ ...good, ...change })).toEqual([]);
  });

  // Each row holds a name, the change and a pattern for the expected message. Rows that replace
  // `app` to test one attribute set the others so that their checks stay quiet: the right-to-left
  // row turns backups off, for example. The row for backups with no rules leaves `allowBackup`
  // out, which the checker treats as on, since it skips the rules just for an explicit "false".
  it.each<[string, Partial<AndroidProject>, RegExp]>([
    [
      'an app permission left out',
      {
        manifest: manifest({
          perms: APP_PERMS.slice(1)
            .map((p) => perm(p))
            .concat(perm('VIBRATE', true)),
        }),
      },
      /^android\.permission\.INTERNET is missing$/,
    ],
    [
      'an app permission marked removed',
      {
        manifest: manifest({
          perms: [...APP_PERMS.map((p) => perm(p, p === 'CAMERA')), perm('VIBRATE', true)],
        }),
      },
      /CAMERA is missing \(marked removed\)/,
    ],
    [
      'a library permission not removed',
      { manifest: manifest({ perms: APP_PERMS.map((p) => perm(p)) }) },
      /VIBRATE is not one the app uses \(from expo-notifications\): mark it removed/,
    ],
    [
      'an extra permission of the app',
      {
        manifest: manifest({
          perms: [...APP_PERMS.map((p) => perm(p)), perm('VIBRATE', true), perm('READ_CONTACTS')],
        }),
      },
      /READ_CONTACTS is not one the app uses: mark it removed/,
    ],
    [
      'an extra permission for Android 6 and later',
      {
        manifest: manifest({
          perms: [
            ...APP_PERMS.map((p) => perm(p)),
            perm('VIBRATE', true),
            '<uses-permission-sdk-23 android:name="android.permission.READ_SMS"/>',
          ],
        }),
      },
      /READ_SMS is not one the app uses/,
    ],
    [
      'right to left not supported',
      { manifest: manifest({ app: 'android:label="Kelmora Crops" android:allowBackup="false"' }) },
      /supportsRtl is not "true"/,
    ],
    [
      'backups on with no rules',
      { manifest: manifest({ app: 'android:label="Kelmora Crops" android:supportsRtl="true"' }) },
      /fullBackupContent is not set: the secure store would be backed up/,
    ],
    [
      'rules that are not shipped',
      { xmlResources: { backup_rules: good.xmlResources.backup_rules } },
      /dataExtractionRules points at @xml\/extraction_rules, which does not exist/,
    ],
    [
      'device transfer copying the secure store',
      {
        xmlResources: {
          ...good.xmlResources,
          extraction_rules: extraction('<include domain="sharedpref" path="."/>'),
        },
      },
      /device-transfer does not exclude the SecureStore shared preferences/,
    ],
    [
      'old-Android rules excluding another file',
      {
        xmlResources: {
          ...good.xmlResources,
          backup_rules:
            '<full-backup-content><exclude domain="sharedpref" path="Other"/></full-backup-content>',
        },
      },
      /full-backup rules do not exclude the SecureStore/,
    ],
    [
      'another application id',
      { buildGradle: gradle('com.kelmora.crops', 'com.example.app') },
      /^applicationId is com\.example\.app, expected com\.kelmora\.crops$/,
    ],
    [
      'another namespace',
      { buildGradle: gradle('com.example', 'com.kelmora.crops') },
      /^namespace is com\.example/,
    ],
    ['another label', { strings: strings('Crops') }, /label is "Crops", expected "Kelmora Crops"/],
    [
      'a label string that does not exist',
      { strings: '<resources/>' },
      /label is "@string\/app_name \(undefined\)"/,
    ],
    [
      'the dark style',
      { strings: strings('Kelmora Crops', 'dark') },
      /user interface style is dark, expected light/,
    ],
    [
      'a manifest that is not XML',
      { manifest: '<manifest><application>' },
      /AndroidManifest\.xml is not valid XML/,
    ],
  ])('fails: %s', async (_name, change, problem) => {
    // Looks for one matching message among possibly several. Backups on with no rules, for
    // instance, reports both fullBackupContent and dataExtractionRules, and the row names the
    // first.
    expect(await checkAndroidProject({ ...good, ...change })).toContainEqual(expect.stringMatching(problem));
  });
});

describe('prebuild warnings', () => {
  // The flag says whether the line should be reported. Lines opening with » or › and one opening
  // with "Warning:" are expected back, while ✔ and - progress lines are not.
  it.each([
    ['» android: EDGE_TO_EDGE_PLUGIN: `edgeToEdgeEnabled` customization is no longer available', true],
    ['› Using expo@56.0.23 instead of recommended expo@~57.0.7.', true],
    ['Warning: something about the config', true],
    ['✔ Finished prebuild', false],
    ['- Updating package.json', false],
  ])('%s → %s', (line, flagged) => {
    // The line sits between a ✔ line and a final newline, so the exact comparison also proves that
    // neither the progress line nor the empty tail is reported, and that the text comes back
    // unaltered.
    expect(warnings(`✔ Created native directory\n${line}\n`)).toEqual(flagged ? [line] : []);
  });
});
