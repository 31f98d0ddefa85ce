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
