// Holds a stand-in of a native object to what the native side declares for each member (read by
// expo_module_definition.ts): a name it lacks, a declared name the stand-in never simulated, a call
// with an argument count the native side rejects, a Function that answers with a promise or an
// AsyncFunction that does not, and a write to a member with no setter each fail at once, naming
// the native source line. On a phone the same calls throw, return something else, or are ignored.
import type { NativeMember } from './expo_module_definition';

export interface GuardRules {
  /** How messages name the object: "expo-audio's player". */
  readonly what: string;
  /** Every name the native object has, those declared in C++ among them. */
  readonly names: ReadonlySet<string>;
  /** What the Kotlin declares, by name; a name of `names` missing here is passed through as is. */
  readonly members: ReadonlyMap<string, NativeMember>;
  /** Members answered by these values instead of the stand-in's own. */
  readonly replaced?: Readonly<Record<string, unknown>>;
}

/** The count check expo-modules-core's AnyFunction makes, in its words (InvalidArgsNumberException). */
export function argumentCountProblem(member: NativeMember, received: number): string | null {
  if (received >= member.minArgs && received <= member.maxArgs) return null;
  const { minArgs: required, maxArgs: expected } = member;
  return required < expected
    ? `Received ${received} arguments, but ${expected} was expected and at least ${required} is required`
    : `Received ${received} arguments, but ${expected} was expected`;
}

function isThenable(value: unknown): boolean {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

function callChecked(
  what: string,
  member: NativeMember,
  call: (args: unknown[]) => unknown,
): (...args: unknown[]) => unknown {
  return (...args: unknown[]) => {
    const problem = argumentCountProblem(member, args.length);
    if (problem !== null) {
      throw new Error(`${what}: ${member.name}(): ${problem} (${member.source})`);
    }
    const result = call(args);
    if (member.kind === 'AsyncFunction' && !isThenable(result)) {
      throw new Error(
        `${what}: ${member.name} is an AsyncFunction (${member.source}), whose call returns a promise; the stand-in returned ${typeof result}`,
      );
    }
    if (member.kind === 'Function' && isThenable(result)) {
      throw new Error(
        `${what}: ${member.name} is a Function (${member.source}), whose call returns its value; the stand-in returned a promise`,
      );
    }
    return result;
  };
}

/** `target` seen as the native object: each member as its native declaration says. */
export function guardNativeMembers<T extends object>(target: T, rules: GuardRules): T {
  const { what, names, members, replaced = {} } = rules;
  const absent = (key: string) => new Error(`${what} defines no "${key}" on Android`);
  return new Proxy(target, {
    get(on, key) {
      if (typeof key !== 'string') return Reflect.get(on, key, on);
      if (!names.has(key)) throw absent(key);
      if (key in replaced) return replaced[key];
      const member = members.get(key);
      if (member !== undefined && !(key in on)) {
        throw new Error(
          `${what}: "${key}" is a ${member.kind} on Android (${member.source}) that the stand-in does not simulate`,
        );
      }
      const value: unknown = Reflect.get(on, key, on);
      if (typeof value !== 'function') return value;
      const bound = (args: unknown[]) => (value as (...a: unknown[]) => unknown).apply(on, args);
      return member === undefined ? value.bind(on) : callChecked(what, member, bound);
    },
    set(on, key, value) {
      if (typeof key !== 'string') return Reflect.set(on, key, value, on);
      if (!names.has(key)) throw absent(key);
      const member = members.get(key);
      if (member?.kind !== 'Property' || !member.settable) {
        const declared =
          member === undefined ? '' : ` (${member.kind} without a setter, ${member.source})`;
        throw new Error(`${what}: "${key}" is read-only on Android${declared}`);
      }
      return Reflect.set(on, key, value, on);
    },
  });
}
