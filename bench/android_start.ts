// Android start in Node: a plain-JS Android bundle (`expo export --platform android
// --no-bytecode`) evaluated in a fresh V8 context whose native side is a stand-in that answers every
// lookup, then the registered root run up to the first list row (the blank app: its first text).
// Counted: Metro module factories run, the number that start-up on a phone pays for in module
// loading before the list shows; timed: evaluation start to that commit.
//   node bench/android_start.ts PROJECT_DIR BUNDLE.js [BUNDLE.js …]
//   node bench/android_start.ts --time MODULE,… BUNDLE.js row|text engine-promise|js-promise
//     (one run; { feed, manifest } as JSON on stdin, the count as JSON on stdout)
import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

export type StartCount = {
  /** Module factories defined in the bundle. */
  defined: number;
  /** Factories run by the bundle's own evaluation, before the root is run. */
  atEvaluation: number;
  /** Factories run by the time the first frame with any text has been committed. */
  atFirstText: number | null;
  /** Factories run by the time the awaited frame (see `StartOptions.until`) has been committed. */
  ran: number;
  /** ms from the start of the bundle's evaluation to that commit. */
  ms: number | null;
  /** Whether the awaited frame was committed to the stand-in UI manager. */
  rendered: boolean;
  /** Feed requests the app made through the stand-in fetch. */
  feedRequests: number;
  /** The first failure the bundle threw, if any: the count stops where it happened. */
  failure: string | null;
  /** The ids of the factories that ran, in order. */
  ids: number[];
};

/**
 * A value that stands in for any native object: every property is another stand-in, calling one
 * returns a stand-in, and it converts to 0 or "" where a number or text is expected. Not a
 * promise (no `then`), not iterable; `getConstants` answers an empty object, as a module with no
 * constants does.
 */
function nativeStandIn(): unknown {
  const cache = new Map<PropertyKey, unknown>();
  const target = function () {} as unknown as Record<PropertyKey, unknown>;
  return new Proxy(target, {
    get(_t, key) {
      if (cache.has(key)) return cache.get(key);
      if (key === Symbol.toPrimitive) return (hint: string) => (hint === 'number' ? 0 : '');
      if (typeof key === 'symbol' || key === 'then' || key === 'toJSON') return undefined;
      if (key === 'getConstants') return () => ({});
      if (!cache.has(key)) cache.set(key, nativeStandIn());
      return cache.get(key);
    },
    set(_t, key, value) {
      cache.set(key, value);
      return true;
    },
    has: () => true,
    apply() {
      return nativeStandIn();
    },
    construct() {
      return nativeStandIn() as object;
    },
  });
}

/** Constants a phone's core modules report, where code reads them during start. */
const CORE_CONSTANTS: Record<string, object> = {
  PlatformConstants: {
    Version: 35,
    Release: '15',
    Serial: 'unknown',
    Fingerprint: 'stand-in',
    Model: 'stand-in',
    Brand: 'stand-in',
    Manufacturer: 'stand-in',
    uiMode: 'normal',
    isTesting: false,
    reactNativeVersion: { major: 0, minor: 88, patch: 2, prerelease: null },
  },
  DeviceInfo: {
    Dimensions: {
      window: { width: 412, height: 860, scale: 2.625, fontScale: 1 },
      screen: { width: 412, height: 915, scale: 2.625, fontScale: 1 },
    },
  },
  I18nManager: { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'ru_RU' },
  StatusBarManager: { HEIGHT: 24 },
  SourceCode: { scriptURL: '' },
  // react-native-safe-area-context's SafeAreaContextModule.kt: the activity window's insets and
  // content frame in dp, read as the module is made, for a full-screen (edge-to-edge) app.
  RNCSafeAreaContext: {
    initialWindowMetrics: {
      insets: { top: 24, right: 0, bottom: 24, left: 0 },
      verticalCornerAdaptedInsets: { top: 24, right: 0, bottom: 24, left: 0 },
      horizontalCornerAdaptedInsets: { top: 24, right: 0, bottom: 24, left: 0 },
      frame: { x: 0, y: 0, width: 412, height: 915 },
    },
  },
};

/** A TurboModule by name: a stand-in whose getConstants answers what a phone's module would. */
function coreModule(name: string, errors: string[]): unknown {
  const module = nativeStandIn() as Record<string, unknown>;
  const constants = CORE_CONSTANTS[name];
  module.getConstants = () => constants ?? {};
  if (name === 'ExceptionsManager') {
    module.reportException = (data: { message?: string }) => errors.push(String(data.message));
  }
  if (name === 'Appearance') module.getColorScheme = () => 'dark';
  // React queues its render work through the native microtask queue.
  if (name === 'NativeMicrotasksCxx') module.queueMicrotask = queueMicrotask;
  if (name === 'NativePerformanceCxx') module.now = () => performance.now();
  return module;
}

/** The base classes expo-modules-core takes from the JSI runtime. */
const EXPO_RUNTIME_CLASSES = `
  class EventEmitter {
    addListener() { return { remove() {} }; }
    removeListener() {}
    removeAllListeners() {}
    emit() {}
    listenerCount() { return 0; }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter { release() {} }
  class SharedRef extends SharedObject {}
  ({ EventEmitter, NativeModule, SharedObject, SharedRef });
`;

/**
 * expo's fetch (`expo/src/winter/fetch`) as its native module answers it: `FetchResponse` extends
 * the module's `NativeResponse` and reads `status`, `_rawHeaders` and the body through it, and
 * `NativeRequest.start` resolves once the headers are in. The feed's address answers 200 with the
 * given bytes, already complete (so `startStreaming` hands them over whole, as the native side does
 * for a finished body); any other address answers 404 with no body. Evaluated inside the bundle's
 * context, so that the classes extend that realm's `SharedObject`.
 */
const EXPO_FETCH_MODULE = `
  (function (SharedObject, answerFor) {
    class NativeResponse extends SharedObject {
      constructor() { super(); this.__answer = { status: 0, headers: [], body: new Uint8Array(0), url: '' }; }
      get bodyUsed() { return this.__used === true; }
      get _rawHeaders() { return this.__answer.headers; }
      get status() { return this.__answer.status; }
      get statusText() { return this.__answer.status === 200 ? 'OK' : 'Not Found'; }
      get url() { return this.__answer.url; }
      get redirected() { return false; }
      __take() { this.__used = true; return this.__answer.body.slice(); }
      startStreaming() { return Promise.resolve(this.__take()); }
      cancelStreaming() {}
      arrayBuffer() { return Promise.resolve(this.__take().buffer); }
      text() { return Promise.resolve(new TextDecoder().decode(this.__take())); }
    }
    class NativeRequest extends SharedObject {
      constructor(response) { super(); this.response = response; }
      start(url) {
        this.response.__answer = answerFor(String(url));
        return new Promise((resolve) => setTimeout(resolve, 0));
      }
      cancel() {}
    }
    return { NativeRequest, NativeResponse };
  })
`;

/** The path the app's feed is fetched from; the stand-in fetch answers it. */
const FEED_PATH = '/api/digests.json';
/** A row's second line ("8 новостей · 5:07"); the header's "дайджест авиановостей" is not one. */
const ROW_TEXT = /\d+ новостей · /;

export type StartOptions = {
  /** 'row': the first frame with a list row's text; 'text': the first frame with any text. */
  until: 'row' | 'text';
  /** The feed body the stand-in fetch answers with (UTF-8 JSON). */
  feed?: Uint8Array;
  /**
   * Sets `HermesInternal.hasPromise()`, as Hermes on a phone does, so that React Native keeps the
   * engine's own Promise instead of loading its JS polyfill (whose callbacks run as macrotasks
   * through setImmediate, and whose modules count as factories).
   */
  enginePromise?: boolean;
  /**
   * The app's public config as the build embeds it (`expo config --type public`): expo-constants
   * reads it on a phone from its native module as JSON text, and the app takes its feed settings
   * from its `extra`.
   */
  manifest?: object;
};

/**
 * Evaluates one bundle and runs its registered root once; counts the factories that ran by the
 * awaited commit. `expoModules` are the Expo native modules the app links (by their native names):
 * an optional module the app does not link must read as absent, as on a phone.
 */
export async function countStartFactories(
  bundleFile: string,
  expoModules: ReadonlySet<string>,
  options: StartOptions = { until: 'text' },
): Promise<StartCount> {
  const source = readFileSync(bundleFile, 'utf8');
  let defined = 0;
  let ran = 0;
  const ranIds: number[] = [];
  let ranAtFirstText: number | null = null;
  let ranAtAwaited: number | null = null;
  let awaitedAt: number | null = null;
  let textCreated = false;
  let rowCreated = false;
  let feedRequests = 0;
  let firstIds: number[] = [];
  const fabric = nativeStandIn() as Record<string, unknown>;
  const createNode = fabric.createNode as (...args: unknown[]) => unknown;
  type EventHandler = (target: unknown, type: string, payload: object) => void;
  let dispatch: EventHandler | null = null;
  fabric.registerEventHandler = (handler: EventHandler) => {
    dispatch = handler;
  };
  fabric.createNode = (...args: unknown[]) => {
    // The safe-area provider draws its children once the native view has reported the insets,
    // which a phone does in its first layout.
    if (args[1] === 'RNCSafeAreaProvider') {
      setTimeout(() =>
        dispatch?.(args[4], 'topInsetsChange', {
          insets: { top: 24, right: 0, bottom: 0, left: 0 },
          frame: { x: 0, y: 0, width: 412, height: 860 },
        }),
      );
    }
    if (args[1] === 'RCTRawText') {
      textCreated = true;
      const text = (args[3] as { text?: unknown } | null)?.text;
      if (typeof text === 'string' && ROW_TEXT.test(text)) rowCreated = true;
    }
    return createNode(...args);
  };
  // The renderer hands each finished tree to completeRoot: the first one holding text is the
  // first frame a user reads (the app's header, the blank app's "hello"); the first one holding a
  // row's text is the list the user came for.
  fabric.completeRoot = () => {
    if (textCreated && ranAtFirstText === null) ranAtFirstText = ran;
    const reached = options.until === 'row' ? rowCreated : textCreated;
    if (reached && ranAtAwaited === null) {
      ranAtAwaited = ran;
      awaitedAt = performance.now();
      firstIds = [...ranIds];
    }
  };
  const isExpoName = (name: string) => /^(Expo|Exponent|EX)/.test(name);
  const turboModules = new Map<string, unknown>();
  const expoNative = new Map<string, unknown>();
  const errors: string[] = [];
  const sandbox: Record<string, unknown> = {
    console: {
      log() {},
      info() {},
      warn() {},
      debug() {},
      trace() {},
      group() {},
      groupEnd() {},
      error: (...parts: unknown[]) =>
        errors.push(parts.map((x) => String((x as { stack?: string })?.stack ?? x)).join(' ')),
    },
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    setImmediate,
    clearImmediate,
    queueMicrotask,
    performance,
    URL,
    URLSearchParams,
    TextEncoder,
    TextDecoder,
    AbortController,
    Event,
    EventTarget,
    nativePerformanceNow: () => performance.now(),
    // A New Architecture app: no legacy bridge modules.
    nativeModuleProxy: new Proxy({}, { get: () => undefined }),
    __turboModuleProxy: (name: string) => {
      if (isExpoName(name) && !expoModules.has(name)) return null;
      // Without the native feature flags React Native reads its JS defaults, a release's own.
      if (name === 'NativeReactNativeFeatureFlagsCxx') return null;
      if (!turboModules.has(name)) turboModules.set(name, coreModule(name, errors));
      return turboModules.get(name);
    },
    nativeFabricUIManager: fabric,
    RN$Bridgeless: true,
    RN$registerCallableModule: () => {},
    ...(options.enginePromise ? { HermesInternal: { hasPromise: () => true } } : {}),
  };
  const context = vm.createContext(sandbox);
  const global = vm.runInContext('globalThis', context) as Record<string, unknown>;
  sandbox.global = global;
  const runtimeClasses = vm.runInContext(EXPO_RUNTIME_CLASSES, context) as {
    SharedObject: unknown;
  };
  const feed = options.feed ?? new Uint8Array(0);
  const answerFor = (url: string) => {
    // React Native's own URL class parses no host names; the path is compared as text.
    const isFeed = url.split(/[?#]/)[0]!.endsWith(FEED_PATH);
    if (isFeed) feedRequests++;
    return {
      status: isFeed ? 200 : 404,
      headers: isFeed ? [['content-type', 'application/json; charset=utf-8']] : [],
      body: isFeed ? feed : new Uint8Array(0),
      url,
    };
  };
  const makeFetchModule = vm.runInContext(EXPO_FETCH_MODULE, context) as (
    sharedObject: unknown,
    answer: typeof answerFor,
  ) => object;
  expoNative.set('ExpoFetchModule', makeFetchModule(runtimeClasses.SharedObject, answerFor));
  if (options.manifest !== undefined) {
    const constants = nativeStandIn() as Record<string, unknown>;
    constants.manifest = JSON.stringify(options.manifest);
    expoNative.set('ExponentConstants', constants);
  }
  // Skia's native module installs its JSI API when the app's binary loads, before any JS runs;
  // the list's background preload of the plane's font reaches for it once the rows are up.
  global.SkiaApi = nativeStandIn();
  global.expo = {
    ...runtimeClasses,
    modules: new Proxy(
      {},
      {
        get(_t, name) {
          if (typeof name !== 'string' || !expoModules.has(name)) return undefined;
          if (!expoNative.has(name)) expoNative.set(name, nativeStandIn());
          return expoNative.get(name);
        },
      },
    ),
  };
  // Metro's runtime installs `__d` on the global; wrap each factory it is handed so that a run
  // of it is counted.
  type Define = (factory: (...args: unknown[]) => unknown, id: number, deps: unknown) => void;
  let define: Define | undefined;
  Object.defineProperty(global, '__d', {
    configurable: true,
    get: () => define,
    set(original: Define) {
      define = (factory, id, deps) => {
        defined++;
        original(
          function (this: unknown, ...args: unknown[]) {
            ran++;
            ranIds.push(id);
            return factory.apply(this, args);
          },
          id,
          deps,
        );
      };
    },
  });
  let failure: string | null = null;
  let atEvaluation = 0;
  const started = performance.now();
  try {
    vm.runInContext(source, context, { filename: bundleFile });
    atEvaluation = ran;
    const registry = global.RN$AppRegistry as {
      getAppKeys(): string[];
      runApplication(key: string, parameters: object): void;
    };
    const key = registry.getAppKeys().find((name) => name !== 'LogBox');
    if (key === undefined) throw new Error('the bundle registered no root component');
    registry.runApplication(key, { rootTag: 1, initialProps: {}, fabric: true });
    // Effects, microtasks and the renderer's scheduled work.
    for (let i = 0; i < 500 && ranAtAwaited === null; i++)
      await new Promise((r) => setTimeout(r, 2));
  } catch (error) {
    failure = String((error as { stack?: string })?.stack ?? error);
  }
  // React Native reads its JS defaults when the native feature flags are absent and says so.
  failure ??= errors.find((e) => !e.includes('feature flag')) ?? null;
  return {
    defined,
    atEvaluation,
    atFirstText: ranAtFirstText,
    ran: ranAtAwaited ?? ran,
    ms: awaitedAt === null ? null : awaitedAt - started,
    rendered: ranAtAwaited !== null,
    feedRequests,
    failure,
    ids: firstIds,
  };
}

/**
 * The native names of the Expo modules autolinking puts into a project's Android build (each
 * module class's `Name("…")`), so that the stand-in answers for those and no others.
 */
export async function linkedExpoModules(projectDir: string): Promise<Set<string>> {
  const output = await new Promise<string>((resolve, reject) => {
    execFile(
      'npx',
      ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
      { cwd: projectDir, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });
  const resolved = JSON.parse(output) as {
    modules: { projects?: { sourceDir: string; modules?: { classifier: string }[] }[] }[];
  };
  const names = new Set<string>();
  for (const project of resolved.modules.flatMap((m) => m.projects ?? [])) {
    for (const { classifier } of project.modules ?? []) {
      const file = path.join(project.sourceDir, 'src/main/java', ...classifier.split('.')) + '.kt';
      if (!existsSync(file)) continue;
      const name = /\bName\("([A-Za-z0-9_]+)"\)/.exec(readFileSync(file, 'utf8'));
      if (name) names.add(name[1]!);
    }
  }
  return names;
}

/**
 * One start of a bundle in a Node process of its own (this file with `--time`): nothing compiled
 * or cached in the process beforehand, as at a phone's cold start. Answers the child's JSON.
 */
export function startInFreshProcess(
  expoModules: ReadonlySet<string>,
  bundleFile: string,
  options: StartOptions,
): Promise<StartCount> {
  const argv = [
    '--disable-warning=MODULE_TYPELESS_PACKAGE_JSON',
    import.meta.filename,
    '--time',
    [...expoModules].join(','),
    bundleFile,
    options.until,
    options.enginePromise ? 'engine-promise' : 'js-promise',
  ];
  return new Promise((resolve, reject) => {
    const child = execFile(
      process.execPath,
      argv,
      { maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) =>
        error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(JSON.parse(stdout)),
    );
    child.stdin?.end(
      JSON.stringify({
        feed: new TextDecoder().decode(options.feed ?? new Uint8Array(0)),
        manifest: options.manifest ?? null,
      }),
    );
  });
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

if (import.meta.main) {
  const argv = process.argv.slice(2);
  if (argv[0] === '--time') {
    // The modules are named by the parent, so that nothing else runs in this process first.
    const [, modules, bundle, until, promise] = argv;
    const names = new Set(modules!.split(','));
    const given = JSON.parse(await readStdin()) as { feed: string; manifest: object | null };
    const { ids: _ids, ...counts } = await countStartFactories(bundle!, names, {
      until: until === 'row' ? 'row' : 'text',
      feed: new TextEncoder().encode(given.feed),
      ...(given.manifest === null ? {} : { manifest: given.manifest }),
      enginePromise: promise === 'engine-promise',
    });
    process.stdout.write(JSON.stringify({ ...counts, ids: [] }));
  } else {
    const [project, ...bundles] = argv;
    const names = await linkedExpoModules(project!);
    console.log(`linked Expo modules: ${[...names].join(', ')}`);
    for (const file of bundles) {
      const { ids: _ids, ...counts } = await countStartFactories(file, names);
      console.log(file, JSON.stringify(counts));
    }
  }
}
