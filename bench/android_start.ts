// Android start in Node: a plain-JS Android bundle (`expo export --platform android
// --no-bytecode`) evaluated in a fresh V8 context whose native side is a stand-in that answers every
// lookup, then the registered root run up to its first render. Counted: Metro module factories run,
// the number that start-up on a phone pays for in module loading before the first frame.
//   node bench/android_start.ts PROJECT_DIR BUNDLE.js [BUNDLE.js …]
import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

export type StartCount = {
  /** Module factories defined in the bundle. */
  defined: number;
  /** Factories run by the bundle's own evaluation, before the root is run. */
  atEvaluation: number;
  /** Factories run by the time the first frame with text has been committed. */
  ran: number;
  /** Whether the root's first render was committed to the stand-in UI manager. */
  rendered: boolean;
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
 * Evaluates one bundle and runs its registered root once; counts the factories that ran by its
 * first commit. `expoModules` are the Expo native modules the app links (by their native names):
 * an optional module the app does not link must read as absent, as on a phone.
 */
export async function countStartFactories(
  bundleFile: string,
  expoModules: ReadonlySet<string>,
): Promise<StartCount> {
  const source = readFileSync(bundleFile, 'utf8');
  let defined = 0;
  let ran = 0;
  const ranIds: number[] = [];
  let ranAtFirstText: number | null = null;
  let textCreated = false;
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
    if (args[1] === 'RCTRawText') textCreated = true;
    return createNode(...args);
  };
  // The renderer hands each finished tree to completeRoot: the first one holding text is the
  // first frame a user reads (the app's header, the blank app's "hello"), not the app's empty
  // frame while its fonts load.
  fabric.completeRoot = () => {
    if (textCreated && ranAtFirstText === null) {
      ranAtFirstText = ran;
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
  };
  const context = vm.createContext(sandbox);
  const global = vm.runInContext('globalThis', context) as Record<string, unknown>;
  sandbox.global = global;
  global.expo = {
    ...(vm.runInContext(EXPO_RUNTIME_CLASSES, context) as object),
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
    for (let i = 0; i < 100 && ranAtFirstText === null; i++)
      await new Promise((r) => setTimeout(r, 10));
  } catch (error) {
    failure = String((error as { stack?: string })?.stack ?? error);
  }
  // React Native reads its JS defaults when the native feature flags are absent and says so.
  failure ??= errors.find((e) => !e.includes('feature flag')) ?? null;
  return {
    defined,
    atEvaluation,
    ran: ranAtFirstText ?? ran,
    rendered: ranAtFirstText !== null,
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

if (import.meta.main) {
  const [project, ...bundles] = process.argv.slice(2);
  const names = await linkedExpoModules(project!);
  console.log(`linked Expo modules: ${[...names].join(', ')}`);
  for (const file of bundles) {
    const { ids: _ids, ...counts } = await countStartFactories(file, names);
    console.log(file, JSON.stringify(counts));
  }
}
