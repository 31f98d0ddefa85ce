// Reads the native sources of an installed package (C++ headers, Kotlin), for the fakes that must
// carry exactly what the native side defines: read when the tests run, so an upgrade of the package
// checks the app against its new sources.
import { readFileSync } from 'node:fs';
import path from 'node:path';

/** The text of `file` inside the installed package `name`. */
export function readPackageFile(name: string, file: string): string {
  return readFileSync(path.join(packageDir(name), file), 'utf8');
}

export function packageDir(name: string): string {
  return path.dirname(require.resolve(`${name}/package.json`));
}

export interface Block {
  /** What stands between the braces, comments left out: a member commented out is not there. */
  readonly body: string;
  /** Where in the source the block ends, just past its closing brace. */
  readonly end: number;
}

/**
 * The block from the first `{` at or after `from` to the brace that closes it. Braces inside string
 * and character literals and comments do not count; C++ and Kotlin agree on those enough here. Null
 * when there is no `{` or it is never closed.
 */
export function bracedBlock(source: string, from: number): Block | null {
  const open = source.indexOf('{', from);
  if (open < 0) {
    return null;
  }
  let depth = 0;
  let text = '';
  let i = open;
  while (i < source.length) {
    const ch = source[i];
    if (ch === '/' && (source[i + 1] === '/' || source[i + 1] === '*')) {
      const lineComment = source[i + 1] === '/';
      const end = source.indexOf(lineComment ? '\n' : '*/', i + 2);
      i = end < 0 ? source.length : lineComment ? end : end + 2;
      continue;
    }
    if (ch === '"' || ch === "'") {
      const end = afterLiteral(source, i);
      text += source.slice(i, end);
      i = end;
      continue;
    }
    if (ch === '{') {
      depth += 1;
    } else if (ch === '}') {
      depth -= 1;
      if (depth === 0) {
        return { body: text.slice(1), end: i + 1 };
      }
    }
    text += ch;
    i += 1;
  }
  return null;
}

function afterLiteral(source: string, start: number): number {
  const quote = source[start];
  let i = start + 1;
  while (i < source.length && source[i] !== quote && source[i] !== '\n') {
    i += source[i] === '\\' ? 2 : 1;
  }
  return i + 1;
}

/** Every first capture of `pattern` (a global regex) in `text`, in order. */
export function capturesOf(text: string, pattern: RegExp): string[] {
  return Array.from(text.matchAll(pattern), (match) => match[1]!);
}

/** The kinds of member an Expo module's Kotlin definition gives JS. */
export type KotlinMemberKind = 'AsyncFunction' | 'Function' | 'Property' | 'Constructor';

export interface KotlinMember {
  readonly name: string;
  readonly kind: KotlinMemberKind;
  /** The arguments JS passes, with their Kotlin types: the owner and an injected Promise left out. */
  readonly args: readonly { readonly name: string; readonly type: string }[];
  /** Arguments JS must pass: all but the trailing nullable ones (expo-modules-core's AnyFunction). */
  readonly required: number;
  /** A Property with a `.set { … }`. */
  readonly settable: boolean;
  /** "File.kt:LINE" of the definition, for failures that point at the source. */
  readonly at: string;
}

export interface KotlinClass {
  readonly name: string;
  readonly at: string;
  readonly constructor: KotlinMember | null;
  readonly members: ReadonlyMap<string, KotlinMember>;
}

export interface KotlinModule {
  readonly name: string;
  /** Functions of the module object itself, outside any Class block. */
  readonly functions: ReadonlyMap<string, KotlinMember>;
  readonly classes: ReadonlyMap<string, KotlinClass>;
}

/** `source` with every comment blanked out, newlines and offsets kept. */
function withoutComments(source: string): string {
  let out = '';
  let i = 0;
  while (i < source.length) {
    const ch = source[i];
    if (ch === '/' && (source[i + 1] === '/' || source[i + 1] === '*')) {
      const lineComment = source[i + 1] === '/';
      const found = source.indexOf(lineComment ? '\n' : '*/', i + 2);
      const end = found < 0 ? source.length : lineComment ? found : found + 2;
      out += source.slice(i, end).replace(/[^\n]/g, ' ');
      i = end;
    } else if (ch === '"' || ch === "'") {
      const end = afterLiteral(source, i);
      out += source.slice(i, end);
      i = end;
    } else {
      out += ch;
      i += 1;
    }
  }
  return out;
}

/** Splits at the commas that are not inside <…> or (…). */
function topLevelParts(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (const ch of text) {
    if (ch === '<' || ch === '(') depth += 1;
    if (ch === '>' || ch === ')') depth -= 1;
    if (ch === ',' && depth === 0) {
      parts.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  if (current.trim() !== '') parts.push(current);
  return parts;
}

/** The typed parameters of the lambda whose `{` is at `open`; none when it declares none. */
function lambdaParameters(source: string, open: number): { name: string; type: string }[] {
  const arrow = source.indexOf('->', open);
  if (arrow < 0) return [];
  const head = source.slice(open + 1, arrow);
  const parts = topLevelParts(head).map((part) => /^\s*(\w+)\s*:\s*([^]+?)\s*$/.exec(part));
  if (parts.length === 0 || parts.some((part) => part === null)) return [];
  return parts.map((part) => ({ name: part![1]!, type: part![2]! }));
}

const MEMBER =
  /\b(AsyncFunction|Function|Property)\s*\(\s*"(\w+)"\s*\)\s*(?:\.\w+\s*)?\{|\b(Constructor)\s*\{/g;

function membersIn(
  source: string,
  from: number,
  to: number,
  owner: string | null,
  where: (offset: number) => string,
): KotlinMember[] {
  const members: KotlinMember[] = [];
  const pattern = new RegExp(MEMBER.source, 'g');
  pattern.lastIndex = from;
  for (let m = pattern.exec(source); m !== null && m.index < to; m = pattern.exec(source)) {
    const open = m.index + m[0].length - 1;
    const block = bracedBlock(source, open);
    let args = lambdaParameters(source, open);
    if (owner !== null && args[0]?.type === owner) args = args.slice(1);
    if (args.at(-1)?.type === 'Promise') args = args.slice(0, -1);
    const lastRequired = args.map((arg) => !arg.type.endsWith('?')).lastIndexOf(true);
    const kind = (m[1] ?? m[3]) as KotlinMemberKind;
    const after = block === null ? '' : source.slice(block.end, block.end + 40);
    members.push({
      name: m[2] ?? 'constructor',
      kind,
      args,
      required: lastRequired + 1,
      settable: kind === 'Property' && /^\s*\.set\s*\{/.test(after),
      at: where(m.index),
    });
    // Members inside this one's lambda (none in practice) are not the module's.
    if (block !== null) pattern.lastIndex = block.end;
  }
  return members;
}

/**
 * What an Expo module's `ModuleDefinition { … }` gives JS: its name, its own functions and each
 * `Class(X::class) { … }` with its constructor, functions and properties, each with its kind, its
 * arguments and where it is defined. Comments do not count.
 */
export function readKotlinModule(source: string, fileName: string): KotlinModule {
  const text = withoutComments(source);
  const base = fileName.split('/').at(-1) ?? fileName;
  const where = (offset: number) => `${base}:${text.slice(0, offset).split('\n').length}`;
  const start = text.search(/\bModuleDefinition\s*\{/);
  const definition = bracedBlock(text, start);
  if (start < 0 || definition === null) throw new Error(`${fileName}: no ModuleDefinition block`);
  const open = text.indexOf('{', start);
  const classes = new Map<string, KotlinClass>();
  const functions = new Map<string, KotlinMember>();
  const classPattern = /\bClass\s*\(\s*(\w+)::class\s*\)\s*\{/g;
  classPattern.lastIndex = open;
  let outsideFrom = open + 1;
  const outside = (to: number) => {
    for (const member of membersIn(text, outsideFrom, to, null, where)) {
      if (member.kind !== 'Property' && member.kind !== 'Constructor') {
        functions.set(member.name, member);
      }
    }
  };
  for (let m = classPattern.exec(text); m !== null; m = classPattern.exec(text)) {
    if (m.index >= definition.end) break;
    const block = bracedBlock(text, m.index + m[0].length - 1);
    if (block === null) break;
    outside(m.index);
    const name = m[1]!;
    const members = membersIn(text, m.index + m[0].length, block.end, name, where);
    classes.set(name, {
      name,
      at: where(m.index),
      constructor: members.find((member) => member.kind === 'Constructor') ?? null,
      members: new Map(
        members
          .filter((member) => member.kind !== 'Constructor')
          .map((member) => [member.name, member]),
      ),
    });
    outsideFrom = block.end;
    classPattern.lastIndex = block.end;
  }
  outside(definition.end);
  const name = /\bName\(\s*"(\w+)"\s*\)/.exec(text.slice(open, definition.end))?.[1];
  if (name === undefined) throw new Error(`${fileName}: the module definition has no Name`);
  return { name, functions, classes };
}
