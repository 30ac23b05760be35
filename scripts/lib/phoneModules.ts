/**
 * What a phone's native side answers when the app starts, module by module: React Native's
 * core modules, the Expo modules the app links, the push client and the notification library.
 * Answers are a phone's (a 390 × 844 portrait screen at 3x, English, an empty app sandbox);
 * promises settle in a later host step through `host.later`.
 */
import { randomFillSync } from 'node:crypto';

import type { NativeModule, PhoneHost, Platform } from './phoneBundle';

const WINDOW = { width: 390, height: 844, scale: 3, fontScale: 1 };
/**
 * This and the cache URI must reduce, through Sandbox.path, to the two directories a Sandbox
 * starts with. This one becomes /data/user/0/college.kelmor.student/files; if the two differ,
 * creating a file directly under documentDirectory throws because its parent is unknown.
 */
const DOCUMENTS = 'file:///data/user/0/college.kelmor.student/files/';
const CACHES = 'file:///data/user/0/college.kelmor.student/cache/';

/** The push project a build carries (the example one: the client only needs its shape). */
export const FIREBASE_APP = {
  appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true, automaticResourceManagement: false },
  options: {
    apiKey: 'AIzaSyExampleExampleExampleExample00',
    appId: '1:000000000000:android:0000000000000000',
    projectId: 'kelmor-example',
    messagingSenderId: '000000000000',
    storageBucket: 'kelmor-example.appspot.com',
  },
};

/** Names of the push client's native modules: leave them out for a phone without the push service. */
export const PUSH_MODULES = ['NativeRNFBTurboApp', 'NativeRNFBTurboUtils', 'NativeRNFBTurboMessaging'];

/**
 * Subscribing is accepted and nothing is ever delivered through it. The modules spread this object
 * last, so an addListener of their own written above the spread would be overwritten.
 */
const listeners = { addListener: () => {}, removeListeners: () => {} };

/** The app's sandbox as the file system module sees it: files by path, and directories. */
class Sandbox {
  /**
   * Keys are paths as Sandbox.path returns them, without scheme or trailing slash. A key in any
   * other form would never be found by the classes below.
   */
  readonly files = new Map<string, Uint8Array>();
  /**
   * Only directories listed here exist: one is not implied by the files under it, and even
   * ancestors such as /data are absent until something adds them.
   */
  readonly directories = new Set<string>(['/data/user/0/college.kelmor.student/files', '/data/user/0/college.kelmor.student/cache']);

  static path(uri: string): string {
    const plain = uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
    return decodeURIComponent(plain).replace(/\/+$/, '') || '/';
  }

  /**
   * Expects an absolute path from Sandbox.path: /a/b gives /a, and /a gives /. The parent of / is
   * / itself, so a loop that climbs with this must stop there.
   */
  parent(path: string): string {
    return path.slice(0, path.lastIndexOf('/')) || '/';
  }
}

/**
 * Each call builds its own sandbox, which the classes below share by closure; files written under
 * one host are therefore not visible to another.
 */
function fileSystem(host: PhoneHost): NativeModule {
  const sandbox = new Sandbox();
  // Both classes below extend this base, so the host's context, with its expo object, has to exist
  // before the modules are built. The host's constructor keeps that order.
  const { EventEmitter } = host.context.expo as { EventEmitter: new () => object };
  const Uint8 = host.context.Uint8Array as Uint8ArrayConstructor;
  // Callers receive their own array: changing bytes that were read must not change the stored
  // file.
  const copy = (bytes: Uint8Array) => {
    const out = new Uint8(bytes.length);
    out.set(bytes);
    return out;
  };
  const missing = (what: string) => new Error(`${what} does not exist`);

  // A handle holds a path and a position, not the contents. Each operation looks the file up
  // again, so what another handle wrote is seen by the next read.
  class FileHandle {
    /**
     * Reading and writing share this position and both move it, so a read that follows a write
     * starts after the written bytes unless the caller sets the offset back.
     */
    offset = 0;
    constructor(
      private readonly path: string,
      private readonly mode: string,
    ) {}
    get size(): number {
      return sandbox.files.get(this.path)?.length ?? 0;
    }
    readBytes(length: number): Uint8Array {
      const data = sandbox.files.get(this.path) ?? new Uint8Array();
      // subarray clamps at the end of the file, so a read may return less than was asked, and the
      // offset advances by what was really read. With 10 bytes, offset 8 and length 5, it returns
      // 2 bytes and leaves the offset at 10; the next read returns an empty array.
      const out = copy(data.subarray(this.offset, this.offset + length));
      this.offset += out.length;
      return out;
    }
    writeBytes(bytes: Uint8Array): void {
      // Only the exact mode r refuses writing; any other string allows it.
      if (this.mode === 'r') throw new Error('the file is open for reading only');
      const data = sandbox.files.get(this.path) ?? new Uint8Array();
      // A write inside the file keeps its length and one past the end extends it. For a 4-byte
      // file, offset 3 and 3 new bytes, end is 6: bytes 0 to 2 stay, 3 to 5 are new, and the
      // offset becomes 6. If the offset lies beyond the old end, the gap stays zero, since a new
      // typed array is zero-filled.
      const end = Math.max(data.length, this.offset + bytes.length);
      const next = new Uint8Array(end);
      next.set(data);
      next.set(bytes, this.offset);
      sandbox.files.set(this.path, next);
      this.offset += bytes.length;
    }
    close(): void {}
  }

  // An instance is just a URI: constructing one neither checks nor creates anything in the
  // sandbox. The host's module proxy recognises classes by their source text and hands them out
  // unwrapped, so calls on instances do not appear in host.calls.
  class FileSystemFile extends EventEmitter {
    uri: string;
    constructor(uri: string) {
      super();
      this.uri = uri;
    }
    /**
     * Worked out from uri at each use, so that after move has changed uri the same object refers
     * to the file's new place.
     */
    private get path(): string {
      return Sandbox.path(this.uri);
    }
    validatePath(): void {}
    get exists(): boolean {
      return sandbox.files.has(this.path);
    }
    get size(): number {
      return sandbox.files.get(this.path)?.length ?? 0;
    }
    create(options: { overwrite?: boolean; intermediates?: boolean } = {}): void {
      // The parent is checked first, so a file in an unknown directory reports the directory as
      // missing. With overwrite, an existing file is replaced by an empty one.
      if (!sandbox.directories.has(sandbox.parent(this.path))) throw missing(sandbox.parent(this.path));
      if (sandbox.files.has(this.path) && !options.overwrite) throw new Error(`${this.path} already exists`);
      sandbox.files.set(this.path, new Uint8Array());
    }
    delete(): void {
      // Map.delete returns false when there was no entry, so the removal doubles as the existence
      // check.
      if (!sandbox.files.delete(this.path)) throw missing(this.path);
    }
    move(to: { uri: string }, options: { overwrite?: boolean } = {}): void {
      const target = Sandbox.path(to.uri);
      const data = sandbox.files.get(this.path);
      // An empty file passes this test, because a zero-length Uint8Array is still truthy; only a
      // missing entry is undefined. Both checks come before any change, so a refused move leaves
      // source and target as they were.
      if (!data) throw missing(this.path);
      if (sandbox.files.has(target) && !options.overwrite) throw new Error(`${target} already exists`);
      // Deleting before setting matters when source and target are the same path and overwrite is
      // on: in the opposite order the file would be lost.
      sandbox.files.delete(this.path);
      sandbox.files.set(target, data);
      this.uri = to.uri;
    }
    bytes(): Promise<Uint8Array> {
      // The lookup runs inside the later host step, not at the call. The promise therefore gives
      // the contents as they are then, and a file that is gone by that time rejects it, whereas
      // bytesSync throws at once.
      return host.later(() => {
        const data = sandbox.files.get(this.path);
        if (!data) throw missing(this.path);
        return copy(data);
      });
    }
    bytesSync(): Uint8Array {
      const data = sandbox.files.get(this.path);
      if (!data) throw missing(this.path);
      return copy(data);
    }
    open(mode = 'rw'): FileHandle {
      // Opening never creates a file; create has to come first. Every handle starts at offset 0.
      if (!sandbox.files.has(this.path)) throw missing(this.path);
      return new FileHandle(this.path, mode);
    }
  }

  class FileSystemDirectory extends EventEmitter {
    uri: string;
    constructor(uri: string) {
      super();
      this.uri = uri;
    }
    validatePath(): void {}
    get exists(): boolean {
      return sandbox.directories.has(Sandbox.path(this.uri));
    }
    create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
      const path = Sandbox.path(this.uri);
      if (sandbox.directories.has(path)) {
        // An existing directory is an error unless the caller passes idempotent, in which case
        // nothing changes.
        if (!options.idempotent) throw new Error(`${path} already exists`);
        return;
      }
      if (!sandbox.directories.has(sandbox.parent(path)) && !options.intermediates) throw missing(sandbox.parent(path));
      // Climbs from the new directory to the nearest known one, adding each on the way. Creating
      // files/a/b with intermediates adds b, then a, and stops at files. When the parent is
      // already known, only the directory itself is added. The test for / ends the climb where
      // parent would return the same path for ever.
      for (let p = path; p !== '/' && !sandbox.directories.has(p); p = sandbox.parent(p)) sandbox.directories.add(p);
    }
  }

  return {
    documentDirectory: DOCUMENTS,
    cacheDirectory: CACHES,
    bundleDirectory: 'file:///android_asset/',
    FileSystemFile,
    FileSystemDirectory,
    FileSystemFileHandle: FileHandle,
    ...listeners,
  };
}

/** The native animation driver: it takes the graph and ends each animation a step later. */
function animated(host: PhoneHost): NativeModule {
  // The animation graph is accepted but not stored, so no node has a value or a view here.
  const none = () => {};
  return {
    startOperationBatch: none,
    finishOperationBatch: none,
    createAnimatedNode: none,
    updateAnimatedNodeConfig: none,
    // With no graph kept, the answer is 0 for every tag, still delivered in a later host step.
    getValue: (_tag: number, save: (value: number) => void) => host.fromNative(() => save(0)),
    startListeningToAnimatedNodeValue: none,
    stopListeningToAnimatedNodeValue: none,
    connectAnimatedNodes: none,
    disconnectAnimatedNodes: none,
    // The config is ignored: an animation of any length reports finished in the host step that
    // takes this task from the queue, so code waiting for its end goes on without the clock
    // moving. The callback may be left out.
    startAnimatingNode: (_id: number, _node: number, _config: object, done?: (r: { finished: boolean }) => void) =>
      host.fromNative(() => done?.({ finished: true })),
    stopAnimation: none,
    setAnimatedNodeValue: none,
    setAnimatedNodeOffset: none,
    flattenAnimatedNodeOffset: none,
    extractAnimatedNodeOffset: none,
    connectAnimatedNodeToView: none,
    disconnectAnimatedNodeFromView: none,
    restoreDefaultValues: none,
    dropAnimatedNode: none,
    addAnimatedEventToView: none,
    removeAnimatedEventFromView: none,
    ...listeners,
  };
}

/**
 * The host calls this once from its constructor and then lays options.modules over the result. A
 * replacement takes the place of the whole module of that name, with no merging of methods. The
 * platform changes only the script URL, the platform constants and the status bar HEIGHT; the set
 * of module names is the same for both.
 */
export function standardModules(host: PhoneHost, platform: Platform): Record<string, NativeModule> {
  // Errors the bundle reports end up in host.logs rather than being thrown, so a check has to look
  // there for the level fatal. The stack is structured data and is written as JSON.
  const fatal = (message: string, stack: unknown) => host.logs.push({ level: 'fatal', text: `${message}\n${JSON.stringify(stack)}` });
  const android = platform === 'android';
  // React Native compares this with the version of its own JavaScript and logs an error on a
  // mismatch, so it has to follow the react-native package the bundle is built with.
  const reactNativeVersion = { major: 0, minor: 85, patch: 3, prerelease: null };
  return {
    // ---- React Native ----
    // Every flag at its JavaScript default.
    NativeReactNativeFeatureFlagsCxx: {},
    ExceptionsManager: {
      reportException: (e: { message: string; stack: unknown }) => fatal(e.message, e.stack),
      reportFatalException: fatal,
      // Logged as error, not fatal, so that soft exceptions can be told apart from the two reports
      // above.
      reportSoftException: (message: string, stack: unknown) => host.logs.push({ level: 'error', text: `${message}\n${JSON.stringify(stack)}` }),
      updateExceptionMessage: () => {},
      dismissRedbox: () => {},
    },
    SourceCode: { getConstants: () => ({ scriptURL: android ? 'assets://index.android.bundle' : 'file:///main.jsbundle' }) },
    PlatformConstants: {
      getConstants: () =>
        android
          ? { isTesting: false, isDisableAnimations: false, reactNativeVersion, Version: 34, Release: '14', Serial: 'unknown', Fingerprint: 'phone', Model: 'Phone', ServerHost: '', uiMode: 'normal', Brand: 'phone', Manufacturer: 'phone' }
          : { isTesting: false, reactNativeVersion, forceTouchAvailable: false, osVersion: '18.0', systemName: 'iOS', interfaceIdiom: 'phone', isMacCatalyst: false },
      getAndroidID: () => '0000000000000000',
    },
    DeviceInfo: { getConstants: () => ({ Dimensions: { window: WINDOW, screen: WINDOW, windowPhysicalPixels: WINDOW, screenPhysicalPixels: WINDOW }, isIPhoneX_deprecated: false }) },
    AppState: {
      getConstants: () => ({ initialAppState: 'active' }),
      // Methods that take a callback answer through host.fromNative and those that return a
      // promise through host.later. Both use the same queue, so replies arrive in the order of the
      // calls, one per host step.
      getCurrentAppState: (ok: (s: { app_state: string }) => void) => host.fromNative(() => ok({ app_state: 'active' })),
      ...listeners,
    },
    I18nManager: {
      getConstants: () => ({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' }),
      allowRTL: () => {},
      forceRTL: () => {},
      swapLeftAndRightInRTL: () => {},
    },
    Appearance: { getColorScheme: () => 'light', setColorScheme: () => {}, ...listeners },
    StatusBarManager: {
      getConstants: () => ({ HEIGHT: android ? 24 : 47, DEFAULT_BACKGROUND_COLOR: 0 }),
      setStyle: () => {},
      setHidden: () => {},
      setColor: () => {},
      setTranslucent: () => {},
      setNetworkActivityIndicatorVisible: () => {},
      getHeight: (cb: (r: { height: number }) => void) => host.fromNative(() => cb({ height: 47 })),
      ...listeners,
    },
    NativeMicrotasksCxx: { queueMicrotask: (cb: () => void) => queueMicrotask(cb) },
    NativeIdleCallbacksCxx: {
      // The host runs these callbacks only when no native reply, due timer or frame is waiting.
      // Ids come from the counter that timers and frames also use.
      requestIdleCallback: (cb: (deadline: object) => void) => host.requestIdle(cb),
      cancelIdleCallback: (id: number) => host.cancelIdle(id),
    },
    DeviceEventManager: { invokeDefaultBackPressHandler: () => {} },
    NativeAnimatedModule: animated(host),
    NativeAnimatedTurboModule: animated(host),
    KeyboardObserver: listeners,
    AccessibilityInfo: {
      isReduceMotionEnabled: (ok: (v: boolean) => void) => host.fromNative(() => ok(false)),
      isTouchExplorationEnabled: (ok: (v: boolean) => void) => host.fromNative(() => ok(false)),
      isAccessibilityServiceEnabled: (ok: (v: boolean) => void) => host.fromNative(() => ok(false)),
      isHighTextContrastEnabled: (ok: (v: boolean) => void) => host.fromNative(() => ok(false)),
      isGrayscaleEnabled: (ok: (v: boolean) => void) => host.fromNative(() => ok(false)),
      isInvertColorsEnabled: (ok: (v: boolean) => void) => host.fromNative(() => ok(false)),
      setAccessibilityFocus: () => {},
      announceForAccessibility: () => {},
      // Echoes the requested timeout, as if no accessibility setting prolonged it.
      getRecommendedTimeoutMillis: (ms: number, ok: (v: number) => void) => host.fromNative(() => ok(ms)),
    },
    AccessibilityManager: {
      getCurrentBoldTextState: (ok: (v: boolean) => void) => host.fromNative(() => ok(false)),
      getCurrentGrayscaleState: (ok: (v: boolean) => void) => host.fromNative(() => ok(false)),
      getCurrentInvertColorsState: (ok: (v: boolean) => void) => host.fromNative(() => ok(false)),
      getCurrentReduceMotionState: (ok: (v: boolean) => void) => host.fromNative(() => ok(false)),
      getCurrentPrefersCrossFadeTransitionsState: (ok: (v: boolean) => void) => host.fromNative(() => ok(false)),
      getCurrentReduceTransparencyState: (ok: (v: boolean) => void) => host.fromNative(() => ok(false)),
      getCurrentVoiceOverState: (ok: (v: boolean) => void) => host.fromNative(() => ok(false)),
      getCurrentDarkerSystemColorsState: (ok: (v: boolean) => void) => host.fromNative(() => ok(false)),
      setAccessibilityContentSizeMultipliers: () => {},
      setAccessibilityFocus: () => {},
      announceForAccessibility: () => {},
    },
    HeadlessJsTaskSupport: { notifyTaskFinished: () => {}, notifyTaskRetry: () => host.later(false) },
    LinkingManager: { getInitialURL: () => host.later(null), canOpenURL: () => host.later(true), openURL: () => host.later(undefined), ...listeners },
    IntentAndroid: { getInitialURL: () => host.later(null), canOpenURL: () => host.later(true), openURL: () => host.later(undefined) },
    ImageLoader: {
      // The two size methods answer in different shapes, a width and height pair here and an
      // object below.
      getSize: () => host.later([1, 1]),
      getSizeWithHeaders: () => host.later({ width: 1, height: 1 }),
      prefetchImage: () => host.later(true),
      queryCache: () => host.later({}),
    },
    Networking: { sendRequest: () => {}, abortRequest: () => {}, clearCookies: () => {}, ...listeners },
    BlobModule: { getConstants: () => ({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }), addNetworkingHandler: () => {}, ...listeners },
    FileReaderModule: { readAsDataURL: () => host.later(''), readAsText: () => host.later('') },
    WebSocketModule: { connect: () => {}, send: () => {}, close: () => {}, ...listeners },
    // The DOM-like node API over the shadow tree: the root links, nothing is measured.
    NativeDOMCxx: {
      linkRootNode: (rootTag: number) => ({ rootTag }),
      getParentNode: () => null,
      getChildNodes: () => [],
      isConnected: () => true,
      // Every node gets the whole window as its rectangle, so layout decisions based on this say
      // nothing about real positions.
      getBoundingClientRect: () => [0, 0, WINDOW.width, WINDOW.height],
      getTagName: () => 'RN:View',
      getTextContent: () => '',
      compareDocumentPosition: () => 0,
    },
    // react-native-safe-area-context
    RNCSafeAreaContext: {
      // The metrics are available synchronously, before any host step. The top inset of 47 equals
      // the iOS status bar HEIGHT and Expo's statusBarHeight in this table; change them together.
      getConstants: () => ({
        initialWindowMetrics: { insets: { top: 47, left: 0, right: 0, bottom: 34 }, frame: { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height } },
      }),
    },

    // ---- Expo ----
    ExponentConstants: {
      getConstants: () => ({}),
      executionEnvironment: 'bare',
      appOwnership: null,
      statusBarHeight: 47,
      isDevice: true,
      systemFonts: [],
      manifest: null,
      ...listeners,
    },
    ExpoApplication: { applicationId: 'college.kelmor.student', applicationName: 'Kelmor College', nativeApplicationVersion: '1.0.0', nativeBuildVersion: '1', ...listeners },
    ExpoAsset: { downloadAsync: (uri: string) => host.later(uri), ...listeners },
    ExpoSecureStore: {
      // Writes are accepted but not kept: a key reads as null even after it was set, unlike files
      // in the sandbox, which last as long as the host.
      getValueWithKeyAsync: () => host.later(null),
      getValueWithKeySync: () => null,
      setValueWithKeyAsync: () => host.later(undefined),
      deleteValueWithKeyAsync: () => host.later(undefined),
      ...listeners,
    },
    ExpoScreenOrientation: {
      lockAsync: () => host.later(undefined),
      getOrientationAsync: () => host.later(1),
      getOrientationLockAsync: () => host.later(3),
      ...listeners,
    },
    ExpoCrypto: {
      // Fills the caller's array in place and returns that same array. The bytes are really
      // random, so values derived from them differ from run to run.
      getRandomValues: (array: Uint8Array) => randomFillSync(array),
      // The length counts random bytes, not characters: 16 bytes give a string of 24.
      getRandomBase64String: (length: number) => randomFillSync(Buffer.alloc(length)).toString('base64'),
      ...listeners,
    },
    FileSystem: fileSystem(host),

    // ---- The push client (an example project: the client needs its shape only) ----
    NativeRNFBTurboApp: {
      NATIVE_FIREBASE_APPS: [FIREBASE_APP],
      FIREBASE_RAW_JSON: '{}',
      // The same values are offered as plain properties and through getConstants; a change to one
      // has to be made to the other.
      getConstants: () => ({ NATIVE_FIREBASE_APPS: [FIREBASE_APP], FIREBASE_RAW_JSON: '{}' }),
      jsonGetAll: () => host.later({ messaging_ios_foreground_presentation_options: ['alert', 'badge', 'sound'] }),
      metaGetAll: () => host.later({}),
      preferencesGetAll: () => host.later({}),
      eventsNotifyReady: () => {},
      eventsAddListener: () => {},
      eventsRemoveListener: () => {},
      eventsGetListeners: () => host.later({}),
      ...listeners,
    },
    NativeRNFBTurboUtils: { getConstants: () => ({}), ...listeners },
    NativeRNFBTurboMessaging: {
      isAutoInitEnabled: true,
      isDeliveryMetricsExportToBigQueryEnabled: false,
      isRegisteredForRemoteNotifications: true,
      // Three of these flags repeat the properties above and must stay equal to them.
      getConstants: () => ({ isAutoInitEnabled: true, isDeliveryMetricsExportToBigQueryEnabled: false, isRegisteredForRemoteNotifications: true, isNotificationDelegationEnabled: false }),
      getToken: () => host.later('fcm-token-phone'),
      // Null means that no notification opened the app. To check a start from a notification, pass
      // a replacement module in the host's options.
      getInitialNotification: () => host.later(null),
      signalBackgroundMessageHandlerSet: () => {},
      completeNotificationProcessing: () => {},
      registerForRemoteNotifications: () => host.later(undefined),
      ...listeners,
    },

    // ---- The notification library ----
    NotifeeApiModule: {
      ANDROID_API_LEVEL: 34,
      createChannel: () => host.later(undefined),
      requestPermission: () => host.later({ authorizationStatus: 1, ios: {}, android: { alarm: 1 } }),
      getInitialNotification: () => host.later(null),
      // Nothing is drawn or kept here; the proxy records the call with its arguments, so a check
      // finds it with host.callsTo.
      displayNotification: () => host.later(undefined),
      setBadgeCount: () => host.later(undefined),
      ...listeners,
    },
  };
}
