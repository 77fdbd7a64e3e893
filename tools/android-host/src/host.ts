// A headless Android host: boots the JS that hermesc compiled for the app in a
// Node vm context that looks like Hermes under bridgeless React Native on
// Android, with strict stand-ins for the native modules. No pixels, no layout.
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { createClock } from './clock';
import { createFabric, type HostNode } from './fabric';
import { androidFeatureFlags, expoModuleShape } from './kotlinShapes';
import type { Network } from './network';
import { photoStandIns } from './photos';
import { sqliteClasses } from './sqlite';

export interface HostOptions {
  /** The hermesc input (apps/crops/dist-android/hermesc-input.js). */
  bundlePath: string;
  /** The device's own files: the app's data directory; kept across restarts. */
  deviceDir: string;
  /**
   * device.ts hands the same network to each host of a device. This host subscribes to its changes
   * while it is built and unsubscribes in `stop`.
   */
  network: Network;
  /** Device language, e.g. 'en-PK' or 'ur-PK'. */
  locale?: string;
}

/**
 * Something that went wrong, kept in a list instead of thrown, so the app runs on and one walk can
 * gather several.
 */
export interface Problem {
  kind: 'uncaught' | 'unhandled rejection' | 'red box' | 'unknown native' | 'console error';
  message: string;
}

/** Modules the bundle asks for that this Android build does not have: listed, never failures. */
export const ABSENT_MODULES = new Set([
  // Optional parts of React Native and libraries that probe for them.
  'AsyncLocalStorage',
  'AsyncSQLiteDBStorage',
  'PlatformLocalStorage',
  'NativeAnimatedTurboModule',
  'NativeIntersectionObserverCxx',
  'NativeMutationObserverCxx',
  'FrameRateLogger',
  'NativePerformanceCxx',
  'PushNotificationManager',
  'ActionSheetManager',
  'ExpoUpdates',
  'ExpoGo',
  'NativeModulesProxy',
  'NativeUnimoduleProxy',
  'EXDevLauncher',
  'RNC_AsyncSQLiteDBStorage',
]);

/**
 * Names the Kotlin source behind each Expo module modelled below. A module added to `expoImpl`
 * needs an entry here as well: without one its shape is undefined and createHost throws.
 */
const EXPO_MODULES: Record<string, string> = {
  ExpoSQLite: 'expo-sqlite/android/src/main/java/expo/modules/sqlite/SQLiteModule.kt',
  ExpoSecureStore: 'expo-secure-store/android/src/main/java/expo/modules/securestore/SecureStoreModule.kt',
  ExpoLocalization: 'expo-localization/android/src/main/java/expo/modules/localization/LocalizationModule.kt',
  ExpoLocation: 'expo-location/android/src/main/java/expo/modules/location/LocationModule.kt',
  ExpoSpeech: 'expo-speech/android/src/main/java/expo/modules/speech/SpeechModule.kt',
  ExpoCamera: 'expo-camera/android/src/main/java/expo/modules/camera/CameraViewModule.kt',
  ExpoAsset: 'expo-asset/android/src/main/java/expo/modules/asset/AssetModule.kt',
  ExpoNotificationPermissionsModule:
    'expo-notifications/android/src/main/java/expo/modules/notifications/permissions/NotificationPermissionsModule.kt',
  ExponentConstants: 'expo-constants/android/src/main/java/expo/modules/constants/ConstantsModule.kt',
  ExponentImagePicker:
    'expo-image-picker/android/src/main/java/expo/modules/imagepicker/ImagePickerModule.kt',
  FileSystem: 'expo-file-system/android/src/main/java/expo/modules/filesystem/FileSystemModule.kt',
  ExpoImageManipulator:
    'expo-image-manipulator/android/src/main/java/expo/modules/imagemanipulator/ImageManipulatorModule.kt',
  ExpoFetchModule: 'expo/android/src/main/java/expo/modules/fetch/ExpoFetchModule.kt',
  ExpoNetwork: 'expo-network/android/src/main/java/expo/modules/network/NetworkModule.kt',
};

/**
 * One object shared by the permission calls below, so a change to it would show in all of their
 * answers.
 */
const GRANTED = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };

/**
 * Builds the native side before any app code runs: the stores, the vm context, the modules, then
 * the globals the bundle looks for. The app starts with `boot`, its work moves on in `settle`, and
 * `stop` detaches the host from the process and the network. State that must outlive a restart is
 * kept in the device folder, since the variables in here are new for each host.
 */
export function createHost(options: HostOptions) {
  const problems: Problem[] = [];
  // Names the app looked for that a phone would lack too. They are kept apart from `problems`, and
  // a set lists each name once however often it is probed.
  const absentAsked = new Set<string>();
  const logs: string[] = [];
  const fail = (kind: Problem['kind'], message: string) => problems.push({ kind, message });
  // An error thrown in a timer or scheduler task lands here, and the clock goes on with the next
  // one.
  const clock = createClock((error) => fail('uncaught', describe(error)));
  const fabric = createFabric((m) => fail('unknown native', m));
  const locale = options.locale ?? 'en-PK';
  // 'ur-PK' gives 'ur' and 'PK'. A bare 'ur' leaves the region undefined, which getLocales turns
  // into null.
  const [language, region] = locale.split('-') as [string, string];
  const rtlLanguage = ['ur', 'ar', 'fa', 'ps', 'sd', 'he'].includes(language);
  // I18nUtil.kt: the manifest supports RTL (the project check proves it); forced, or allowed
  // (the default) with a right-to-left device language. Fixed for the process.
  const filesDir = path.join(options.deviceDir, 'files');
  // `recursive` makes this succeed when the folder is already there, as it is after a restart.
  fs.mkdirSync(filesDir, { recursive: true });
  const storePath = path.join(options.deviceDir, 'host-stores.json');
  // The saved file is spread over the empty defaults, so a first start works without a file and a
  // section the file lacks still exists. The file is read once, here; later reads use this object.
  const stores: {
    secure: Record<string, string>;
    async: Record<string, string>;
    /** I18nUtil's shared preferences. */
    i18n: { allowRTL?: boolean; forceRTL?: boolean };
  } = {
    secure: {},
    async: {},
    i18n: {},
    ...(fs.existsSync(storePath) ? JSON.parse(fs.readFileSync(storePath, 'utf8')) : {}),
  };
  // Writes all three sections in one synchronous call. Each setter calls it before it reports
  // success, so a value the app was told is stored is there for the next host.
  const persist = () => fs.writeFileSync(storePath, JSON.stringify(stores));
  // With nothing saved, 'ur-PK' gives true and 'en-PK' false. A saved allowRTL of false turns
  // 'ur-PK' to false, while a saved forceRTL of true wins in any language.
  const rtl = stores.i18n.forceRTL === true || ((stores.i18n.allowRTL ?? true) && rtlLanguage);

  // The context has built-ins of its own: its Array, Error and Uint8Array are not Node's, so
  // `instanceof` fails for values that cross between the two.
  const context = vm.createContext({}, { name: 'android-host' });
  // The real global object of the context. Properties assigned to it further down are the bundle's
  // global variables.
  const g = vm.runInContext('globalThis', context) as Record<string, unknown>;
  // What Hermes on Android lacks.
  vm.runInContext(
    `delete Intl.Segmenter; delete Intl.PluralRules; delete Intl.RelativeTimeFormat;
     delete globalThis.WebAssembly; delete globalThis.SharedArrayBuffer; delete globalThis.Atomics;`,
    context,
  );

  // Filled by the bundle through RN$registerCallableModule. The values are factories, and
  // emitDeviceEvent calls the factory each time it needs the emitter.
  const callable = new Map<string, () => Record<string, (...a: unknown[]) => unknown>>();
  // Sends an event the way Android's native code does. It works once the bundle has registered its
  // emitter, so it throws before `boot`, or after a boot that failed early.
  const emitDeviceEvent = (name: string, ...args: unknown[]) => {
    const emitter = callable.get('RCTDeviceEventEmitter')?.();
    if (!emitter) throw new Error('RCTDeviceEventEmitter is not registered');
    emitter.emit!(name, ...args);
  };

  // Native modules: each one a strict object: a method nobody modelled is a failure.
  // For an Expo module, `known` holds what its Kotlin definition declares: a name it declares that the
  // host does not model is a failure; a name it does not declare is absent on a phone too (listed).
  const strictModule = (name: string, impl: Record<string, unknown>, known?: Set<string>) =>
    new Proxy(impl, {
      // The `in` test also sees inherited names, so the addListener and emit that Expo modules get
      // from their class pass through.
      get(target, key) {
        if (typeof key === 'symbol' || key in target) return target[key as string];
        // Promise resolution looks for `then`, JSON.stringify for `toJSON` and React for
        // `$$typeof` on objects they are handed. These are answered as absent before the checks
        // below, or such a look would be reported as an unmodelled method.
        if (key === 'then' || key === 'toJSON' || key === '$$typeof') return undefined;
        if (!known) fail('unknown native', `${name}.${key} is not modelled`);
        else if (known.has(key))
          fail('unknown native', `${name}.${key} is defined on Android but not modelled here`);
        else absentAsked.add(`${name}.${key}`);
        // The caller gets undefined after a report too, so calling the method also throws a
        // TypeError in the app, right at the place that used it.
        return undefined;
      },
    });

  // The flags are plain values here, while the bundle calls a function per flag; the entry below
  // wraps each value in one.
  const flags = androidFeatureFlags();
  const eventEmitterMethods = { addListener() {}, removeListeners() {} };
  // Several functions in this table use `backPressFellThrough`, `spoken` or `expo`-style variables
  // declared further down. That works because they are read when the app calls, after createHost
  // has finished; reading one while the table is built would throw.
  const turbo: Record<string, Record<string, unknown>> = {
    NativeReactNativeFeatureFlagsCxx: Object.fromEntries(Object.entries(flags).map(([k, v]) => [k, () => v])),
    PlatformConstants: {
      getConstants: () => ({
        isTesting: false,
        isDisableAnimations: false,
        reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
        Version: 34,
        Release: '14',
        Serial: 'unknown',
        Fingerprint: 'kelmora/android-host',
        Model: 'Android host',
        Manufacturer: 'host',
        Brand: 'host',
        ServerHost: undefined,
        uiMode: 'normal',
      }),
      getAndroidID: () => 'android-host',
    },
    DeviceInfo: {
      // In step with the safe-area frame below: 1080 / 3 = 360 and 2340 / 3 = 780
      // density-independent pixels. Change the two together, or the app sees two screen sizes.
      getConstants: () => ({
        Dimensions: {
          windowPhysicalPixels: { width: 1080, height: 2340, scale: 3, fontScale: 1, densityDpi: 480 },
          screenPhysicalPixels: { width: 1080, height: 2340, scale: 3, fontScale: 1, densityDpi: 480 },
        },
        isIPhoneX_deprecated: false,
      }),
    },
    ExceptionsManager: {
      // All three report calls count as a red box, whether the exception is fatal or not.
      reportFatalException: (message: string) => fail('red box', message),
      reportSoftException: (message: string) => fail('red box', message),
      reportException: (data: { message: string; isFatal: boolean }) => fail('red box', data.message),
      updateExceptionMessage() {},
      dismissRedbox() {},
    },
    AppState: {
      getConstants: () => ({ initialAppState: 'active' }),
      getCurrentAppState: (ok: (s: { app_state: string }) => void) => ok({ app_state: 'active' }),
      ...eventEmitterMethods,
    },
    Appearance: { getColorScheme: () => 'light', setColorScheme() {}, ...eventEmitterMethods },
    I18nManager: {
      // `isRTL` is the value worked out at start, so it stays the same after allowRTL or forceRTL
      // is called. The locale is given with an underscore: 'en-PK' becomes 'en_PK'.
      getConstants: () => ({
        isRTL: rtl,
        doLeftAndRightSwapInRTL: true,
        localeIdentifier: locale.replace('-', '_'),
      }),
      // Changes the saved preference and leaves the running layout direction alone. The next host
      // on this folder reads it when it works out `rtl`.
      allowRTL(allow: boolean) {
        stores.i18n.allowRTL = allow;
        persist();
      },
      forceRTL(force: boolean) {
        stores.i18n.forceRTL = force;
        persist();
      },
      swapLeftAndRightInRTL() {},
    },
    SourceCode: { getConstants: () => ({ scriptURL: 'assets://index.android.bundle' }) },
    StatusBarManager: {
      getConstants: () => ({ HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 }),
      setColor() {},
      setTranslucent() {},
      setStyle() {},
      setHidden() {},
    },
    NativeMicrotasksCxx: { queueMicrotask: (fn: () => void) => queueMicrotask(fn) },
    NativeIdleCallbacksCxx: {
      // Runs on the virtual clock, 1 ms on, so `settle` fires it in order with the other timers.
      // The id returned is a timer id, which is why cancelIdleCallback can pass it to
      // clearTimeout.
      requestIdleCallback: (fn: (d: unknown) => void) =>
        clock.globals.setTimeout(() => fn({ didTimeout: false, timeRemaining: () => 50 }), 1),
      cancelIdleCallback: (id: number) => clock.globals.clearTimeout(id),
    },
    AccessibilityInfo: {
      isReduceMotionEnabled: (ok: (v: boolean) => void) => ok(false),
      isTouchExplorationEnabled: (ok: (v: boolean) => void) => ok(false),
      isAccessibilityServiceEnabled: (ok: (v: boolean) => void) => ok(false),
      isHighTextContrastEnabled: (ok: (v: boolean) => void) => ok(false),
      isGrayscaleEnabled: (ok: (v: boolean) => void) => ok(false),
      isInvertColorsEnabled: (ok: (v: boolean) => void) => ok(false),
      // Gives back the app's own timeout, as if no accessibility setting asked for a longer one.
      getRecommendedTimeoutMillis: (t: number, ok: (v: number) => void) => ok(t),
      announceForAccessibility() {},
    },
    DeviceEventManager: { invokeDefaultBackPressHandler: () => backPressFellThrough++ },
    BlobModule: {
      getConstants: () => ({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
      addNetworkingHandler() {},
      addWebSocketHandler() {},
      removeWebSocketHandler() {},
      sendOverSocket() {},
      createFromParts() {},
      release() {},
    },
    // The animation driver's calls carry no answer; the host keeps no native animations.
    NativeAnimatedModule: Object.fromEntries(
      [
        'startOperationBatch',
        'finishOperationBatch',
        'createAnimatedNode',
        'updateAnimatedNodeConfig',
        'startListeningToAnimatedNodeValue',
        'stopListeningToAnimatedNodeValue',
        'connectAnimatedNodes',
        'disconnectAnimatedNodes',
        'startAnimatingNode',
        'stopAnimation',
        'setAnimatedNodeValue',
        'setAnimatedNodeOffset',
        'flattenAnimatedNodeOffset',
        'extractAnimatedNodeOffset',
        'connectAnimatedNodeToView',
        'disconnectAnimatedNodeFromView',
        'restoreDefaultValues',
        'dropAnimatedNode',
        'addAnimatedEventToView',
        'removeAnimatedEventFromView',
        'addListener',
        'removeListeners',
        'queueAndExecuteBatchedOperations',
      ]
        .map((m): [string, unknown] => [m, () => {}])
        .concat([['getValue', (_tag: number, cb: (v: number) => void) => cb(0)]]),
    ),
    RNCSafeAreaContext: {
      getConstants: () => ({
        initialWindowMetrics: {
          insets: { top: 24, right: 0, bottom: 0, left: 0 },
          frame: { x: 0, y: 0, width: 360, height: 780 },
        },
      }),
    },
    IntentAndroid: {
      getInitialURL: async () => null,
      canOpenURL: async () => false,
      // The call still resolves, so the app goes on as if the link had opened, but the walk shows
      // it as a problem.
      openURL: async (url: string) => fail('unknown native', `the app tried to open ${url}`),
      openSettings: async () => {},
      sendIntent: async () => {},
    },
    Vibration: { vibrate() {}, vibrateByPattern() {}, cancel() {} },
    Clipboard: { getString: async () => '', setString() {} },
    ToastAndroid: {
      getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 0, BOTTOM: 1, CENTER: 2 }),
      show() {},
      showWithGravity() {},
      showWithGravityAndOffset() {},
    },
    SoundManager: { playTouchSound() {} },
    HeadlessJsTaskSupport: { notifyTaskFinished() {}, notifyTaskRetry: async () => false },
    DialogManagerAndroid: {
      getConstants: () => ({
        buttonClicked: 'buttonClicked',
        dismissed: 'dismissed',
        buttonPositive: -1,
        buttonNegative: -2,
        buttonNeutral: -3,
      }),
      showAlert() {},
    },
    PermissionsAndroid: {
      checkPermission: async () => true,
      requestPermission: async () => 'granted',
      requestMultiplePermissions: async (names: string[]) =>
        Object.fromEntries(names.map((n) => [n, 'granted'])),
      shouldShowRequestPermissionRationale: async () => false,
    },
    RNCAsyncStorage: {
      // Answers in the order of the keys asked for, with null for a key that is not stored. An
      // empty string is a stored value and comes back as it is, since `??` replaces just null and
      // undefined.
      multiGet: (keys: string[], cb: (e: unknown, r: unknown) => void) =>
        cb(
          null,
          keys.map((k) => [k, stores.async[k] ?? null]),
        ),
      // With the same key twice in one call, the later pair wins. The file is written once, after
      // the loop, and before the callback.
      multiSet: (pairs: [string, string][], cb: (e: unknown) => void) => {
        for (const [k, v] of pairs) stores.async[k] = v;
        persist();
        cb(null);
      },
      multiRemove: (keys: string[], cb: (e: unknown) => void) => {
        for (const k of keys) delete stores.async[k];
        persist();
        cb(null);
      },
      // Merges the top-level keys of two JSON objects: a stored {"a":1,"b":2} with {"b":3} becomes
      // {"a":1,"b":3}. A key not stored yet starts from {}. Text that is not JSON makes JSON.parse
      // throw, before anything is written to the file.
      multiMerge: (pairs: [string, string][], cb: (e: unknown) => void) => {
        for (const [k, v] of pairs)
          stores.async[k] = JSON.stringify({ ...JSON.parse(stores.async[k] ?? '{}'), ...JSON.parse(v) });
        persist();
        cb(null);
      },
      getAllKeys: (cb: (e: unknown, k: string[]) => void) => cb(null, Object.keys(stores.async)),
      // Empties this section alone; the secure store and the layout direction preferences stay.
      clear: (cb: (e: unknown) => void) => {
        stores.async = {};
        persist();
        cb(null);
      },
    },
    Networking: {
      // A report here means that some code went round the fetch module, where the requests are
      // answered.
      sendRequest: () => fail('unknown native', 'XMLHttpRequest used: the app fetches through expo/fetch'),
      abortRequest() {},
      clearCookies() {},
      ...eventEmitterMethods,
    },
    FileReaderModule: { readAsDataURL: async () => '', readAsText: async () => '' },
    ImageLoader: {
      getSize: async () => [48, 48],
      prefetchImage: async () => true,
      queryCache: async () => ({}),
    },
    SegmentFetcher: {
      // Answers with an error, because the bundle is loaded in one piece and there is no second
      // segment to fetch.
      fetchSegment: (_id: number, _o: unknown, cb: (e: unknown) => void) => cb({ message: 'no segments' }),
    },
    WebSocketModule: {
      connect: () => fail('unknown native', 'a WebSocket was opened'),
      send() {},
      close() {},
      ping() {},
      sendBinary() {},
      ...eventEmitterMethods,
    },
    UIManager: {
      getConstants: () => ({}),
      getConstantsForViewManager: () => null,
      getDefaultEventTypes: () => [],
    },
    ExpoModulesCore: { getConstants: () => ({}), installModules() {} },
    RNSVGRenderableModule: new Proxy({}, { get: () => () => null }),
    RNSVGSvgViewModule: new Proxy({}, { get: () => () => null }),
    ShareModule: { share: async () => ({ action: 'dismissedAction' }) },
    Timing: { createTimer() {}, deleteTimer() {}, setSendIdleEvents() {} },
    // The DOM-like node APIs Android's flags switch on; geometry is made up (no layout).
    NativeDOMCxx: {
      linkRootNode: (rootTag: number, handle: unknown) => ({ rootTag, handle }),
      isConnected: () => true,
      // The same 360 × 48 box as MADE_UP in fabric.ts, so both ways of measuring a view agree.
      measure: (_n: unknown, cb: (...a: number[]) => void) => cb(0, 0, 360, 48, 0, 0),
      measureInWindow: (_n: unknown, cb: (...a: number[]) => void) => cb(0, 0, 360, 48),
      measureLayout: (_n: unknown, _r: unknown, _f: () => void, ok: (...a: number[]) => void) =>
        ok(0, 0, 360, 48),
      getBoundingClientRect: () => [0, 0, 360, 48],
      setNativeProps() {},
    },
  };
  // Counts the times the app passed a back press on to Android. hardwareBackPress compares it
  // before and after an event.
  let backPressFellThrough = 0;

  // Holds null for missing modules as well, so an unmodelled module is reported once, however
  // often it is asked for.
  const turboCache = new Map<string, unknown>();
  // Serves both lookups the bundle may use, __turboModuleProxy and nativeModuleProxy, and gives
  // the same object to both. An unknown name returns null, as a lookup for an optional module
  // expects, and is sorted into listed or failed.
  const turboModule = (name: string) => {
    if (turboCache.has(name)) return turboCache.get(name);
    let module: unknown = null;
    // No `known` set is passed, so an unmodelled method of these modules is a failure, never just
    // listed.
    if (turbo[name]) module = strictModule(name, turbo[name]);
    else if (ABSENT_MODULES.has(name)) absentAsked.add(name);
    else fail('unknown native', `native module ${name} is not modelled`);
    turboCache.set(name, module);
    return module;
  };

  // Expo's JSI host: globalThis.expo with its classes and modules.
  const expo = vm.runInContext(
    `(() => {
      class EventEmitter {
        constructor() { Object.defineProperty(this, '__listeners', { value: new Map(), enumerable: false, writable: true }); }
        addListener(name, fn) {
          if (!this.__listeners) Object.defineProperty(this, '__listeners', { value: new Map(), enumerable: false });
          const list = this.__listeners.get(name) ?? [];
          list.push(fn); this.__listeners.set(name, list);
          return { remove: () => this.removeListener(name, fn) };
        }
        removeListener(name, fn) { const l = this.__listeners?.get(name); if (l) this.__listeners.set(name, l.filter((f) => f !== fn)); }
        removeAllListeners(name) { this.__listeners?.delete(name); }
        emit(name, ...args) { for (const fn of [...(this.__listeners?.get(name) ?? [])]) fn(...args); }
        listenerCount(name) { return this.__listeners?.get(name)?.length ?? 0; }
        startObserving() {}
        stopObserving() {}
      }
      class NativeModule extends EventEmitter {}
      class SharedObject extends EventEmitter { release() {} }
      class SharedRef extends SharedObject {}
      return { EventEmitter, NativeModule, SharedObject, SharedRef, modules: {} };
    })()`,
    context,
  ) as { SharedObject: new () => object; modules: Record<string, unknown> } & Record<string, unknown>;
  // The base class comes from the app's context, which lets the native classes share a prototype
  // chain with the ones the bundle sees. The database files belong to the device folder, so they
  // outlast this host.
  const sqlite = sqliteClasses(options.deviceDir, expo.SharedObject);
  const network = options.network;
  // What NetworkModule.kt's fetchNetworkState puts in its bundle.
  const networkState = () =>
    network.online
      ? { type: 'WIFI', isInternetReachable: true, isConnected: true }
      : { type: 'NONE', isInternetReachable: false, isConnected: false };
  // The context's own Uint8Array is passed, since an array made with Node's would fail an
  // `instanceof Uint8Array` check in the bundle.
  const fetchModule = network.expoFetch(expo.SharedObject, g.Uint8Array as Uint8ArrayConstructor);
  const photos = photoStandIns(options.deviceDir, expo.SharedObject, expo.SharedRef as new () => object);

  // The loop further down checks every name in this table against the Kotlin source, so a method
  // added here under a name Android lacks stops createHost with an error.
  const expoImpl: Record<string, Record<string, unknown>> = {
    ExpoSQLite: {
      NativeDatabase: sqlite.NativeDatabase,
      NativeStatement: sqlite.NativeStatement,
      defaultDatabaseDirectory: sqlite.defaultDatabaseDirectory,
      bundledExtensions: {},
      ensureDatabasePathExistsAsync: sqlite.ensureDatabasePathExistsAsync,
      ensureDatabasePathExistsSync: sqlite.ensureDatabasePathExistsSync,
    },
    ExpoSecureStore: {
      // A missing key reads as null. The async and sync calls share one store, so a value set
      // through one is seen at once by the other.
      getValueWithKeyAsync: async (key: string) => stores.secure[key] ?? null,
      getValueWithKeySync: (key: string) => stores.secure[key] ?? null,
      // The value comes first and the key second, the reverse of most setters; a swap would
      // type-check, as both are strings.
      setValueWithKeyAsync: async (value: string, key: string) => {
        stores.secure[key] = value;
        persist();
      },
      setValueWithKeySync: (value: string, key: string) => {
        stores.secure[key] = value;
        persist();
      },
      deleteValueWithKeyAsync: async (key: string) => {
        delete stores.secure[key];
        persist();
      },
      canUseBiometricAuthentication: () => false,
    },
    ExpoLocalization: {
      // `textDirection` follows the device language and not the layout: with 'en-PK' and forceRTL
      // saved, this says 'ltr' while I18nManager's isRTL is true.
      getLocales: () => [
        {
          languageTag: locale,
          languageCode: language,
          regionCode: region ?? null,
          textDirection: rtlLanguage ? 'rtl' : 'ltr',
          decimalSeparator: '.',
          digitGroupingSeparator: ',',
          measurementSystem: 'metric',
          currencyCode: 'PKR',
          currencySymbol: 'Rs',
          languageCurrencyCode: 'PKR',
          languageCurrencySymbol: 'Rs',
          temperatureUnit: 'celsius',
        },
      ],
      getCalendars: () => [
        { calendar: 'gregorian', timeZone: 'Asia/Karachi', uses24hourClock: false, firstWeekday: 2 },
      ],
    },
    ExpoLocation: {
      getForegroundPermissionsAsync: async () => GRANTED,
      requestForegroundPermissionsAsync: async () => GRANTED,
      // The timestamp is real time, unlike the timers, which run on the virtual clock that starts
      // at 0.
      getCurrentPositionAsync: async () => ({
        coords: {
          latitude: 30.1575,
          longitude: 71.5249,
          accuracy: 20,
          altitude: 120,
          altitudeAccuracy: 5,
          heading: 0,
          speed: 0,
        },
        timestamp: Date.now(),
        mocked: false,
      }),
      getLastKnownPositionAsync: async () => null,
      hasServicesEnabledAsync: async () => true,
    },
    ExpoSpeech: {
      // Notes the text and returns at once. The done event follows 500 ms later on the virtual
      // clock, so the app hears of it when `settle` runs and its window reaches that far. The id
      // ties the event to the call.
      speak: async (id: string, text: string, options: { language?: string } = {}) => {
        spoken.push({ text, language: options.language });
        clock.globals.setTimeout(
          () =>
            (expo.modules.ExpoSpeech as { emit: (...a: unknown[]) => void }).emit?.('Exponent.speakingDone', {
              id,
            }),
          500,
        );
      },
      stop: async () => {},
      isSpeaking: async () => false,
      // The voices a phone with Google's speech engine lists for the app's languages.
      getVoices: async () => [
        {
          identifier: 'ur-pk-x-cfn-local',
          name: 'ur-pk-x-cfn-local',
          quality: 'Enhanced',
          language: 'ur-PK',
        },
        {
          identifier: 'en-us-x-sfg-local',
          name: 'en-us-x-sfg-local',
          quality: 'Enhanced',
          language: 'en-US',
        },
      ],
      maxSpeechInputLength: 4000,
    },
    ExpoCamera: {
      getCameraPermissionsAsync: async () => GRANTED,
      requestCameraPermissionsAsync: async () => GRANTED,
      getMicrophonePermissionsAsync: async () => GRANTED,
      requestMicrophonePermissionsAsync: async () => GRANTED,
    },
    ExpoAsset: { downloadAsync: async (uri: string) => uri },
    // The camera and the gallery hand over the phone's one photo (see photos.ts).
    ExponentImagePicker: {
      getCameraPermissionsAsync: async () => GRANTED,
      requestCameraPermissionsAsync: async () => GRANTED,
      getMediaLibraryPermissionsAsync: async () => GRANTED,
      requestMediaLibraryPermissionsAsync: async () => GRANTED,
      // Camera and gallery give the same result, with no cancel case.
      launchCameraAsync: async () => photos.picked(),
      launchImageLibraryAsync: async () => photos.picked(),
      getPendingResultAsync: async () => [],
    },
    ExpoImageManipulator: {
      manipulate: (uri: unknown) => photos.manipulate(uri),
      Context: photos.Context,
      Image: photos.Image,
    },
    ExpoNotificationPermissionsModule: {
      getPermissionsAsync: async () => GRANTED,
      requestPermissionsAsync: async () => GRANTED,
    },
    // ConstantsService.kt's map; the manifest is the app's config, as the build embeds it.
    ExponentConstants: {
      sessionId: 'android-host-session',
      executionEnvironment: 'bare',
      statusBarHeight: 24,
      deviceName: 'Android host',
      systemFonts: [],
      systemVersion: '14',
      manifest: JSON.stringify(
        JSON.parse(fs.readFileSync(path.join(__dirname, '../../../apps/crops/app.json'), 'utf8')).expo,
      ),
      platform: { android: {} },
      getWebViewUserAgentAsync: async () => null,
    },
    FileSystem: {
      documentDirectory: `file://${filesDir}/`,
      cacheDirectory: `file://${options.deviceDir}/cache/`,
    },
    ExpoFetchModule: fetchModule,
    ExpoNetwork: { getNetworkStateAsync: async () => networkState() },
  };
  const spoken: { text: string; language?: string }[] = [];
  // The Kotlin files are read each time a host is built, so an upgraded package is checked on the
  // next start.
  const shapes = new Map(Object.entries(EXPO_MODULES).map(([name, file]) => [name, expoModuleShape(file)]));
  // Checks each modelled module against its Kotlin definition, then wraps it for the app. A
  // mismatch throws here, before the app runs, so the model cannot drift unnoticed from the
  // installed packages.
  for (const [name, impl] of Object.entries(expoImpl)) {
    const shape = shapes.get(name)!;
    if (shape.name !== name) throw new Error(`${shape.file} defines ${shape.name}, not ${name}`);
    // The names the app may ask for without it counting as absent. The native class names are
    // added by hand to every module's set, so they pass the check below whatever the shape lists.
    const known = new Set([
      ...shape.functions,
      ...shape.constants,
      ...shape.classes,
      'NativeDatabase',
      'NativeStatement',
      'NativeSession',
      'NativeRequest',
      'NativeResponse',
    ]);
    // A module whose constants come as a map has no separate names to compare, so its plain values
    // are let through. Its functions must still be declared.
    for (const [key, value] of Object.entries(impl))
      if (!known.has(key) && !(shape.constantsMap && typeof value !== 'function'))
        throw new Error(`the host models ${name}.${key}, which its Android module does not define`);
    // Made from the context's NativeModule, so the module has working addListener and emit
    // methods. Object.assign then puts the modelled members on the instance itself.
    const module = Object.assign(new (expo.NativeModule as new () => object)(), impl);
    expo.modules[name] = strictModule(name, module as Record<string, unknown>, known);
  }
  // Put in place after the loop has filled the plain object. From here on, a module that is
  // missing is listed or reported when the app looks it up, and reads as undefined.
  expo.modules = new Proxy(expo.modules, {
    get(target, key) {
      if (typeof key === 'symbol' || key in target) return target[key as string];
      if (ABSENT_MODULES.has(key)) absentAsked.add(key);
      else fail('unknown native', `Expo module ${key} is not modelled`);
      return undefined;
    },
  });
  // NetworkModule.kt's default-network callback: a lost network is sent at once as no network, a
  // new one 250 ms later as read then (a Wi-Fi phone that reaches the backend; the host has no other).
  const networkEvent = 'onNetworkStateChanged';
  // Fails at start if the package stops declaring the event; otherwise the host would go on
  // sending something a phone does not.
  if (!shapes.get('ExpoNetwork')!.events.has(networkEvent))
    throw new Error(`ExpoNetwork no longer sends ${networkEvent}`);
  // The id of the event still waiting, so that a newer change can replace it.
  let pendingNetworkEvent: number | undefined;
  // Each change cancels the event still waiting. If the network returns and is lost again 100 ms
  // later, the 250 ms event is dropped and one that says NONE goes out. The state is read when the
  // timer fires, not when the change came. On the first change the id is undefined, and clearing
  // that does nothing.
  const stopNetworkCallback = network.onChange(() => {
    clock.globals.clearTimeout(pendingNetworkEvent!);
    pendingNetworkEvent = clock.globals.setTimeout(
      () =>
        (expo.modules.ExpoNetwork as { emit: (...a: unknown[]) => void }).emit(networkEvent, networkState()),
      network.online ? 250 : 0,
    );
  });
  expo.getViewConfig = () => null;
  expo.uuidv4 = () => 'host-uuid';

  // Replaces the context's timers with those of the virtual clock. This has to come before the
  // bundle runs, since library code may keep a reference to setTimeout as it loads.
  Object.assign(g, clock.globals, {
    // Hermes has had TextEncoder since React Native 0.74 (TextDecoder is not relied on).
    TextEncoder,
    global: g,
    window: g,
    self: g,
    expo,
    RN$Bridgeless: true,
    // Keeps the factory without calling it, so the module is built when an event first needs it.
    RN$registerCallableModule: (name: string, factory: () => Record<string, (...a: unknown[]) => unknown>) =>
      callable.set(name, factory),
    __turboModuleProxy: turboModule,
    nativeModuleProxy: new Proxy(
      {},
      { get: (_t, key) => (typeof key === 'string' ? turboModule(key) : undefined) },
    ),
    nativeFabricUIManager: fabric.manager,
    nativeRuntimeScheduler: clock.scheduler,
    // Virtual milliseconds, the same time base as the timers and the scheduler, so durations the
    // app measures match the delays it asked for.
    nativePerformanceNow: () => clock.now(),
    // Keeps every message in `logs`. Level 3 and above is an error in React Native's logging, so a
    // console.error in the app counts as a problem and a warning does not.
    nativeLoggingHook: (message: string, level: number) => {
      logs.push(message);
      if (level >= 3) fail('console error', message);
    },
    __nativeComponentRegistry__hasComponent: () => true,
    HermesInternal: {
      hasPromise: () => true,
      // Stores what the bundle passes and leaves it unused here. Rejections are caught by the
      // process handler set in `boot`.
      enablePromiseRejectionTracker: (o: { onUnhandled?: (id: number, e: unknown) => void }) => {
        rejectionTracker = o;
      },
      getRuntimeProperties: () => ({ 'OSS Release Version': 'for RN 0.85.3', Build: 'Release' }),
    },
  });
  let rejectionTracker: { onUnhandled?: (id: number, e: unknown) => void } | undefined;

  // Kept as named functions because process.off in `stop` needs the same references that `boot`
  // registered.
  const onRejection = (reason: unknown) => fail('unhandled rejection', describe(reason));
  const onException = (error: unknown) => fail('uncaught', describe(error));

  // Loads the bundle and starts the app, with failures recorded instead of thrown. It returns
  // before the first screen is complete, as timers and scheduled tasks have not run yet: call
  // `settle` next.
  function boot() {
    // The handlers are for the whole Node process and go on before the bundle runs, so errors from
    // its first lines are caught. Two hosts running at once would both record the same error.
    process.on('unhandledRejection', onRejection);
    process.on('uncaughtException', onException);
    const code = fs.readFileSync(options.bundlePath, 'utf8');
    try {
      // The file name appears in stack traces, where `describe` keeps the first few lines.
      vm.runInContext(code, context, { filename: 'index.android.bundle' });
    } catch (error) {
      fail('uncaught', describe(error));
      return;
    }
    // Read after the bundle has run, because the bundle itself sets it.
    const registry = g.RN$AppRegistry as
      { runApplication: (key: string, params: unknown) => void } | undefined;
    if (!registry) {
      fail('uncaught', 'the bundle set no RN$AppRegistry');
      return;
    }
    try {
      // Root tag 1 is the one `tree` reads by default; another number here would leave the host's
      // tree empty.
      registry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true });
    } catch (error) {
      fail('uncaught', describe(error));
    }
  }

  /** Runs timers, scheduler tasks and backend answers until nothing is left within `ms` of virtual time. */
  async function settle(ms = 3000) {
    // The limit is fixed at the start, so timers that set new timers cannot push it on. With a
    // 1000 ms interval set at 0 and the default window, it fires at 1000, 2000 and 3000; the next,
    // at 4000, is left for a later call.
    const until = clock.now() + ms;
    // A cap on the rounds, so an app that keeps queueing work at the same moment cannot hang the
    // walk. When it is reached, settle returns without a report.
    for (let i = 0; i < 20000; i++) {
      // This is Node's setImmediate, not the virtual one. It gives a real turn, in which promise
      // callbacks can run and queue new work, before the host looks for any.
      await new Promise((r) => setImmediate(r));
      // Scheduler tasks go first and use no virtual time, so rendering catches up before a timer
      // fires.
      if (clock.runTasks()) continue;
      // Waits for the backend in real time while the virtual clock stands still, so an app timeout
      // cannot run out because an answer was slow.
      if (network.inFlight() > 0) {
        await network.idle();
        continue;
      }
      // The clock moves just here, when no task or request is left, and by one timer per round, so
      // what that timer starts is handled before the next one.
      if (!clock.fireNext(until)) {
        // One more real turn before giving up, for promise callbacks that had not finished. If
        // tasks ran, a request started or a timer fired in this second look, the loop goes on;
        // otherwise all is quiet. The clock then stays at the last timer fired and does not jump
        // to `until`.
        await new Promise((r) => setImmediate(r));
        if (!clock.runTasks() && network.inFlight() === 0 && !clock.fireNext(until)) return;
      }
    }
  }

  // Takes the host off everything that outlives it. Without this, network changes would still set
  // timers on its clock, and its handlers would record errors of the next host. Closing the
  // databases lets go of the files in the device folder.
  function stop() {
    stopNetworkCallback();
    process.off('unhandledRejection', onRejection);
    process.off('uncaughtException', onException);
    sqlite.closeAll();
  }

  return {
    boot,
    settle,
    stop,
    problems,
    logs,
    spoken,
    absentAsked,
    tree: () => fabric.tree(),
    // Errors from the app's event handlers are recorded, so the walk goes on. The work an event
    // starts is queued, so `settle` comes before reading the tree again.
    dispatch: (node: HostNode, type: string, payload: unknown) => {
      try {
        fabric.dispatch(node, type, payload);
      } catch (error) {
        fail('uncaught', describe(error));
      }
    },
    // True when the app dealt with the press itself. If its code calls
    // invokeDefaultBackPressHandler during the event, the count goes from 0 to 1 and the result is
    // false. A call made later, in a timer, is not seen here; backPressFellThrough shows it.
    hardwareBackPress() {
      const before = backPressFellThrough;
      emitDeviceEvent('hardwareBackPress');
      return backPressFellThrough === before;
    },
    backPressFellThrough: () => backPressFellThrough,
    /** The app going to the background or coming back, as Android's activity reports it. */
    setAppState(state: 'active' | 'background') {
      // The app learns of the change through the event alone: the AppState module goes on
      // answering 'active' when asked.
      emitDeviceEvent('appStateDidChange', { app_state: state });
    },
    isRTL: rtl,
    /** I18nManager's preferences as the app left them (they apply from the next start). */
    rtlPreferences: () => ({ ...stores.i18n }),
    /** Runs code in the app's realm (diagnostics). */
    evaluate: (code: string) => vm.runInContext(code, context) as unknown,
    now: () => clock.now(),
    rejectionTracker: () => rejectionTracker,
  };
}
export type Host = ReturnType<typeof createHost>;

/**
 * Turns whatever was thrown into text for a problem: the message and up to three stack lines.
 */
export function describe(error: unknown): string {
  // Looks for a `message` instead of using `instanceof Error`, because errors made in the app's
  // context have a different Error class. slice(1, 4) skips the first stack line, which repeats
  // the message, and takes the next three.
  if (error && typeof error === 'object' && 'message' in error)
    return `${(error as Error).message}${(error as Error).stack ? `\n${(error as Error).stack!.split('\n').slice(1, 4).join('\n')}` : ''}`;
  // For thrown values that are not errors: a string stays as it is, and undefined becomes
  // 'undefined'.
  return String(error);
}
