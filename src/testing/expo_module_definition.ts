// Reads the members of an Expo module's Kotlin definition (`ModuleDefinition { … }`) with what
// expo-modules-core makes of each on the JS side: its kind, the line that declares it, how many
// arguments a call must pass, and whether a property takes writes. A stand-in built from this
// answers a call the way the native object would, or fails naming the line that says otherwise.
import { bracedBlock } from './native_source';

/**
 * `Function` returns its value, `AsyncFunction` a promise; `Property` is read through its getter
 * and written only through a `.set { … }`; `Constant` is a value fixed when the module loads.
 */
export type MemberKind = 'Function' | 'AsyncFunction' | 'Property' | 'Constant' | 'Constructor';

export interface NativeMember {
  readonly name: string;
  readonly kind: MemberKind;
  /** Where it is declared: the file as given to the reader, and the line, from 1. */
  readonly source: string;
  /** The fewest arguments a call may pass: the trailing nullable parameters may be left out. */
  readonly minArgs: number;
  readonly maxArgs: number;
  /** For a Property: whether it has a setter. */
  readonly settable: boolean;
}

export interface ClassDefinition {
  readonly construct: NativeMember | null;
  readonly members: ReadonlyMap<string, NativeMember>;
}

export interface ModuleDefinition {
  /** The module object's own members: everything outside the Class blocks. */
  readonly members: ReadonlyMap<string, NativeMember>;
  readonly classes: ReadonlyMap<string, ClassDefinition>;
}

/** `source` with every comment turned into spaces, line breaks kept: offsets and lines still hold. */
export function blankComments(source: string): string {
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
    } else if (ch === '"') {
      let end = i + 1;
      while (end < source.length && source[end] !== '"' && source[end] !== '\n') {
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

/** The parameters of the lambda opening at `open` (a "{"): the text before its "->", split. */
function lambdaParameters(text: string, open: number): { name: string; type: string | null }[] {
  const arrow = text.indexOf('->', open);
  const brace = text.slice(open + 1).search(/[{}]/);
  if (arrow < 0 || (brace >= 0 && open + 1 + brace < arrow)) return [];
  const parameters: string[] = [];
  let depth = 0;
  let current = '';
  for (const ch of text.slice(open + 1, arrow)) {
    if (ch === '<' || ch === '(') depth += 1;
    if (ch === '>' || ch === ')') depth -= 1;
    if (ch === ',' && depth === 0) {
      parameters.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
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

const MEMBER = /\b(Property|Function|AsyncFunction|Constant)\(\s*"(\w+)"\s*\)\s*(?:\w+\s*)?\{/g;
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
  const classRanges = Array.from(text.slice(0, definition.end).matchAll(CLASS))
    .filter((match) => match.index > start)
    .map((match) => ({
      name: match[1]!,
      start: match.index,
      end: bracedBlock(text, match.index)?.end ?? match.index,
    }));
  const classAt = (index: number) =>
    classRanges.find((range) => range.start < index && index < range.end) ?? null;

  const members = new Map<string, NativeMember>();
  const classes = new Map<
    string,
    { construct: NativeMember | null; members: Map<string, NativeMember> }
  >();
  const classNamed = (name: string) => {
    let found = classes.get(name);
    if (found === undefined) {
      found = { construct: null, members: new Map() };
      classes.set(name, found);
    }
    return found;
  };
  classRanges.forEach((range) => classNamed(range.name));

  const member = (kind: MemberKind, name: string, at: number, open: number): NativeMember => {
    const owner = classAt(at);
    let parameters = lambdaParameters(text, open).filter((p) => p.type !== 'Promise');
    // A class's functions and getters take the object they are called on first.
    const first = parameters[0];
    if (
      owner !== null &&
      kind !== 'Constructor' &&
      first !== undefined &&
      (first.type === null || first.type === owner.name)
    ) {
      parameters = parameters.slice(1);
    }
    const lastRequired = parameters.findLastIndex((p) => p.type === null || !p.type.endsWith('?'));
    const lambdaEnd = bracedBlock(text, open)?.end ?? open;
    return {
      name,
      kind,
      source: `${file}:${lineOf(text, at)}`,
      minArgs: lastRequired + 1,
      maxArgs: parameters.length,
      settable: kind === 'Property' && /^\s*\.set\s*\{/.test(text.slice(lambdaEnd)),
    };
  };

  const inDefinition = (index: number) => index > start && index < definition.end;
  for (const match of text.matchAll(MEMBER)) {
    if (!inDefinition(match.index)) continue;
    const kind = match[1] as MemberKind;
    const found = member(kind, match[2]!, match.index, match.index + match[0].length - 1);
    const owner = classAt(match.index);
    (owner === null ? members : classNamed(owner.name).members).set(found.name, found);
  }
  for (const match of text.matchAll(CONSTRUCTOR)) {
    const owner = classAt(match.index);
    if (!inDefinition(match.index) || owner === null) continue;
    classNamed(owner.name).construct = member(
      'Constructor',
      owner.name,
      match.index,
      match.index + match[0].length - 1,
    );
  }
  return { members, classes };
}
