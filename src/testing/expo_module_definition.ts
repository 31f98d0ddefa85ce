// Reads an Expo module's Kotlin definition (`ModuleDefinition { … }`) as expo-modules-core makes
// it for JS, and holds the stand-ins of its objects to it. Each member has its kind, the line that
// declares it, how many arguments a call must and may pass, and whether a property takes writes;
// a stand-in seen through this module answers a call the way the native object would, or fails
// naming the Kotlin file and line that says otherwise. Read when the tests run, so an upgrade of
// the package checks the app against its new sources.
import { bracedBlock } from './native_source';

/**
 * `Function` returns its value, `AsyncFunction` a promise; `Property` is read through its getter
 * and written only through a `.set { … }`; `Constant` is a value fixed when the module loads.
 */
export type MemberKind = 'Function' | 'AsyncFunction' | 'Property' | 'Constant' | 'Constructor';

export interface KotlinParameter {
  readonly name: string;
  /** As written, `?` included; null where the lambda leaves it to Kotlin to infer. */
  readonly type: string | null;
}

export interface NativeMember {
  readonly name: string;
  readonly kind: MemberKind;
  /** Where it is declared: the file as given to the reader, and the line, from 1. */
  readonly source: string;
  /** What a call from JS passes, in order: the owner and an injected Promise left out. */
  readonly parameters: readonly KotlinParameter[];
  /** The fewest arguments a call may pass: the trailing nullable parameters may be left out. */
  readonly minArgs: number;
  readonly maxArgs: number;
  /** For a Property: whether it has a setter. */
  readonly settable: boolean;
}

export interface ClassDefinition {
  readonly name: string;
  /** Where its `Class(…::class)` stands. */
  readonly source: string;
  readonly construct: NativeMember | null;
  readonly members: ReadonlyMap<string, NativeMember>;
}

export interface ModuleDefinition {
  /** What `Name("…")` gives; null where the definition has none. */
  readonly name: string | null;
  /** The module object's own members: everything outside the Class blocks. */
  readonly members: ReadonlyMap<string, NativeMember>;
  readonly classes: ReadonlyMap<string, ClassDefinition>;
}

/** `source` with every comment turned into spaces, line breaks kept: offsets and lines still hold. */
function blankComments(source: string): string {
  let out = '';
  let i = 0;
  while (i < source.length) {
    const ch = source[i];
    if (ch === '/' && (source[i + 1] === '/' || source[i + 1] === '*')) {
      const line = source[i + 1] === '/';
      const found = source.indexOf(line ? '\n' : '*/', i + 2);
      const end = found < 0 ? source.length : line ? found : found + 2;
      out += source.slice(i, end).replace(/[^\n]/g, ' ');
      i = end;
    } else if (ch === '"' || ch === "'") {
      let end = i + 1;
      while (end < source.length && source[end] !== ch && source[end] !== '\n') {
        end += source[end] === '\\' ? 2 : 1;
      }
      out += source.slice(i, end + 1);
      i = end + 1;
    } else {
      out += ch;
      i += 1;
    }
  }
  return out;
}

function lineOf(text: string, index: number): number {
  return text.slice(0, index).split('\n').length;
}

/**
 * The parameters of the lambda opening at `open` (a "{"): what stands before its "->", split at
 * the commas outside <…> and (…). None when a brace comes first: the lambda declares none, and
 * an arrow further on belongs to another one. The arrow of a function type (`(Int) -> Unit`, just
 * after a parenthesis) does not end them.
 */
function lambdaParameters(text: string, open: number): KotlinParameter[] {
  const parameters: string[] = [];
  let depth = 0;
  let current = '';
  for (let i = open + 1; i < text.length; i += 1) {
    const ch = text[i]!;
    if (ch === '-' && text[i + 1] === '>') {
      if (depth === 0 && !current.trimEnd().endsWith(')')) {
        parameters.push(current);
        return parameters
          .map((parameter) => parameter.trim())
          .filter((parameter) => parameter !== '')
          .map((parameter) => {
            const colon = parameter.indexOf(':');
            return colon < 0
              ? { name: parameter, type: null }
              : { name: parameter.slice(0, colon).trim(), type: parameter.slice(colon + 1).trim() };
          });
      }
      current += '->';
      i += 1;
      continue;
    }
    if (ch === '{' || ch === '}') return [];
    if (ch === '<' || ch === '(') depth += 1;
    if (ch === '>' || ch === ')') depth -= 1;
    if (ch === ',' && depth === 0) {
      parameters.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  return [];
}

const nullable = (parameter: KotlinParameter) => parameter.type?.endsWith('?') === true;

// The lambda may follow the name at once, after an infix builder (`AsyncFunction("x") Coroutine
// { … }`) or after a modifier (`Property("x").get { … }`).
const MEMBER =
  /\b(Property|Function|AsyncFunction|Constant)\(\s*"(\w+)"\s*\)\s*(?:\.?\s*\w+\s*)?\{/g;
const CONSTRUCTOR = /\bConstructor\s*\{/g;
const CLASS = /\bClass\(\s*(\w+)::class\s*\)\s*\{/g;

/** The members of the first `ModuleDefinition { … }` in `source`; `file` names it in messages. */
export function readModuleDefinition(source: string, file: string): ModuleDefinition {
  const text = blankComments(source);
  const start = text.search(/\bModuleDefinition\s*\{/);
  const definition = start < 0 ? null : bracedBlock(text, start);
  if (definition === null) {
    throw new Error(`${file}: no ModuleDefinition block`);
  }
  const inDefinition = (index: number) => index > start && index < definition.end;
  const classRanges = Array.from(text.matchAll(CLASS))
    .filter((match) => inDefinition(match.index))
    .map((match) => ({
      name: match[1]!,
      start: match.index,
      end: bracedBlock(text, match.index)?.end ?? match.index,
    }));
  const classAt = (index: number) =>
    classRanges.find((range) => range.start < index && index < range.end) ?? null;

  const member = (kind: MemberKind, name: string, at: number, open: number): NativeMember => {
    const owner = classAt(at);
    let parameters = lambdaParameters(text, open);
    // AnyFunction.takesOwner: inside a Class, a first parameter of the class's own type (or a
    // JavaScriptObject) is the object the call is made on, which JS does not pass. One left to
    // Kotlin to infer is that too: only the getter and setter overloads leave it out.
    const first = parameters[0];
    if (
      owner !== null &&
      first !== undefined &&
      (first.type === null || first.type === owner.name || first.type === 'JavaScriptObject')
    ) {
      parameters = parameters.slice(1);
    }
    // Only an AsyncFunction's last parameter can be the Promise it settles (the
    // AsyncFunctionWithPromise overloads); it is made by the native side, not passed from JS.
    if (kind === 'AsyncFunction' && parameters.at(-1)?.type === 'Promise') {
      parameters = parameters.slice(0, -1);
    }
    // AnyFunction.requiredArgumentsCount: all up to the last non-nullable one.
    const required = parameters.findLastIndex((parameter) => !nullable(parameter)) + 1;
    const lambdaEnd = bracedBlock(text, open)?.end ?? open;
    return {
      name,
      kind,
      source: `${file}:${lineOf(text, at)}`,
      parameters,
      minArgs: required,
      maxArgs: parameters.length,
      settable: kind === 'Property' && /^\s*\.set\s*\{/.test(text.slice(lambdaEnd)),
    };
  };

  const members = new Map<string, NativeMember>();
  const classes = new Map(
    classRanges.map((range) => [
      range.name,
      {
        name: range.name,
        source: `${file}:${lineOf(text, range.start)}`,
        construct: null as NativeMember | null,
        members: new Map<string, NativeMember>(),
      },
    ]),
  );
  for (const match of text.matchAll(MEMBER)) {
    if (!inDefinition(match.index)) continue;
    const kind = match[1] as MemberKind;
    const found = member(kind, match[2]!, match.index, match.index + match[0].length - 1);
    const owner = classAt(match.index);
    (owner === null ? members : classes.get(owner.name)!.members).set(found.name, found);
  }
  for (const match of text.matchAll(CONSTRUCTOR)) {
    const owner = classAt(match.index);
    if (!inDefinition(match.index) || owner === null) continue;
    classes.get(owner.name)!.construct = member(
      'Constructor',
      owner.name,
      match.index,
      match.index + match[0].length - 1,
    );
  }
  const name = /\bName\(\s*"(\w+)"\s*\)/.exec(text.slice(start, definition.end))?.[1] ?? null;
  return { name, members, classes };
}

// Holding a stand-in to what was read. Every message names the object as the Kotlin does (the
// class, or the module's Name) and the declaring file and line.

/** Where a native class made by nativeClass keeps its instance's side. */
export const SIDE = Symbol('native side');

const refused: string[] = [];

/**
 * Every call so far that the native side would have refused (an argument count, a write), in the
 * order made: some callers drop the promise of an AsyncFunction, so a refusal may show only here.
 */
export function refusals(): readonly string[] {
  return [...refused];
}

export function clearRefusals(): void {
  refused.length = 0;
}

/**
 * A refusal throws where the call is made, even one of an AsyncFunction whose native promise would
 * reject instead: the test then fails at the fault, whatever the caller does with the promise.
 */
export function refuse(message: string): never {
  refused.push(message);
  throw new TypeError(message);
}

/**
 * The check AnyFunction.convertArgs makes, in InvalidArgsNumberException's words; the counts are
 * those of the JS call, where the native message counts the owner in as well.
 */
function argumentCountProblem(member: NativeMember, received: number): string | null {
  if (received >= member.minArgs && received <= member.maxArgs) return null;
  const { minArgs: required, maxArgs: expected } = member;
  return required < expected
    ? `Received ${received} arguments, but ${expected} was expected and at least ${required} is required`
    : `Received ${received} arguments, but ${expected} was expected`;
}

/** Refuses a call of `member` of `owner` with `received` arguments, as the native side would. */
export function checkArgumentCount(owner: string, member: NativeMember, received: number): void {
  const problem = argumentCountProblem(member, received);
  if (problem === null) return;
  const call = member.kind === 'Constructor' ? `new ${owner}()` : `${owner}.${member.name}()`;
  refuse(`${call}: ${problem} (${member.source})`);
}

function refuseWrite(owner: string, name: string, member: NativeMember | undefined): never {
  return refuse(
    member === undefined
      ? `${owner}.${name} is read-only on Android`
      : `${owner}.${name} is a read-only ${member.kind} (${member.source})`,
  );
}

/** "a Function", "an AsyncFunction". */
function aKind(kind: MemberKind): string {
  return `${kind === 'AsyncFunction' ? 'an' : 'a'} ${kind}`;
}

function unsimulated(owner: string, member: NativeMember): Error {
  return new Error(
    `${owner}.${member.name} is ${aKind(member.kind)} (${member.source}) that the stand-in does not simulate`,
  );
}

function isThenable(value: unknown): boolean {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/** `call` held to `member`: its argument count, and an answer of the kind its Kotlin gives. */
function checkedCall(
  owner: string,
  member: NativeMember,
  call: (args: unknown[]) => unknown,
): (...args: unknown[]) => unknown {
  return (...args: unknown[]) => {
    checkArgumentCount(owner, member, args.length);
    const result = call(args);
    if (member.kind === 'AsyncFunction' && !isThenable(result)) {
      throw new Error(
        `${owner}.${member.name} is an AsyncFunction (${member.source}), whose call returns a promise; the stand-in returned ${typeof result}`,
      );
    }
    if (member.kind === 'Function' && isThenable(result)) {
      throw new Error(
        `${owner}.${member.name} is a Function (${member.source}), whose call returns its value; the stand-in returned a promise`,
      );
    }
    return result;
  };
}

export interface GuardRules {
  /** The object's name in messages: its Kotlin class, or the module's Name. */
  readonly owner: string;
  /** Every name the native object has, those declared in C++ among them. */
  readonly names: ReadonlySet<string>;
  /** What the Kotlin declares, by name; a name of `names` missing here is passed through as is. */
  readonly members: ReadonlyMap<string, NativeMember>;
  /** Members answered by these values instead of the stand-in's own. */
  readonly replaced?: Readonly<Record<string, unknown>>;
}

/**
 * `target` seen as the native object: a name it lacks, a declared name the stand-in never
 * simulated, a call with an argument count the native side refuses, a Function that answers with
 * a promise or an AsyncFunction that does not, and a write to a member with no setter each fail at
 * once. On a phone the same uses throw, give undefined, reject, or are ignored.
 */
export function guardNativeMembers<T extends object>(target: T, rules: GuardRules): T {
  const { owner, names, members, replaced = {} } = rules;
  const absent = (key: string) => new Error(`${owner} defines no "${key}" on Android`);
  return new Proxy(target, {
    get(on, key) {
      if (typeof key !== 'string') return Reflect.get(on, key, on);
      if (!names.has(key)) throw absent(key);
      if (key in replaced) return replaced[key];
      const member = members.get(key);
      if (member !== undefined && !(key in on)) throw unsimulated(owner, member);
      const value: unknown = Reflect.get(on, key, on);
      if (typeof value !== 'function') return value;
      const bound = (args: unknown[]) => (value as (...a: unknown[]) => unknown).apply(on, args);
      return member === undefined ? value.bind(on) : checkedCall(owner, member, bound);
    },
    set(on, key, value) {
      if (typeof key !== 'string') return Reflect.set(on, key, value, on);
      if (!names.has(key)) throw absent(key);
      const member = members.get(key);
      if (member?.kind !== 'Property' || !member.settable) refuseWrite(owner, key, member);
      return Reflect.set(on, key, value, on);
    },
  });
}

/**
 * A JS class with exactly the members `definition` gives, each of its kind, running on the side
 * that `makeSide` builds for each instance: for native classes that JS code extends, where a
 * guarded instance would not do. `side` (a prototype) must simulate only names the Kotlin defines.
 */
export function nativeClass<Instance extends object, Side extends object>(
  definition: ClassDefinition,
  Base: new () => Instance,
  side: Side,
  makeSide: (self: Instance, args: unknown[]) => Side,
): new (...args: unknown[]) => Instance & { readonly [SIDE]: Side } {
  const owner = definition.name;
  const simulated = new Set<string>();
  for (let proto: object = side; proto !== Object.prototype; proto = Object.getPrototypeOf(proto)) {
    for (const name of Object.getOwnPropertyNames(proto)) simulated.add(name);
  }
  simulated.delete('constructor');
  for (const name of simulated) {
    if (!definition.members.has(name)) {
      throw new Error(
        `the stand-in simulates ${owner}.${name}, which Class(${owner}::class) at ${definition.source} lacks`,
      );
    }
  }
  const construct = definition.construct;
  const Parent = Base as new () => object;
  class NativeObject extends Parent {
    [SIDE]: Side;
    constructor(...args: unknown[]) {
      super();
      if (construct === null) {
        throw new Error(
          `${owner} has no Constructor (Class(${owner}::class) at ${definition.source})`,
        );
      }
      checkArgumentCount(owner, construct, args.length);
      this[SIDE] = makeSide(this as unknown as Instance, args);
    }
  }
  const sideOf = (self: NativeObject) => self[SIDE] as unknown as Record<string, unknown>;
  for (const member of definition.members.values()) {
    // The checks come first, outside any promise: a refusal or a member left unsimulated fails at
    // the call.
    const run = (self: NativeObject, args: unknown[]) => {
      checkArgumentCount(owner, member, args.length);
      if (!simulated.has(member.name)) throw unsimulated(owner, member);
      const body = sideOf(self)[member.name] as (...a: unknown[]) => unknown;
      return () => body.apply(self[SIDE], args);
    };
    const descriptor: PropertyDescriptor =
      member.kind === 'Property' || member.kind === 'Constant'
        ? {
            get(this: NativeObject) {
              if (!simulated.has(member.name)) throw unsimulated(owner, member);
              return sideOf(this)[member.name];
            },
            set(this: NativeObject, value: unknown) {
              if (!member.settable) refuseWrite(owner, member.name, member);
              sideOf(this)[member.name] = value;
            },
          }
        : {
            writable: true,
            value:
              member.kind === 'AsyncFunction'
                ? function (this: NativeObject, ...args: unknown[]) {
                    const body = run(this, args);
                    return new Promise((resolve) => resolve(body()));
                  }
                : function (this: NativeObject, ...args: unknown[]) {
                    return run(this, args)();
                  },
          };
    Object.defineProperty(NativeObject.prototype, member.name, {
      configurable: true,
      ...descriptor,
    });
  }
  return NativeObject as unknown as new (
    ...args: unknown[]
  ) => Instance & { readonly [SIDE]: Side };
}
