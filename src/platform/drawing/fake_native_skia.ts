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
const EXTRA_HEADERS = ['cpp/rnskia/RNSkJsiViewApi.h'];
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
  readonly fontSize: number;
}

/** What a fake picture view was given, by the native id Skia's picture view assigns. */
export interface FakeView {
  readonly props: Map<string, unknown>;
  redraws: number;
}

export class NativeSkia {
  readonly classes: ReadonlyMap<string, NativeClass>;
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

  constructor(classes: ReadonlyMap<string, NativeClass> = readNativeClasses()) {
    this.classes = classes;
    this.shared = parseSharedMembers(readPackageFile(SKIA_PACKAGE, NATIVE_OBJECT_HEADER));
  }

  /** The object the native module installs as global.SkiaApi. */
  api(): object {
    return this.make('Api', {
      Paint: () => this.paint(),
      PictureRecorder: () => this.pictureRecorder(),
      XYWHRect: (x: number, y: number, width: number, height: number) =>
        this.make('Rect', { x: () => x, y: () => y, width: () => width, height: () => height }),
      // Like the native getter, a fresh wrapper on every read.
      ParagraphBuilder: () => this.make('ParagraphBuilderFactory', { Make: this.paragraphBuilder }),
    });
  }

  /** The object the native module installs as global.SkiaViewApi. */
  viewApi(): object {
    return this.make('ViewApi', {
      setJsiProperty: (nativeId: number, name: string, value: unknown) => {
        this.view(nativeId).props.set(name, value);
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
      setColor: (color: ArrayLike<number>) => void (state.color = Array.from(color)),
    });
    this.paints.set(paint, state);
    return paint;
  }

  private readonly paragraphBuilder = (_style?: unknown, fontProvider?: unknown): object => {
    if (fontProvider !== undefined) {
      // The native factory converts its second argument to a TypefaceFontProvider.
      this.expectClass(fontProvider, 'TypefaceFontProvider');
    }
    const runs: TextRun[] = [];
    const styles: number[] = [];
    return this.make('ParagraphBuilder', {
      pushStyle: (style: { fontSize?: number }) => void styles.push(style.fontSize ?? 14),
      pop: () => void styles.pop(),
      addText: (text: string) => void runs.push({ text, fontSize: styles.at(-1) ?? 14 }),
      build: () => this.paragraph([...runs]),
    });
  };

  private paragraph(runs: readonly TextRun[]): object {
    let laidOut = false;
    // Rough metrics, enough to tell a laid-out paragraph from one that is not.
    const width = runs.reduce((sum, run) => sum + run.text.length * run.fontSize * 0.6, 0);
    const height = Math.max(0, ...runs.map((run) => run.fontSize * 1.2));
    const text = runs.map((run) => run.text).join('');
    const paragraph = this.make('Paragraph', {
      layout: () => void (laidOut = true),
      getLongestLine: () => (laidOut ? width : 0),
      getHeight: () => (laidOut ? height : 0),
      paint: (canvas: unknown, x: number, y: number) => {
        this.expectClass(canvas, 'Canvas');
        this.canvasOps(canvas).push({ op: 'paragraph', text, x, y, paragraph });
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
        if (typeof key === 'string' && !(key in on)) {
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
