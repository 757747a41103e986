// The phone's side of the app, as far as the app's JavaScript can see it: React Native's turbo
// modules and the Expo modules, each written to its own declarations and answering as a device
// does. The network stand-in routes the build's service address to the local service; the
// disk, the secure store, the player and the picker keep what they were given, for the flows to
// read.
// The native classes' own declarations (the package exports no path to them).
import type {
  NativeFileSystemDirectory,
  NativeFileSystemFile,
} from '../../node_modules/expo-file-system/build/internal/NativeFileSystem.types';
import type { NativeRequestInit } from 'expo/src/winter/fetch/NativeRequest';
import type { AudioPlayer as ExpoAudioPlayer, AudioRecorder as ExpoAudioRecorder } from 'expo-audio';
import WebSocketClient from 'ws';

/** Where the app's folders are on a phone. */
const APP = 'file:///data/user/0/vn.vantrel.voice';
/**
 * Both folders end in a slash, and names are appended directly. The flows recognise the app's own
 * audio by the `/cache/` part.
 */
export const DOCUMENTS = `${APP}/files/`;
export const CACHE = `${APP}/cache/`;

/**
 * Android's scale is the density over 160, and 420 / 160 is 2.625, so the two numbers have to
 * change together.
 */
const WINDOW = { width: 412, height: 915, scale: 2.625, fontScale: 1, densityDpi: 420 };

type Listener = (...args: unknown[]) => void;

/** The JavaScript classes the Expo runtime installs (globalThis.expo.*), small as the native ones. */
export class EventEmitter {
  /**
   * A set per event: the same function added twice is called once, and one removal is enough to
   * take it off.
   */
  private listeners = new Map<string, Set<Listener>>();
  addListener(event: string, listener: Listener) {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(listener);
    return { remove: () => this.removeListener(event, listener) };
  }
  removeListener(event: string, listener: Listener) {
    this.listeners.get(event)?.delete(listener);
  }
  removeAllListeners(event: string) {
    this.listeners.delete(event);
  }
  emit(event: string, ...args: unknown[]) {
    // Walks a copy, so a listener may remove itself or add others during the call; one added now
    // first hears the next event.
    for (const l of [...(this.listeners.get(event) ?? [])]) l(...args);
  }
  listenerCount(event: string) {
    return this.listeners.get(event)?.size ?? 0;
  }
  /**
   * `addListener` does not call these two; they are there for callers that expect the methods to
   * exist.
   */
  startObserving() {}
  stopObserving() {}
}
export class NativeModule extends EventEmitter {}
export class SharedObject extends EventEmitter {
  /**
   * Nothing is held outside JavaScript, so there is nothing to free.
   */
  release() {}
}
export class SharedRef extends SharedObject {
  nativeRefType = 'unknown';
}

/** What happened on the device side, for the flows to check. */
export interface DeviceRecord {
  /** The secure store's entries. */
  secure: Map<string, string>;
  /** The disk: path (decoded, without file://) → bytes. */
  disk: Map<string, Uint8Array>;
  /** The folders that exist (paths ending in "/"): a folder is made, not implied by a file. */
  dirs: Set<string>;
  /** Every request sent: method, address (as the app wrote it), body length. */
  requests: { method: string; url: string; bytes: number }[];
  /** What the player was given and told, in order. */
  played: { event: 'load' | 'play' | 'pause' | 'finish'; uri: string; bytes: number }[];
  /** Shown on the lock screen (title, artist, the artwork's bytes where it could be read), newest last. */
  lockScreen: { title?: string; artist?: string; artwork?: number }[];
  /** Files handed to the share sheet. */
  shared: string[];
  /** Addresses the player fetched itself, with the Authorization header it sent. */
  streamed: { uri: string; authorization: string | null }[];
  /** Notifications the system showed: title and text. */
  notifications: { title: string; body: string }[];
  /** How many times the app asked for the notification permission. */
  notificationAsks: number;
  /** What the user answers when asked for the notification permission. */
  notificationAnswer: 'granted' | 'denied';
  /** What the microphone records: the bytes of the m4a the recorder writes on stop. */
  microphone: Uint8Array;
  /** The files the picker will hand out, in order (written to the cache first). */
  toPick: { name: string; bytes: Uint8Array; mimeType: string }[];
}

/** The smallest PNG: what an image asset copied out of the app holds, here. */
const PNG_1PX = new Uint8Array(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
    'base64',
  ),
);

/** A background task's end: the next turn of the event loop, as a native promise settles. */
const laterTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export const pathOf = (uri: string) => decodeURI(uri.replace(/^file:\/\//, ''));

/** Joins the parts a File or Directory is made from, as the native constructor does. */
function joinUris(parts: unknown[]): string {
  // A part may be a string or an object with a `uri`, such as another File or Directory.
  const texts = parts.map((p) => (typeof p === 'string' ? p : String((p as { uri: string }).uri)));
  let uri = texts[0] ?? '';
  for (const t of texts.slice(1)) uri = `${uri.replace(/\/+$/, '')}/${t.replace(/^\/+/, '')}`;
  return uri;
}

/** WAV length in seconds from its header (what a real player would report once loaded). */
function wavSeconds(bytes: Uint8Array): number {
  // The offset and length are needed because the array may be a window onto a larger buffer;
  // without them the view would read from that buffer's start.
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The length test comes first, as reading the header of a shorter array would throw. Data that
  // fails either test gets a duration of 0.
  if (bytes.length < 44 || v.getUint32(0, false) !== 0x52494646) return 0;
  const rate = v.getUint32(24, true);
  const blockAlign = v.getUint16(32, true);
  // Takes everything after 44 header bytes as sound: 32,044 bytes at 16,000 samples of 2 bytes
  // give 32,000 / 32,000, one second. The test for zero avoids a division by it.
  return rate && blockAlign ? (bytes.length - 44) / (rate * blockAlign) : 0;
}

export interface NativeSide {
  record: DeviceRecord;
  turboModules: Record<string, object>;
  expo: Record<string, unknown>;
  /** The events React Native's modules send to JavaScript (set once the bundle has registered it). */
  emitDeviceEvent: (name: string, payload: unknown) => void;
  /** Turns the phone's connection off or on, as the system reports it. */
  setConnected(connected: boolean): void;
  /**
   * Another app shares a file through the share sheet (Android's SEND): its bytes are behind a
   * content address the app may read; the share-intent module reports it when asked, or at
   * once while the app runs (a new intent).
   */
  share(file: { name: string; mimeType: string; bytes: Uint8Array }): void;
  /** Closes what is still open (sockets, timers of the player). */
  close(): void;
}

/**
 * Builds the native side. `route` maps the build's service address to the local service;
 * `report` hears every error the app reports to the native exception handler.
 */
export function nativeSide(opts: {
  route: (url: string) => string;
  /** The link the app was opened by (a cold deep link), or none. */
  initialUrl?: string;
  /** The app config the build embeds (JSON), as expo-constants reads it on Android. */
  manifest: string;
  /** The app's own typed arrays: bytes handed to JavaScript are made in its realm, as on a device. */
  Bytes: () => Uint8ArrayConstructor;
  report: (what: string) => void;
  callable: () => Map<string, () => Record<string, (...a: unknown[]) => void>>;
}): NativeSide {
  const record: DeviceRecord = {
    secure: new Map(),
    disk: new Map(),
    dirs: new Set(),
    microphone: new Uint8Array(),
    requests: [],
    played: [],
    lockScreen: [],
    shared: [],
    streamed: [],
    notifications: [],
    notificationAsks: 0,
    notificationAnswer: 'granted',
    toPick: [],
  };
  const { disk } = record;
  /** What the lock screen shows as artwork: the bytes of a file it can open by URL, or nothing. */
  const artworkOf = (m?: { artworkUrl?: string }) =>
    m?.artworkUrl?.startsWith('file://') ? disk.get(pathOf(m.artworkUrl))?.length : undefined;
  const toApp = (b: Uint8Array) => {
    const out = new (opts.Bytes())(b.length);
    out.set(b);
    return out;
  };
  const sockets = new Map<number, WebSocketClient>();
  const timers = new Set<NodeJS.Timeout>();

  const emitDeviceEvent = (name: string, payload: unknown) => {
    const emitter = opts.callable().get('RCTDeviceEventEmitter')?.();
    if (!emitter) throw new Error('RCTDeviceEventEmitter is not registered');
    emitter.emit(name, payload);
  };

  const eventModule = <T extends object>(m: T) => ({
    addListener: () => {},
    removeListeners: () => {},
    ...m,
  });

  // Animations driven on the UI thread: each ends when its frames have been shown (a loop,
  // a spinner's, never does), and its end is reported as the device reports it.
  const values = new Map<number, number>();
  const running = new Map<number, NodeJS.Timeout>();
  const nativeAnimated = eventModule({
    startOperationBatch: () => {},
    finishOperationBatch: () => {},
    createAnimatedNode: (tag: number, config: { value?: number }) => void values.set(tag, config.value ?? 0),
    updateAnimatedNodeConfig: () => {},
    getValue: (tag: number, cb: (v: number) => void) => cb(values.get(tag) ?? 0),
    startListeningToAnimatedNodeValue: () => {},
    stopListeningToAnimatedNodeValue: () => {},
    connectAnimatedNodes: () => {},
    disconnectAnimatedNodes: () => {},
    startAnimatingNode: (
      id: number,
      tag: number,
      config: { frames?: number[]; duration?: number; toValue?: number; iterations?: number },
      done?: (r: { finished: boolean; value?: number }) => void,
    ) => {
      if (config.iterations === -1) return;
      const ms = config.frames ? (config.frames.length * 1000) / 60 : (config.duration ?? 300);
      const t = setTimeout(() => {
        running.delete(id);
        timers.delete(t);
        if (config.toValue !== undefined) values.set(tag, config.toValue);
        done?.({ finished: true, value: values.get(tag) });
      }, ms);
      running.set(id, t);
      timers.add(t);
    },
    stopAnimation: (id: number) => {
      const t = running.get(id);
      if (t) clearTimeout(t);
      running.delete(id);
    },
    setAnimatedNodeValue: (tag: number, v: number) => void values.set(tag, v),
    setAnimatedNodeOffset: () => {},
    flattenAnimatedNodeOffset: () => {},
    extractAnimatedNodeOffset: () => {},
    connectAnimatedNodeToView: () => {},
    connectAnimatedNodeToShadowNodeFamily: () => {},
    disconnectAnimatedNodeFromView: () => {},
    restoreDefaultValues: () => {},
    dropAnimatedNode: (tag: number) => void values.delete(tag),
    addAnimatedEventToView: () => {},
    removeAnimatedEventFromView: () => {},
  });

  // ---- React Native's turbo modules ----
  const turboModules: Record<string, object> = {
    NativeAnimatedModule: nativeAnimated,
    NativeAnimatedTurboModule: nativeAnimated,
    NativeReactNativeFeatureFlagsCxx: {}, // every flag at its release default
    NativePerformanceCxx: { now: () => performance.now() },
    // The DOM-like reads of React Native's elements, over the same shadow tree.
    NativeDOMCxx: {
      linkRootNode: (rootTag: number) => ({ rootTag }),
      isConnected: () => true,
      getParentNode: () => null,
      getChildNodes: () => [],
      getTagName: () => 'RN:View',
      getTextContent: () => '',
      getBoundingClientRect: () => [0, 0, 360, 48],
      getOffset: () => [null, 0, 0],
      getScrollPosition: () => [0, 0],
      getScrollSize: () => [360, 48],
      getInnerSize: () => [360, 48],
      getBorderWidth: () => [0, 0, 0, 0],
      compareDocumentPosition: () => 0,
      hasPointerCapture: () => false,
      setPointerCapture: () => {},
      releasePointerCapture: () => {},
      measure: (_n: unknown, cb: (...a: number[]) => void) => cb(0, 0, 360, 48, 0, 0),
      measureInWindow: (_n: unknown, cb: (...a: number[]) => void) => cb(0, 0, 360, 48),
      measureLayout: (_n: unknown, _r: unknown, _f: () => void, cb: (...a: number[]) => void) =>
        cb(0, 0, 360, 48),
      setNativeProps: () => {},
    },
    NativeMicrotasksCxx: { queueMicrotask: (cb: () => void) => queueMicrotask(cb) },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: (cb: (d: unknown) => void) => {
        const t = setTimeout(() => cb({ didTimeout: false, timeRemaining: () => 50 }), 1);
        return t as unknown as number;
      },
      cancelIdleCallback: (t: NodeJS.Timeout) => clearTimeout(t),
    },
    ExceptionsManager: {
      reportFatalException: (message: string) => opts.report(`fatal: ${message}`),
      reportSoftException: (message: string) => opts.report(`soft: ${message}`),
      reportException: (data: { message: string; isFatal: boolean }) =>
        opts.report(`${data.isFatal ? 'fatal' : 'error'}: ${data.message}`),
      dismissRedbox: () => {},
    },
    PlatformConstants: {
      getConstants: () => ({
        isTesting: false,
        isDisableAnimations: false,
        reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
        Version: 35,
        Release: '15',
        Serial: 'unknown',
        Fingerprint: 'vantrel/headless',
        Model: 'Pixel 8',
        Manufacturer: 'Google',
        Brand: 'google',
        ServerHost: undefined,
        uiMode: 'normal',
      }),
      getAndroidID: () => '0000000000000000',
    },
    DeviceInfo: {
      getConstants: () => ({ Dimensions: { window: WINDOW, screen: WINDOW }, isIPhoneX_deprecated: false }),
    },
    AppState: eventModule({
      getConstants: () => ({ initialAppState: 'active' }),
      getCurrentAppState: (ok: (s: { app_state: string }) => void) => ok({ app_state: 'active' }),
    }),
    Appearance: eventModule({ getColorScheme: () => 'dark', setColorScheme: () => {} }),
    StatusBarManager: {
      getConstants: () => ({ HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 }),
      setColor: () => {},
      setTranslucent: () => {},
      setStyle: () => {},
      setHidden: () => {},
    },
    I18nManager: {
      getConstants: () => ({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'vi_VN' }),
      allowRTL: () => {},
      forceRTL: () => {},
      swapLeftAndRightInRTL: () => {},
    },
    AccessibilityInfo: {
      isReduceMotionEnabled: (cb: (v: boolean) => void) => cb(false),
      isTouchExplorationEnabled: (cb: (v: boolean) => void) => cb(false),
      isAccessibilityServiceEnabled: (cb: (v: boolean) => void) => cb(false),
      isHighTextContrastEnabled: (cb: (v: boolean) => void) => cb(false),
      isGrayscaleEnabled: (cb: (v: boolean) => void) => cb(false),
      isInvertColorsEnabled: (cb: (v: boolean) => void) => cb(false),
      isDarkerSystemColorsEnabled: (cb: (v: boolean) => void) => cb(false),
      setAccessibilityFocus: () => {},
      announceForAccessibility: () => {},
      getRecommendedTimeoutMillis: (t: number, cb: (v: number) => void) => cb(t),
    },
    KeyboardObserver: eventModule({}),
    DeviceEventManager: { invokeDefaultBackPressHandler: () => {} },
    SourceCode: { getConstants: () => ({ scriptURL: 'assets://index.android.bundle' }) },
    BlobModule: {
      getConstants: () => ({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
      addNetworkingHandler: () => {},
      addWebSocketHandler: () => {},
      removeWebSocketHandler: () => {},
      sendOverSocket: () => {},
      createFromParts: () => {},
      release: () => {},
    },
    // Blobs made by JavaScript live in BlobModule's store; nothing here reads one back.
    FileReaderModule: {
      readAsDataURL: async () => {
        throw new Error('no blob store on this device stand-in');
      },
      readAsText: async () => {
        throw new Error('no blob store on this device stand-in');
      },
    },
    LinkingManager: eventModule({
      getInitialURL: async () => opts.initialUrl ?? null,
      canOpenURL: async () => true,
      openURL: async () => {},
      openSettings: async () => {},
      sendIntent: async () => {},
    }),
    IntentAndroid: {
      getInitialURL: async () => opts.initialUrl ?? null,
      canOpenURL: async () => true,
      openURL: async () => {},
      openSettings: async () => {},
      sendIntent: async () => {},
    },
    SoundManager: { playTouchSound: () => {} },
    Vibration: { vibrate: () => {}, vibrateByPattern: () => {}, cancel: () => {} },
    ToastAndroid: {
      getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 48, BOTTOM: 80, CENTER: 17 }),
      show: () => {},
      showWithGravity: () => {},
      showWithGravityAndOffset: () => {},
    },
    ImageLoader: {
      getConstants: () => ({}),
      getSize: async () => ({ width: 96, height: 96 }),
      getSizeWithHeaders: async () => ({ width: 96, height: 96 }),
      prefetchImage: async () => true,
      queryCache: async () => ({}),
      abortRequest: () => {},
    },
    RNCWebViewModule: {
      isFileUploadSupported: async () => false,
      shouldStartLoadWithLockIdentifier: () => {},
    },
    Clipboard: { getString: async () => '', setString: () => {} },
    WebSocketModule: eventModule({
      connect: (url: string, protocols: string[] | null, _o: unknown, id: number) => {
        const ws = new WebSocketClient(opts.route(url), protocols ?? undefined);
        ws.binaryType = 'nodebuffer';
        sockets.set(id, ws);
        ws.on('open', () => emitDeviceEvent('websocketOpen', { id, protocol: ws.protocol ?? '' }));
        ws.on('message', (data: Buffer, isBinary: boolean) =>
          emitDeviceEvent(
            'websocketMessage',
            isBinary
              ? { id, type: 'binary', data: data.toString('base64') }
              : { id, type: 'text', data: data.toString('utf8') },
          ),
        );
        ws.on('close', (code: number, reason: Buffer) => {
          sockets.delete(id);
          emitDeviceEvent('websocketClosed', { id, code, reason: reason.toString() });
        });
        ws.on('error', (e: Error) => emitDeviceEvent('websocketFailed', { id, message: e.message }));
      },
      send: (message: string, id: number) => sockets.get(id)?.send(message),
      sendBinary: (base64: string, id: number) => sockets.get(id)?.send(Buffer.from(base64, 'base64')),
      ping: (id: number) => sockets.get(id)?.ping(),
      close: (code: number, reason: string, id: number) => sockets.get(id)?.close(code, reason),
    }),
  };

  // ---- Expo modules ----
  // The file system as expo-file-system's Kotlin has it (FileSystemPath.kt, FileSystemFile.kt,
  // FileSystemDirectory.kt, unifiedfile/JavaFile.kt): every path is a file:// address (java.io.File
  // refuses any other), a folder exists only once created and its parent must exist unless
  // `intermediates` is given, writing a file needs its folder, and what is asynchronous runs as a
  // background task that settles on a later turn, so a missing await shows.
  const { dirs } = record;
  const addressOf = (uri: unknown, member: string): string => {
    if (typeof uri !== 'string')
      throw new TypeError(`${member}: expected a string address, got ${typeof uri}`);
    if (!uri.startsWith('file:'))
      throw new Error(`java.lang.IllegalArgumentException: URI is not absolute: ${uri}`);
    return pathOf(uri.replace(/^file:\/*/, 'file:///'));
  };
  const parentOf = (p: string) => p.replace(/\/+$/, '').replace(/[^/]*$/, '');
  const asDir = (p: string) => (p.endsWith('/') ? p : `${p}/`);
  const mkdirs = (p: string) => {
    for (let d = asDir(p); d !== '/' && d !== ''; d = parentOf(d)) dirs.add(d);
  };
  mkdirs(pathOf(DOCUMENTS));
  mkdirs(pathOf(CACHE));
  const arity = (member: string, args: unknown[], most: number) => {
    if (args.length > most)
      throw new TypeError(`${member} takes at most ${most} arguments, got ${args.length}`);
  };

  class FileSystemFile extends SharedObject implements Partial<NativeFileSystemFile> {
    uri: string;
    constructor(...uris: unknown[]) {
      super();
      this.uri = joinUris(uris);
    }
    /** A content address (a document another app shares or the user picks): read through its provider. */
    private get content() {
      return this.uri.startsWith('content://');
    }
    private get path() {
      return this.content ? this.uri : addressOf(this.uri, 'File');
    }
    validatePath() {
      if (!this.uri.startsWith('file:///') && !this.content) throw new Error(`Invalid path: ${this.uri}`);
    }
    get exists() {
      return disk.has(this.path);
    }
    get size() {
      return disk.get(this.path)?.length ?? 0;
    }
    get type() {
      return this.uri.endsWith('.wav') ? 'audio/wav' : 'application/octet-stream';
    }
    get name() {
      return this.path.split('/').pop() ?? '';
    }
    write(...args: unknown[]) {
      arity('File.write', args, 2);
      const [content, options] = args as [string | Uint8Array, { encoding?: string } | undefined];
      if (typeof content !== 'string' && !ArrayBuffer.isView(content))
        throw new TypeError('File.write takes a string or a typed array');
      // A shared document is lent for reading only.
      if (this.content) throw new Error(`java.lang.SecurityException: no write access to ${this.uri}`);
      // Kotlin's create() without intermediates: java.io.File.createNewFile needs the folder.
      if (!this.exists && !dirs.has(parentOf(this.path)))
        throw new Error(`UnableToCreateException: file already exists or could not be created (${this.uri})`);
      const bytes =
        typeof content !== 'string'
          ? new Uint8Array(content)
          : options?.encoding === 'base64'
            ? new Uint8Array(Buffer.from(content, 'base64'))
            : new TextEncoder().encode(content);
      disk.set(this.path, bytes);
    }
    private read(): Uint8Array {
      const b = disk.get(this.path);
      if (!b) throw new Error(`File '${this.uri}' does not exist`);
      return b;
    }
    bytesSync() {
      return toApp(this.read());
    }
    async bytes() {
      await laterTurn();
      return toApp(this.read()) as Uint8Array<ArrayBuffer>;
    }
    textSync() {
      return new TextDecoder().decode(this.read());
    }
    async text() {
      await laterTurn();
      return this.textSync();
    }
    delete(...args: unknown[]) {
      arity('File.delete', args, 0);
      if (!this.exists) throw new Error(`UnableToDeleteException: uri '${this.uri}' does not exist`);
      disk.delete(this.path);
    }
    create(options: { intermediates?: boolean; overwrite?: boolean } = {}) {
      if (this.exists && !options.overwrite)
        throw new Error(`UnableToCreateException: file already exists or could not be created (${this.uri})`);
      if (options.intermediates) mkdirs(parentOf(this.path));
      if (!dirs.has(parentOf(this.path)))
        throw new Error(`UnableToCreateException: file already exists or could not be created (${this.uri})`);
      disk.set(this.path, new Uint8Array());
    }
    moveSync(to: { uri: string }, o?: { overwrite?: boolean }) {
      const into = to instanceof FileSystemDirectory;
      const toPath = into
        ? `${asDir(addressOf(to.uri, 'File.move'))}${this.name}`
        : addressOf(to.uri, 'File.move');
      if (into ? !dirs.has(asDir(addressOf(to.uri, 'File.move'))) : !dirs.has(parentOf(toPath)))
        throw new Error('DestinationDoesNotExistException');
      if (disk.has(toPath) && !o?.overwrite) throw new Error(`Destination '${to.uri}' already exists`);
      const bytes = this.read();
      disk.delete(this.path);
      disk.set(toPath, bytes);
      this.uri = `file://${encodeURI(toPath)}`;
    }
    async move(to: { uri: string }, o?: { overwrite?: boolean }) {
      await laterTurn();
      this.moveSync(to, o);
    }
  }
  class FileSystemDirectory extends SharedObject implements Partial<NativeFileSystemDirectory> {
    readonly uri: string;
    constructor(...uris: unknown[]) {
      super();
      this.uri = `${joinUris(uris).replace(/\/+$/, '')}/`;
    }
    private get path() {
      return asDir(addressOf(this.uri, 'Directory'));
    }
    validatePath() {}
    get exists() {
      return dirs.has(this.path);
    }
    create(options: { intermediates?: boolean; idempotent?: boolean; overwrite?: boolean } = {}) {
      if (this.exists && options.idempotent) return;
      if (this.exists || (!options.intermediates && !dirs.has(parentOf(this.path))))
        throw new Error(
          `UnableToCreateException: directory already exists or could not be created (${this.uri})`,
        );
      mkdirs(this.path);
    }
    delete(...args: unknown[]) {
      arity('Directory.delete', args, 0);
      const p = this.path;
      if (!dirs.has(p)) throw new Error(`UnableToDeleteException: uri '${this.uri}' does not exist`);
      for (const k of [...disk.keys()]) if (k.startsWith(p)) disk.delete(k);
      for (const d of [...dirs]) if (d.startsWith(p)) dirs.delete(d);
    }
    listAsRecords() {
      const p = this.path;
      if (!dirs.has(p)) throw new Error(`Directory '${this.uri}' does not exist`);
      const children = new Map<string, boolean>();
      for (const d of dirs)
        if (d.startsWith(p) && d !== p) children.set(d.slice(p.length).split('/')[0], true);
      for (const k of disk.keys()) if (parentOf(k) === p) children.set(k.slice(p.length), false);
      return [...children].map(([n, isDirectory]) => ({ isDirectory, uri: `file://${encodeURI(p + n)}` }));
    }
  }

  // Its state lives beside it, not on it: the app's response class overrides these getters.
  interface Answer {
    status: number;
    statusText: string;
    url: string;
    headers: [string, string][];
    body: Uint8Array;
    used: boolean;
  }
  const answers = new WeakMap<object, Answer>();
  const answerOf = (r: object) => {
    const a = answers.get(r);
    if (!a) throw new Error('the response has not started');
    return a;
  };
  class NativeResponse extends SharedObject {
    get status() {
      return answerOf(this).status;
    }
    get statusText() {
      return answerOf(this).statusText;
    }
    get url() {
      return answerOf(this).url;
    }
    get redirected() {
      return false;
    }
    get _rawHeaders() {
      return answerOf(this).headers;
    }
    get bodyUsed() {
      return answers.get(this)?.used ?? false;
    }
    async startStreaming(): Promise<Uint8Array | null> {
      // The whole body has arrived by the time start() answers: it goes out as one chunk.
      const a = answerOf(this);
      a.used = true;
      setImmediate(() => {
        if (a.body.length > 0) this.emit('didReceiveResponseData', toApp(a.body));
        this.emit('didComplete');
      });
      return null;
    }
    cancelStreaming() {}
    async arrayBuffer() {
      const a = answerOf(this);
      a.used = true;
      return toApp(a.body).buffer;
    }
    async text() {
      const a = answerOf(this);
      a.used = true;
      return new TextDecoder().decode(a.body);
    }
  }
  class NativeRequest extends SharedObject {
    private controller = new AbortController();
    constructor(private response: NativeResponse) {
      super();
    }
    async start(url: string, init: NativeRequestInit, body: Uint8Array | null) {
      record.requests.push({ method: init.method ?? 'GET', url, bytes: body?.length ?? 0 });
      const res = await fetch(opts.route(url), {
        method: init.method,
        headers: init.headers,
        body: body ? Buffer.from(body) : undefined,
        redirect: init.redirect,
        signal: this.controller.signal,
      });
      answers.set(this.response, {
        status: res.status,
        statusText: res.statusText,
        url,
        headers: [...res.headers.entries()],
        body: new Uint8Array(await res.arrayBuffer()),
        used: false,
      });
      return this.response;
    }
    cancel() {
      this.controller.abort();
    }
  }

  /** The device's one player per AudioPlayer; playback runs at 20× so a flow need not wait. */
  class AudioPlayer extends SharedObject implements Partial<Omit<ExpoAudioPlayer, keyof SharedObject>> {
    id = String(Math.random());
    playing = false;
    isLoaded = false;
    currentTime = 0;
    duration = 0;
    playbackRate = 1;
    muted = false;
    loop = false;
    volume = 1;
    private uri = '';
    private bytes = 0;
    private clock: NodeJS.Timeout | null = null;
    constructor(source: { uri?: string } | null) {
      super();
      if (source) this.replace(source);
    }
    private status(extra: Record<string, unknown> = {}) {
      this.emit('playbackStatusUpdate', {
        id: this.id,
        currentTime: this.currentTime,
        duration: this.duration,
        playing: this.playing,
        isLoaded: this.isLoaded,
        isBuffering: false,
        loop: false,
        mute: false,
        playbackRate: this.playbackRate,
        shouldCorrectPitch: true,
        playbackState: this.playing ? 'playing' : 'paused',
        timeControlStatus: this.playing ? 'playing' : 'paused',
        reasonForWaitingToPlay: '',
        didJustFinish: false,
        ...extra,
      });
    }
    replace(source: { uri?: string; headers?: Record<string, string> } | null) {
      this.stopClock();
      this.playing = false;
      this.currentTime = 0;
      this.uri = source?.uri ?? '';
      if (this.uri.startsWith('http')) return this.stream(this.uri, source?.headers ?? {});
      const data = disk.get(pathOf(this.uri));
      if (this.uri !== '' && data === undefined) throw new Error(`The player cannot open ${this.uri}`);
      this.bytes = data?.length ?? 0;
      this.duration = data ? wavSeconds(data) : 0;
      this.isLoaded = this.uri !== '';
      record.played.push({ event: 'load', uri: this.uri, bytes: this.bytes });
      setImmediate(() => this.status());
    }
    /**
     * An address: the device fetches it itself with the source's headers, knows its length
     * from the header that comes first, and fails as it would on a refusal or on what is no
     * sound (the status then carries the error and no duration).
     */
    private stream(uri: string, headers: Record<string, string>) {
      this.isLoaded = false;
      this.duration = 0;
      record.played.push({ event: 'load', uri, bytes: 0 });
      record.streamed.push({ uri, authorization: headers.Authorization ?? headers.authorization ?? null });
      void fetch(opts.route(uri), { headers })
        .then(async (res) => {
          const body = new Uint8Array(await res.arrayBuffer());
          if (this.uri !== uri) return;
          const seconds = res.ok ? wavSeconds(body) : 0;
          if (!(seconds > 0)) {
            this.status({
              isLoaded: false,
              error: `Source error: ${res.ok ? 'not audio' : `HTTP ${res.status}`}`,
            });
            return;
          }
          this.bytes = body.length;
          this.duration = seconds;
          this.isLoaded = true;
          this.status();
          if (this.playing) this.play();
        })
        .catch((e: unknown) => this.uri === uri && this.status({ isLoaded: false, error: String(e) }));
    }
    play() {
      // Asked to play while an address still loads: it starts once it can.
      if (!this.isLoaded) {
        this.playing = this.uri.startsWith('http');
        return;
      }
      this.playing = true;
      record.played.push({ event: 'play', uri: this.uri, bytes: this.bytes });
      this.status();
      this.stopClock();
      this.clock = setInterval(() => {
        this.currentTime = Math.min(this.duration, this.currentTime + 0.5 * this.playbackRate);
        if (this.currentTime >= this.duration) {
          this.stopClock();
          this.playing = false;
          record.played.push({ event: 'finish', uri: this.uri, bytes: this.bytes });
          this.status({ didJustFinish: true });
        } else this.status();
      }, 25);
      timers.add(this.clock);
    }
    pause() {
      this.stopClock();
      this.playing = false;
      record.played.push({ event: 'pause', uri: this.uri, bytes: this.bytes });
      this.status();
    }
    async seekTo(seconds: number) {
      this.currentTime = seconds;
      this.status();
    }
    setPlaybackRate(rate: number) {
      this.playbackRate = rate;
    }
    setActiveForLockScreen(
      active: boolean,
      metadata?: { title?: string; artist?: string; artworkUrl?: string },
    ) {
      if (active)
        record.lockScreen.push({
          title: metadata?.title,
          artist: metadata?.artist,
          artwork: artworkOf(metadata),
        });
    }
    updateLockScreenMetadata(metadata: { title?: string; artist?: string; artworkUrl?: string }) {
      record.lockScreen.push({
        title: metadata.title,
        artist: metadata.artist,
        artwork: artworkOf(metadata),
      });
    }
    clearLockScreenControls() {}
    remove() {
      this.stopClock();
    }
    private stopClock() {
      if (this.clock) clearInterval(this.clock);
      if (this.clock) timers.delete(this.clock);
      this.clock = null;
    }
  }
  class AudioRecorder extends SharedObject implements Partial<Omit<ExpoAudioRecorder, keyof SharedObject>> {
    id = String(Math.random());
    isRecording = false;
    currentTime = 0;
    uri: string | null = null;
    private file: string | null = null;
    private started = 0;
    async prepareToRecordAsync() {
      await laterTurn();
      // The recorder makes its file in the cache's Audio folder, named anew for each recording.
      mkdirs(`${pathOf(CACHE)}Audio/`);
      this.file = `${CACHE}Audio/recording-${crypto.randomUUID()}.m4a`;
      this.uri = this.file;
    }
    record() {
      if (this.file === null) throw new Error('Recorder is not prepared');
      this.isRecording = true;
      this.started = Date.now();
    }
    async stop() {
      await laterTurn();
      if (this.isRecording && this.file !== null) disk.set(pathOf(this.file), record.microphone);
      this.isRecording = false;
    }
    pause() {}
    getStatus() {
      return {
        canRecord: true,
        isRecording: this.isRecording,
        durationMillis: this.isRecording ? Date.now() - this.started : 0,
        mediaServicesDidReset: false,
        url: this.uri,
        metering: this.isRecording ? -18 : undefined,
      };
    }
  }

  const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
  const module = <T extends object>(m: T) => Object.assign(new NativeModule(), m);
  // The connection as the phone's ConnectivityManager reports it; a change is sent as an event.
  let connection = { type: 'WIFI', isConnected: true, isInternetReachable: true };
  const network = module({
    getNetworkStateAsync: async () => {
      await laterTurn();
      return connection;
    },
    getIpAddressAsync: async () => '192.168.1.20',
    isAirplaneModeEnabledAsync: async () => false,
  });
  const setConnected = (connected: boolean) => {
    connection = connected
      ? { type: 'WIFI', isConnected: true, isInternetReachable: true }
      : { type: 'NONE', isConnected: false, isInternetReachable: false };
    network.emit('onNetworkStateChanged', connection);
  };
  // Android's notification permission (13+): asked for, it is the user's answer; once refused,
  // the system asks no more and shows nothing.
  let notificationStatus: 'undetermined' | 'granted' | 'denied' = 'undetermined';
  const permission = () => ({
    status: notificationStatus,
    granted: notificationStatus === 'granted',
    canAskAgain: notificationStatus === 'undetermined',
    expires: 'never',
    android: { importance: 5 },
  });
  const channels = new Set<string>();
  // A SEND intent's file, waiting for the share-intent module to be asked for it.
  let pendingShare: { name: string; mimeType: string; bytes: Uint8Array } | null = null;
  const shareIntent = module({
    getShareIntent: async () => {
      const file = pendingShare;
      pendingShare = null;
      if (file === null) return;
      const uri = `content://com.android.providers.downloads.documents/document/${encodeURIComponent(file.name)}`;
      disk.set(uri, file.bytes);
      // As the module reports a single file: with its ("type", "file") pair in the same list.
      shareIntent.emit('onChange', {
        value: {
          files: [
            {
              contentUri: uri,
              filePath: null,
              fileName: file.name,
              fileSize: String(file.bytes.length),
              mimeType: file.mimeType,
            },
            { first: 'type', second: 'file' },
          ],
        },
      });
    },
    clearShareIntent: () => {
      pendingShare = null;
    },
    hasShareIntent: () => pendingShare !== null,
  });
  const modules: Record<string, object> = {
    ExpoShareIntentModule: shareIntent,
    ExpoNotificationPermissionsModule: module({
      getPermissionsAsync: async () => permission(),
      requestPermissionsAsync: async () => {
        record.notificationAsks++;
        if (notificationStatus === 'undetermined') notificationStatus = record.notificationAnswer;
        return permission();
      },
    }),
    ExpoNotificationChannelManager: module({
      setNotificationChannelAsync: async (id: string, channel: object) => {
        channels.add(id);
        return { id, ...channel };
      },
    }),
    ExpoNotificationScheduler: module({
      scheduleNotificationAsync: async (
        id: string,
        content: { title?: string; body?: string },
        trigger: { channelId?: string } | null,
      ) => {
        // Shown only with the permission, and (Android 8+) in a channel that exists.
        if (
          notificationStatus === 'granted' &&
          trigger?.channelId !== undefined &&
          channels.has(trigger.channelId)
        )
          record.notifications.push({ title: content.title ?? '', body: content.body ?? '' });
        return id;
      },
    }),
    ExpoFetchModule: module({ NativeRequest, NativeResponse }),
    FileSystem: module({
      FileSystemFile,
      FileSystemDirectory,
      documentDirectory: DOCUMENTS,
      cacheDirectory: CACHE,
      bundleDirectory: 'asset:///',
      totalDiskSpace: 64e9,
      availableDiskSpace: 32e9,
      info: (uri: string) => ({ exists: disk.has(pathOf(uri)), isDirectory: false }),
    }),
    ExpoSecureStore: module({
      AFTER_FIRST_UNLOCK: 0,
      AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
      ALWAYS: 2,
      WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
      ALWAYS_THIS_DEVICE_ONLY: 4,
      WHEN_UNLOCKED: 5,
      WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
      getValueWithKeyAsync: async (key: string) => record.secure.get(key) ?? null,
      getValueWithKeySync: (key: string) => record.secure.get(key) ?? null,
      setValueWithKeyAsync: async (value: string, key: string) => void record.secure.set(key, value),
      setValueWithKeySync: (value: string, key: string) => void record.secure.set(key, value),
      deleteValueWithKeyAsync: async (key: string) => void record.secure.delete(key),
      canUseBiometricAuthentication: () => false,
    }),
    ExpoAudio: module({
      AudioPlayer,
      AudioRecorder,
      setIsAudioActiveAsync: async () => {},
      setAudioModeAsync: async () => {},
      requestRecordingPermissionsAsync: async () => granted,
      getRecordingPermissionsAsync: async () => granted,
      requestNotificationPermissionsAsync: async () => granted,
    }),
    ExpoDocumentPicker: module({
      getDocumentAsync: async () => {
        const next = record.toPick.shift();
        if (!next) return { canceled: true, assets: null };
        // The picker copies the chosen file to the cache, as copyToCacheDirectory asks.
        const uri = `${CACHE}DocumentPicker/${encodeURIComponent(next.name)}`;
        mkdirs(parentOf(pathOf(uri)));
        disk.set(pathOf(uri), next.bytes);
        return {
          canceled: false,
          assets: [
            {
              uri,
              name: next.name,
              size: next.bytes.length,
              mimeType: next.mimeType,
              lastModified: Date.now(),
            },
          ],
        };
      },
    }),
    ExpoSharing: module({
      isAvailableAsync: async () => true,
      shareAsync: async (url: string) => void record.shared.push(url),
    }),
    ExpoNetwork: network,
    ExpoClipboard: module({
      getStringAsync: async () => '',
      setStringAsync: async () => true,
      hasStringAsync: async () => false,
    }),
    ExpoFontLoader: module({
      getLoadedFonts: () => [],
      isLoaded: () => true,
      loadAsync: async () => {},
    }),
    ExpoAsset: module({
      // The asset copied out of the app's resources into the cache, as a file others can open.
      downloadAsync: async (uri: string, hash: string | null, type: string) => {
        const local = `${CACHE}ExponentAsset-${hash ?? encodeURIComponent(uri)}.${type}`;
        disk.set(pathOf(local), PNG_1PX);
        return local;
      },
    }),
    ExponentConstants: module({
      getConstants: () => ({}),
      appOwnership: null,
      executionEnvironment: 'standalone',
      isHeadless: false,
      statusBarHeight: 24,
      systemFonts: [],
      manifest: opts.manifest,
    }),
  };

  const expo = {
    modules,
    EventEmitter,
    NativeModule,
    SharedObject,
    SharedRef,
    uuidv4: () => crypto.randomUUID(),
    uuidv5: () => crypto.randomUUID(),
    getViewConfig: (moduleName: string) =>
      moduleName === 'ExpoLinearGradient'
        ? {
            validAttributes: { colors: true, startPoint: true, endPoint: true, locations: true, style: true },
            directEventTypes: {},
          }
        : null,
    cacheDir: CACHE,
    documentsDir: DOCUMENTS,
  };

  return {
    record,
    turboModules,
    expo,
    emitDeviceEvent,
    setConnected,
    share(file) {
      pendingShare = file;
      // The app runs: its activity gets the intent at once (onNewIntent), which the module reports.
      if (shareIntent.listenerCount('onChange') > 0) void shareIntent.getShareIntent();
    },
    close() {
      for (const s of sockets.values()) s.terminate();
      for (const t of timers) clearTimeout(t);
    },
  };
}
