// A Jest stand-in for React Native Skia's native API on Android: the JSI objects its native module
// installs as global.SkiaApi and global.SkiaViewApi. On a device `Skia` is that object itself, with
// no JS wrapper between, so a member its C++ class does not install is simply not there; the
// TypeScript types and the web's CanvasKit wrapper do not show that. Each class here carries
// exactly what its header's definePrototype installs (dispose() only where that calls
// installCommon), plus what every native prototype gets, read from the installed package when the
// tests run. Members the app uses are simulated; calling any other installed one fails the test
// with a request to simulate it, and simulating one the header does not install is refused.
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { bracedBlock, capturesOf, packageDir, readPackageFile } from '../../testing/native_source';

const SKIA_PACKAGE = '@shopify/react-native-skia';
/** The headers of the classes reachable from SkiaApi, and the view API's own. */
const HEADER_DIRS = ['cpp/api', 'cpp/api/recorder'];
const VIEW_API_HEADER = 'cpp/rnskia/RNSkJsiViewApi.h';
const EXTRA_HEADERS = [VIEW_API_HEADER];
/** Where NativeObject::ensurePrototype installs what every class shares. */
const NATIVE_OBJECT_HEADER = 'cpp/jsi/NativeObject.h';

export interface NativeClass {
  readonly name: string;
  /** The header it was read from, relative to the package. */
  readonly header: string;
  readonly methods: ReadonlySet<string>;
  /** The methods installed with installChainableMethod*: they return the object itself. */
  readonly chainable: ReadonlySet<string>;
  readonly getters: ReadonlySet<string>;
}

const INSTALL =
  /\binstall(Method|HostMethod|ChainableMethod|ChainableMethodWithRuntime|Getter)\(\s*runtime\s*,\s*prototype\s*,\s*"(\w+)"/g;

/** The class a header defines, from its CLASS_NAME and definePrototype; null if it has neither. */
export function parseNativeClass(source: string, header: string): NativeClass | null {
  const name = /\bCLASS_NAME\s*=\s*"(\w+)"/.exec(source)?.[1];
  const at = source.search(/\bstatic\s+void\s+definePrototype\s*\(/);
  const body = at < 0 ? null : (bracedBlock(source, at)?.body ?? null);
  if (name === undefined || body === null) {
    return null;
  }
  const methods = new Set<string>();
  const chainable = new Set<string>();
  const getters = new Set<string>();
  for (const [, kind, member] of body.matchAll(INSTALL)) {
    if (kind === 'Getter') {
      getters.add(member!);
    } else {
      methods.add(member!);
      if (kind!.startsWith('Chainable')) {
        chainable.add(member!);
      }
    }
  }
  // installCommon(runtime, prototype) adds dispose(); classes that do not call it have none.
  if (/\binstallCommon\(\s*runtime\s*,\s*prototype\s*\)/.test(body)) {
    methods.add('dispose');
  }
  return { name, header, methods, chainable, getters };
}

/** The names NativeObject::ensurePrototype sets on every prototype (`__typename__`, `__box`, …). */
export function parseSharedMembers(source: string): string[] {
  const at = source.search(/\bensurePrototype\s*\(\s*jsi::Runtime/);
  const body = at < 0 ? null : (bracedBlock(source, at)?.body ?? null);
  return body === null
    ? []
    : capturesOf(body, /\bprototype\.setProperty\(\s*runtime\s*,\s*"(\w+)"/g);
}

/** Every class of the installed Skia package, by CLASS_NAME. */
export function readNativeClasses(): Map<string, NativeClass> {
  const root = packageDir(SKIA_PACKAGE);
  const headers = [
    ...HEADER_DIRS.flatMap((dir) =>
      readdirSync(path.join(root, dir))
        .filter((file) => file.endsWith('.h'))
        .map((file) => `${dir}/${file}`),
    ),
    ...EXTRA_HEADERS,
  ];
  const classes = new Map<string, NativeClass>();
  for (const header of headers) {
    const parsed = parseNativeClass(readPackageFile(SKIA_PACKAGE, header), header);
    if (parsed !== null) {
      classes.set(parsed.name, parsed);
    }
  }
  return classes;
}

type Member = (...args: never[]) => unknown;
type Members = Readonly<Record<string, Member>>;

interface Instance {
  readonly cls: NativeClass;
  readonly members: Members;
  disposed: boolean;
}

/** A draw or transform recorded on a fake canvas, in call order. */
export type CanvasOp =
  | {
      readonly op: 'circle';
      readonly cx: number;
      readonly cy: number;
      readonly radius: number;
      readonly paint: PaintState;
    }
  | {
      readonly op: 'paragraph';
      readonly text: string;
      readonly x: number;
      readonly y: number;
      /** The paragraph object that painted itself here. */
      readonly paragraph: object;
      /** The colour of its text as the native style reads it: red, green, blue, alpha. */
      readonly color: readonly number[] | null;
      /**
       * Where its glyphs come from: a family registered in the builder's font provider and named by
       * the style, or the system font manager, which on Android may pick a colour-emoji font.
       */
      readonly font: { readonly family: string } | 'system';
    }
  | { readonly op: 'save' | 'restore' }
  | { readonly op: 'translate'; readonly dx: number; readonly dy: number }
  | { readonly op: 'rotate'; readonly degrees: number; readonly rx: number; readonly ry: number };

export interface PaintState {
  antiAlias: boolean;
  style: number;
  strokeWidth: number;
  color: readonly number[] | null;
}

interface TextRun {
  readonly text: string;
  readonly style: RunStyle;
}

interface RunStyle {
  readonly fontSize: number;
  readonly color: readonly number[] | null;
  readonly fontFamilies: readonly string[];
}

interface TextStyleValue {
  fontSize?: number;
  color?: unknown;
  fontFamilies?: unknown;
}

/**
 * A colour as JsiSkColor::fromValue reads it: an array must have four numbers; anything else is
 * taken as a Float32Array and read through its `buffer` from the buffer's first byte, whatever the
 * view's byteOffset; a component above 1 makes the colour black. Red, green, blue, alpha.
 */
export function nativeColor(value: unknown): readonly number[] {
  if (Array.isArray(value)) {
    if (value.length !== 4) {
      throw new Error(`Expected array of length 4 for color, got ${value.length}`);
    }
    return value.map(Number);
  }
  const buffer = (value as { buffer?: unknown } | null)?.buffer;
  // Compared by tag: a test's typed arrays may come from another realm than this module's.
  if (Object.prototype.toString.call(buffer) !== '[object ArrayBuffer]') {
    throw new Error('Object is not an ArrayBuffer');
  }
  const floats = Array.from(new Float32Array(buffer as ArrayBuffer, 0, 4));
  return floats.some((component) => component > 1) ? [0, 0, 0, 1] : floats;
}

/** Whether `bytes` begin as a TrueType or OpenType font does; Skia makes no typeface of others. */
function isFontData(bytes: Uint8Array): boolean {
  const tag = String.fromCharCode(...bytes.subarray(0, 4));
  return tag === '\u0000\u0001\u0000\u0000' || tag === 'OTTO' || tag === 'true';
}

/** What a fake picture view was given, by the native id Skia's picture view assigns. */
export interface FakeView {
  readonly props: Map<string, unknown>;
  redraws: number;
}

export class NativeSkia {
  readonly classes: ReadonlyMap<string, NativeClass>;
  /** Every address Data.fromURI was asked for, in order. */
  readonly urisRead: string[] = [];
  /**
   * The app's drawable and raw resources by name, which is how Data.fromURI finds a bundled asset
   * of a release build (PlatformContext.getJniStreamFromSource); any other address gives nothing
   * here, since tests reach no network.
   */
  readonly resources = new Map<string, Uint8Array>();
  /** `Class.member` for every read of a member the native class does not have, in order. */
  readonly absentReads: string[] = [];
  readonly views = new Map<number, FakeView>();
  private readonly shared: readonly string[];
  private readonly instances = new WeakMap<object, Instance>();
  private readonly prototypes = new Map<string, object>();
  private readonly pictureOps = new WeakMap<object, readonly CanvasOp[]>();
  private readonly made = new Map<string, object[]>();
  private readonly canvases = new WeakMap<object, CanvasOp[]>();
  private readonly paints = new WeakMap<object, PaintState>();
  private readonly typefaces = new WeakSet<object>();
  private readonly providers = new WeakMap<object, Set<string>>();
  private readonly dataBytes = new WeakMap<object, Uint8Array>();
  private readonly viewApiHeader: string;

  constructor(classes: ReadonlyMap<string, NativeClass> = readNativeClasses()) {
    this.classes = classes;
    this.viewApiHeader = readPackageFile(SKIA_PACKAGE, VIEW_API_HEADER);
    this.shared = parseSharedMembers(readPackageFile(SKIA_PACKAGE, NATIVE_OBJECT_HEADER));
  }

  /** The object the native module installs as global.SkiaApi. */
  api(): object {
    return this.make('Api', {
      Paint: () => this.paint(),
      PictureRecorder: () => this.pictureRecorder(),
      XYWHRect: (x: number, y: number, width: number, height: number) =>
        this.make('Rect', { x: () => x, y: () => y, width: () => width, height: () => height }),
      // Like the native getters, a fresh wrapper on every read.
      ParagraphBuilder: () => this.make('ParagraphBuilderFactory', { Make: this.paragraphBuilder }),
      Data: () => this.make('DataFactory', { fromURI: this.dataFromUri }),
      Typeface: () =>
        this.make('TypefaceFactory', { MakeFreeTypeFaceFromData: this.typefaceFromData }),
      TypefaceFontProvider: () =>
        this.make('TypefaceFontProviderFactory', { Make: () => this.fontProvider() }),
    });
  }

  // JsiSkDataFactory::fromURI: the platform reads the address off the JS thread and the promise
  // settles later; an address that gives nothing rejects.
  private readonly dataFromUri = (uri: string): Promise<object> => {
    this.urisRead.push(uri);
    const bytes = this.resources.get(uri);
    return Promise.resolve().then(() => {
      if (bytes === undefined) throw new Error(`Could not load data from ${uri}`);
      const data = this.make('Data', {});
      this.dataBytes.set(data, bytes);
      return data;
    });
  };

  private readonly typefaceFromData = (data: unknown): object | null => {
    this.expectClass(data, 'Data');
    if (!isFontData(this.dataBytes.get(data as object)!)) return null;
    const typeface = this.make('Typeface', {});
    this.typefaces.add(typeface);
    return typeface;
  };

  private fontProvider(): object {
    const families = new Set<string>();
    const provider = this.make('TypefaceFontProvider', {
      registerFont: (typeface: unknown, familyName: unknown) => {
        this.expectClass(typeface, 'Typeface');
        families.add(String(familyName));
      },
    });
    this.providers.set(provider, families);
    return provider;
  }

  /** Where `setJsiProperty`'s count check raises its error, for messages. */
  private viewApiLine(text: string): string {
    const at = this.viewApiHeader.indexOf(text);
    return `${VIEW_API_HEADER}:${this.viewApiHeader.slice(0, at).split('\n').length}`;
  }

  /** The object the native module installs as global.SkiaViewApi. */
  viewApi(): object {
    return this.make('ViewApi', {
      setJsiProperty: (...args: unknown[]) => {
        // RNSkJsiViewApi raises an error (a red screen in a development build) and sets nothing.
        if (args.length !== 3) {
          throw new Error(
            `setJsiProperty: Expected 3 arguments, got ${args.length}. (${this.viewApiLine('Expected 3 arguments')})`,
          );
        }
        const [nativeId, name, value] = args;
        this.view(nativeId as number).props.set(name as string, value);
      },
      requestRedraw: (nativeId: number) => {
        this.view(nativeId).redraws += 1;
      },
    });
  }

  /** What was recorded into a picture made by this fake. */
  opsOf(picture: unknown): readonly CanvasOp[] {
    const ops =
      typeof picture === 'object' && picture !== null ? this.pictureOps.get(picture) : undefined;
    if (ops === undefined) {
      throw new Error('not a picture of the native Skia fake');
    }
    return ops;
  }

  /** Every object of the native class `className` this fake has made, oldest first. */
  objectsOf(className: string): readonly object[] {
    return this.made.get(className) ?? [];
  }

  isDisposed(object: unknown): boolean {
    return this.instanceOf(object)?.disposed ?? false;
  }

  classOf(object: unknown): string | undefined {
    return this.instanceOf(object)?.cls.name;
  }

  private view(nativeId: number): FakeView {
    let view = this.views.get(nativeId);
    if (view === undefined) {
      view = { props: new Map(), redraws: 0 };
      this.views.set(nativeId, view);
    }
    return view;
  }

  private paint(): object {
    const state: PaintState = { antiAlias: false, style: 0, strokeWidth: 0, color: null };
    const paint = this.make('Paint', {
      setAntiAlias: (on: boolean) => void (state.antiAlias = on),
      setStyle: (style: number) => void (state.style = style),
      setStrokeWidth: (width: number) => void (state.strokeWidth = width),
      setColor: (color: unknown) => void (state.color = nativeColor(color)),
    });
    this.paints.set(paint, state);
    return paint;
  }

  private readonly paragraphBuilder = (_style?: unknown, fontProvider?: unknown): object => {
    // The native factory converts its second argument to a TypefaceFontProvider.
    const families =
      fontProvider === undefined ? new Set<string>() : this.providerFamilies(fontProvider);
    const runs: TextRun[] = [];
    const styles: RunStyle[] = [];
    return this.make('ParagraphBuilder', {
      pushStyle: (style: TextStyleValue) => {
        const fontFamilies = Array.isArray(style.fontFamilies)
          ? style.fontFamilies.map(String)
          : [];
        styles.push({
          fontSize: style.fontSize ?? 14,
          color: style.color === undefined ? null : nativeColor(style.color),
          fontFamilies,
        });
      },
      pop: () => void styles.pop(),
      addText: (text: string) =>
        void runs.push({
          text,
          style: styles.at(-1) ?? { fontSize: 14, color: null, fontFamilies: [] },
        }),
      build: () => this.paragraph([...runs], families),
    });
  };

  private providerFamilies(provider: unknown): ReadonlySet<string> {
    this.expectClass(provider, 'TypefaceFontProvider');
    return this.providers.get(provider as object)!;
  }

  private paragraph(runs: readonly TextRun[], families: ReadonlySet<string>): object {
    let laidOut = false;
    // Rough metrics, enough to tell a laid-out paragraph from one that is not.
    const width = runs.reduce((sum, run) => sum + run.text.length * run.style.fontSize * 0.6, 0);
    const height = Math.max(0, ...runs.map((run) => run.style.fontSize * 1.2));
    const text = runs.map((run) => run.text).join('');
    const style = runs[0]?.style;
    const family = style?.fontFamilies.find((name) => families.has(name));
    const paragraph = this.make('Paragraph', {
      layout: () => void (laidOut = true),
      getLongestLine: () => (laidOut ? width : 0),
      getHeight: () => (laidOut ? height : 0),
      paint: (canvas: unknown, x: number, y: number) => {
        this.expectClass(canvas, 'Canvas');
        this.canvasOps(canvas).push({
          op: 'paragraph',
          text,
          x,
          y,
          paragraph,
          color: style?.color ?? null,
          font: family === undefined ? 'system' : { family },
        });
      },
    });
    return paragraph;
  }

  private canvasOps(canvas: unknown): CanvasOp[] {
    return this.canvases.get(canvas as object)!;
  }

  private pictureRecorder(): object {
    let ops: CanvasOp[] | null = null;
    return this.make('PictureRecorder', {
      beginRecording: (bounds?: unknown) => {
        if (bounds !== undefined) {
          this.expectClass(bounds, 'Rect');
        }
        ops = [];
        return this.canvas(ops);
      },
      finishRecordingAsPicture: () => {
        const picture = this.make('Picture', {});
        this.pictureOps.set(picture, ops ?? []);
        ops = null;
        return picture;
      },
    });
  }

  private canvas(ops: CanvasOp[]): object {
    const canvas = this.make('Canvas', {
      drawCircle: (cx: number, cy: number, radius: number, paint: unknown) => {
        this.expectClass(paint, 'Paint');
        // The canvas copies the paint when it records the draw.
        ops.push({ op: 'circle', cx, cy, radius, paint: { ...this.paintState(paint) } });
      },
      save: () => void ops.push({ op: 'save' }),
      restore: () => void ops.push({ op: 'restore' }),
      translate: (dx: number, dy: number) => void ops.push({ op: 'translate', dx, dy }),
      rotate: (degrees: number, rx: number, ry: number) =>
        void ops.push({ op: 'rotate', degrees, rx, ry }),
    });
    this.canvases.set(canvas, ops);
    return canvas;
  }

  private paintState(paint: unknown): PaintState {
    return this.paints.get(paint as object)!;
  }

  /** A fake object of `className` whose prototype has exactly the class's native members. */
  private make(className: string, members: Members): object {
    const cls = this.classes.get(className);
    if (cls === undefined) {
      throw new Error(`native Skia fake: no header of the installed package defines ${className}`);
    }
    for (const name of Object.keys(members)) {
      if (!cls.methods.has(name) && !cls.getters.has(name)) {
        throw new Error(
          `native Skia fake: ${className} has no "${name}" in ${cls.header}; it must not be simulated`,
        );
      }
    }
    const target = Object.create(this.prototypeOf(cls)) as object;
    const object = new Proxy(target, {
      get: (on, key, receiver) => {
        // Resolving a promise with an object probes its `then`, on a phone as here: not the app's.
        if (typeof key === 'string' && !(key in on) && key !== 'then') {
          this.absentReads.push(`${className}.${key}`);
        }
        return Reflect.get(on, key, receiver);
      },
    });
    this.instances.set(object, { cls, members, disposed: false });
    this.made.set(className, [...this.objectsOf(className), object]);
    return object;
  }

  private prototypeOf(cls: NativeClass): object {
    const cached = this.prototypes.get(cls.name);
    if (cached !== undefined) {
      return cached;
    }
    const prototype: Record<string, unknown> = {};
    for (const name of this.shared) {
      prototype[name] = name === '__typename__' ? cls.name : this.nativeMethod(cls, name);
    }
    for (const name of cls.methods) {
      prototype[name] = this.nativeMethod(cls, name);
    }
    for (const name of cls.getters) {
      const fake = this;
      Object.defineProperty(prototype, name, {
        enumerable: true,
        configurable: true,
        get(this: unknown) {
          return fake.call(cls, name, this, []);
        },
      });
    }
    this.prototypes.set(cls.name, prototype);
    return prototype;
  }

  private nativeMethod(cls: NativeClass, name: string): (...args: unknown[]) => unknown {
    const fake = this;
    return function (this: unknown, ...args: unknown[]) {
      const result = fake.call(cls, name, this, args);
      return cls.chainable.has(name) ? this : result;
    };
  }

  /** What a native member does when called on `self`, as JsiSkNativeObject's wrappers do it. */
  private call(cls: NativeClass, name: string, self: unknown, args: unknown[]): unknown {
    const instance = this.instanceOf(self);
    if (instance === undefined || instance.cls !== cls) {
      // The host function finds no native state of its class behind `this`.
      throw new Error('Expected a Skia object of a different type.');
    }
    if (name === 'dispose') {
      instance.disposed = true;
      return undefined;
    }
    if (name === 'toJSON') {
      // As the native one: the values of the data getters (Jest calls it when it prints an object).
      const getters = [...cls.getters].filter((getter) => instance.members[getter] !== undefined);
      return Object.fromEntries(
        getters.map((getter) => [getter, this.call(cls, getter, self, [])]),
      );
    }
    if (instance.disposed) {
      throw new Error('Attempted to access a disposed object.');
    }
    const member = instance.members[name];
    if (member === undefined) {
      throw new Error(
        `native Skia fake: ${cls.name}.${name} is installed natively (${cls.header}) but not simulated; add it to src/platform/drawing/fake_native_skia.ts`,
      );
    }
    return (member as (...passed: unknown[]) => unknown)(...args);
  }

  private instanceOf(object: unknown): Instance | undefined {
    return typeof object === 'object' && object !== null ? this.instances.get(object) : undefined;
  }

  private expectClass(value: unknown, className: string): void {
    if (this.instanceOf(value)?.cls.name !== className) {
      throw new Error('Expected a Skia object of a different type.');
    }
  }
}

declare global {
  var nativeSkiaFake: NativeSkia | undefined;
}

/**
 * Puts a fresh fake on the global object where the native module's install() puts the real API;
 * Skia's JS reads it from there when its modules are evaluated, so this must run first.
 */
export function installNativeSkia(): NativeSkia {
  const fake = new NativeSkia();
  // Untyped on purpose: Skia's own declarations of these globals describe its TypeScript API.
  Object.assign(globalThis, { SkiaApi: fake.api(), SkiaViewApi: fake.viewApi() });
  globalThis.nativeSkiaFake = fake;
  return fake;
}

/** The fake installNativeSkia put in place for this test file. */
export function installedNativeSkia(): NativeSkia {
  const fake = globalThis.nativeSkiaFake;
  if (fake === undefined) {
    throw new Error('the native Skia fake is not installed (the android Jest project does it)');
  }
  return fake;
}
