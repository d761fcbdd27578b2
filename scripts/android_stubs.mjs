import { Buffer } from 'node:buffer';
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { clearTimeout, setTimeout } from 'node:timers';
import { TextDecoder } from 'node:util';

// The native side of the phone, as small as the exported Android bundle needs
// to start in Node: the TurboModule registry, a Fabric UI manager that keeps
// the views it is given, Expo's native modules and the host's timers. What it
// leaves out: layout (every view measures 0 × 0), mounting (nothing is drawn,
// no event is ever sent to the JavaScript side) and the native side of each
// module (the encrypted store is a Map, HTTP goes through Node's fetch, a
// module the start never calls answers nothing).

const WINDOW = { width: 411, height: 891, scale: 2.625, fontScale: 1, densityDpi: 420 };
const INSETS = { top: 24, right: 0, bottom: 48, left: 0 };

/** Views by tag, as the renderer created and cloned them; the root's children as last completed. */
function _fabric(committed) {
  const node = (tag, viewName, props, children = []) => ({ tag, viewName, props, children });
  const merge = (old, props) => ({ ...old.props, ...props });
  return {
    createNode: (tag, viewName, _rootTag, props) => node(tag, viewName, props),
    cloneNode: (old) => node(old.tag, old.viewName, old.props, [...old.children]),
    cloneNodeWithNewChildren: (old) => node(old.tag, old.viewName, old.props),
    cloneNodeWithNewProps: (old, props) => node(old.tag, old.viewName, merge(old, props), [...old.children]),
    cloneNodeWithNewChildrenAndProps: (old, props) => node(old.tag, old.viewName, merge(old, props)),
    appendChild: (parent, child) => void parent.children.push(child),
    createChildSet: () => [],
    appendChildToSet: (set, child) => void set.push(child),
    completeRoot: (rootTag, children) => committed(rootTag, children),
    registerEventHandler: () => undefined,
    setNativeProps: () => undefined,
    dispatchCommand: () => undefined,
    sendAccessibilityEvent: () => undefined,
    setIsJSResponder: () => undefined,
    measure: (_node, callback) => callback(0, 0, 0, 0, 0, 0),
    measureInWindow: (_node, callback) => callback(0, 0, 0, 0),
    measureLayout: (_node, _relative, _onFail, onSuccess) => onSuccess(0, 0, 0, 0),
    configureNextLayoutAnimation: () => undefined,
    findNodeAtPoint: () => undefined,
    getBoundingClientRect: () => [0, 0, 0, 0],
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 536870912,
    unstable_getCurrentEventPriority: () => 32,
  };
}

/** An event emitter in the shape of Expo's native objects (modules, shared objects). */
class _Emitter {
  #listeners = new Map();
  addListener(name, listener) {
    const set = this.#listeners.get(name) ?? new Set();
    set.add(listener);
    this.#listeners.set(name, set);
    return { remove: () => set.delete(listener) };
  }
  removeListener(name, listener) {
    this.#listeners.get(name)?.delete(listener);
  }
  removeAllListeners(name) {
    this.#listeners.delete(name);
  }
  emit(name, ...args) {
    for (const listener of this.#listeners.get(name) ?? []) listener(...args);
  }
  listenerCount(name) {
    return this.#listeners.get(name)?.size ?? 0;
  }
}
class _SharedObject extends _Emitter {
  release() {}
}

/** expo/fetch's native request and response, over Node's fetch. */
function _expoFetch(rewrite) {
  class NativeResponse extends _SharedObject {
    _answer = null;
    _bytes = null;
    _url = '';
    get bodyUsed() {
      return false;
    }
    get _rawHeaders() {
      return this._answer.headers;
    }
    get status() {
      return this._answer.status;
    }
    get statusText() {
      return this._answer.statusText;
    }
    // The address asked for: where the request was sent here stays out of sight.
    get url() {
      return this._url;
    }
    get redirected() {
      return false;
    }
    async startStreaming() {
      return this._bytes;
    }
    cancelStreaming() {}
    async arrayBuffer() {
      return this._bytes.buffer;
    }
    async text() {
      return new HostDecoder().decode(this._bytes);
    }
  }
  class NativeRequest extends _SharedObject {
    #response;
    #abort = new HostAbortController();
    constructor(response) {
      super();
      this.#response = response;
    }
    async start(url, init, body) {
      const answer = await _exchange(rewrite(url), {
        method: init.method,
        headers: Object.fromEntries(init.headers ?? []),
        body,
        signal: this.#abort.signal,
      });
      this.#response._answer = answer;
      this.#response._url = url;
      this.#response._bytes = answer.bytes;
      return this.#response;
    }
    cancel() {
      this.#abort.abort();
    }
  }
  return { NativeRequest, NativeResponse };
}

/**
 * An Expo module the start only loads (the image picker, the share sheet, the
 * file system): every member is a function that does nothing, and can be
 * called or extended as the module's JavaScript side does when it is evaluated.
 */
function _anyModule() {
  const nothing = function () {};
  return new Proxy({}, { get: (_module, name) => (name === 'then' ? undefined : nothing) });
}

/** Expo's native modules the start reaches, by name. */
function _expoModules(store, rewrite, manifest) {
  return {
    ExpoSecureStore: {
      getValueWithKeyAsync: async (key) => store.get(key) ?? null,
      setValueWithKeyAsync: async (value, key) => void store.set(key, value),
      deleteValueWithKeyAsync: async (key) => void store.delete(key),
      canUseBiometricAuthentication: () => false,
    },
    ExpoSystemUI: {
      setBackgroundColorAsync: async () => undefined,
      getBackgroundColorAsync: async () => null,
    },
    ExpoFetchModule: _expoFetch(rewrite),
    ExpoFontLoader: { getLoadedFonts: () => [], loadAsync: async () => undefined, customNativeFonts: [] },
    ExpoAsset: { downloadAsync: async (url) => url },
    // A prebuilt release: the app's config embedded, as the build scripts put it.
    ExponentConstants: {
      executionEnvironment: 'bare',
      appOwnership: null,
      manifest: JSON.stringify(manifest),
    },
    ExpoKeepAwake: { activate: async () => undefined, deactivate: async () => undefined },
  };
}

// The host's clock, microtask queue and HTTP client, taken before React Native
// and Expo put their own `performance`, `queueMicrotask` and `fetch` (which
// ask these) in place.
export const hostNow = performance.now.bind(performance);
const hostMicrotask = globalThis.queueMicrotask;
const HostAbortController = globalThis.AbortController;
const HostDecoder = TextDecoder;

/** One HTTP exchange over node:http (Node's fetch reads the global `performance`, React Native's here). */
function _exchange(url, { method, headers, body, signal }) {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, headers, signal }, (incoming) => {
      const chunks = [];
      incoming.on('data', (chunk) => chunks.push(chunk));
      incoming.on('end', () =>
        resolve({
          status: incoming.statusCode,
          statusText: incoming.statusMessage,
          headers: Object.entries(incoming.headers).map(([name, value]) => [name, String(value)]),
          bytes: new Uint8Array(Buffer.concat(chunks)),
        }),
      );
      incoming.on('error', reject);
    });
    request.on('error', reject);
    request.end(body ? Buffer.from(body) : undefined);
  });
}

/** React Native's TurboModules the start asks for, by name. */
function _turboModules(failures) {
  const constants = (value) => ({ getConstants: () => value });
  const dimensions = { window: WINDOW, screen: WINDOW };
  return {
    PlatformConstants: constants({
      reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
      isTesting: false,
      isDisableAnimations: true,
      Version: 34,
      Release: '14',
      Serial: 'unknown',
      Fingerprint: 'node',
      Model: 'Node',
      Manufacturer: 'Node',
      Brand: 'Node',
      uiMode: 'normal',
    }),
    DeviceInfo: constants({ Dimensions: dimensions }),
    SourceCode: constants({ scriptURL: 'file:///index.android.bundle' }),
    Appearance: {
      getColorScheme: () => 'light',
      setColorScheme: () => undefined,
      addListener() {},
      removeListeners() {},
    },
    I18nManager: constants({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'es_VE' }),
    StatusBarManager: {
      ...constants({ HEIGHT: INSETS.top, DEFAULT_BACKGROUND_COLOR: 0 }),
      setColor() {},
      setTranslucent() {},
      setStyle() {},
      setHidden() {},
    },
    NativeMicrotasksCxx: { queueMicrotask: (callback) => hostMicrotask(callback) },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: (callback) =>
        setTimeout(() => callback({ didTimeout: false, timeRemaining: () => 50 }), 1),
      cancelIdleCallback: (handle) => clearTimeout(handle),
    },
    NativePerformanceCxx: { now: hostNow },
    // The root's document node and the element methods the start calls;
    // nothing reads the native tree back here, so every view measures 0 × 0.
    NativeDOMCxx: {
      linkRootNode: (rootTag) => ({ rootTag }),
      setNativeProps: () => undefined,
      measure: (_node, callback) => callback(0, 0, 0, 0, 0, 0),
      measureInWindow: (_node, callback) => callback(0, 0, 0, 0),
      measureLayout: (_node, _relative, _onFail, onSuccess) => onSuccess(0, 0, 0, 0),
    },
    // Animations with the native driver: taken and finished at once, as if a frame had passed.
    NativeAnimatedModule: new Proxy(
      {
        startAnimatingNode: (_id, _node, _config, onEnd) =>
          onEnd && setTimeout(() => onEnd({ finished: true }), 16),
        getValue: (_node, callback) => callback(0),
      },
      { get: (known, name) => known[name] ?? (() => undefined) },
    ),
    // Every other flag takes React Native's default without asking.
    NativeReactNativeFeatureFlagsCxx: {
      enableIntersectionObserverByDefault: () => false,
      enableMutationObserverByDefault: () => false,
    },
    ExceptionsManager: {
      reportException: (data) => failures.push(`reported: ${data.message}`),
      updateExceptionMessage() {},
      dismissRedbox() {},
    },
    RNCSafeAreaContext: constants({
      initialWindowMetrics: {
        insets: INSETS,
        frame: { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height },
      },
    }),
    ImageLoader: {
      getSize: async () => [0, 0],
      getSizeWithHeaders: async () => ({ width: 0, height: 0 }),
      prefetchImage: async () => true,
      queryCache: async () => ({}),
      abortRequest: () => undefined,
    },
    KeyboardObserver: { addListener() {}, removeListeners() {} },
    AccessibilityInfo: {
      isReduceMotionEnabled: (callback) => callback(false),
      isTouchExplorationEnabled: (callback) => callback(false),
      isAccessibilityServiceEnabled: (callback) => callback(false),
      isHighTextContrastEnabled: (callback) => callback(false),
      isGrayscaleEnabled: (callback) => callback(false),
      isInvertColorsEnabled: (callback) => callback(false),
    },
  };
}

/**
 * Installs the phone's globals in this process: `store` holds the encrypted
 * store's keys, `manifest` is the app's config as a release embeds it, `rewrite` maps a request's address to the service that
 * answers it here, `committed(rootTag, children)` hears every completed root.
 * Modules asked for that are not here are listed in `missing`; exceptions the
 * app reports (to the host's handler or the exceptions manager) in `failures`.
 */
export function installPhone({ store, rewrite, committed, manifest = {} }) {
  const failures = [];
  const logged = [];
  const missing = new Set();
  const callable = new Map();
  const turbo = _turboModules(failures);
  const expoModules = _expoModules(store, rewrite, manifest);
  Object.assign(globalThis, {
    RN$Bridgeless: true,
    window: globalThis,
    // Bridgeless: no legacy module is ever found this way.
    nativeModuleProxy: {},
    // The modules the host may call into (the event emitters, the app registry).
    RN$registerCallableModule: (name, factory) => callable.set(name, factory),
    nativeFabricUIManager: _fabric(committed),
    __turboModuleProxy: (name) => {
      if (name in turbo) return turbo[name];
      missing.add(name);
      return null;
    },
    // React Native hands its handler every exception, and every console.error
    // as one too: those are logs, not failures, and are kept apart.
    RN$handleException: (error, isFatal) => {
      const text = String(error?.stack ?? error);
      if (!isFatal && text.startsWith('console.error')) logged.push(text);
      else failures.push(`${isFatal ? 'fatal' : 'reported'}: ${text}`);
      return true;
    },
    expo: {
      modules: new Proxy(expoModules, {
        get: (modules, name) => {
          if (typeof name !== 'string' || name in modules) return modules[name];
          missing.add(`expo:${name}`);
          return _anyModule();
        },
      }),
      EventEmitter: _Emitter,
      NativeModule: _Emitter,
      SharedObject: _SharedObject,
      SharedRef: _SharedObject,
      uuidv4: () => randomUUID(),
      uuidv5: () => randomUUID(),
      getViewConfig: () => null,
      reloadAppAsync: async () => undefined,
    },
  });
  return { failures, logged, missing };
}
