// What a web build was made for, kept beside it: the site address and key it embeds and when it
// was built. The demo reads it to reuse a build that is still right, and the demo site to say why
// a build made for another address cannot reach its feed. (The command: web-build-record.ts.)
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** A dot file: the demo site serves no name that starts with a dot. */
export const RECORD_NAME = '.skyloom-build.json';

export type BuildRecord = {
  /** The SKYLOOM_SITE the build embeds. */
  readonly site: string;
  /** A digest of the key it embeds: enough to tell keys apart, nothing to read a key from. */
  readonly keyDigest: string;
  /** When the build began, in ms since 1970: an input changed after that may be missing from it. */
  readonly startedAt: number;
  /** How long it took, for the next build's progress line. */
  readonly seconds: number;
};

export function keyDigest(key: string): string {
  return createHash('sha256').update(key).digest('hex').slice(0, 16);
}

export function writeRecord(out: string, record: BuildRecord): void {
  writeFileSync(path.join(out, RECORD_NAME), `${JSON.stringify(record, null, 2)}\n`);
}

/** The record in `out`, or null where there is none or it cannot be read. */
export function readRecord(out: string): BuildRecord | null {
  try {
    const value: unknown = JSON.parse(readFileSync(path.join(out, RECORD_NAME), 'utf8'));
    const r = value as Partial<BuildRecord>;
    if (
      typeof r.site === 'string' &&
      typeof r.keyDigest === 'string' &&
      typeof r.startedAt === 'number' &&
      typeof r.seconds === 'number'
    ) {
      return r as BuildRecord;
    }
    return null;
  } catch {
    return null;
  }
}

// What the web build does not read: other tools' folders, the demo site, tests and text. Anything
// else in the project that changes after a build began makes the demo build again; a new file
// here errs on the side of one build too many.
const NOT_INPUTS = new Set([
  '.git',
  '.expo',
  '.ci',
  '.maestro',
  'android',
  'ios',
  'bench',
  'coverage',
  'dev',
  'e2e',
  'node_modules',
  'playwright-report',
  'test-results',
]);
const NOT_INPUT_FILE = /(\.test\.tsx?|\.e2e\.ts|\.md|\.log)$/;

/** The first build input (relative to `root`) changed at or after `since`, if any. */
export function inputChangedSince(root: string, since: number, outs: string[]): string | null {
  const skipped = new Set(outs.map((out) => path.resolve(root, out)));
  // node_modules is not walked, but npm marks every install in this file.
  const lock = path.join(root, 'node_modules', '.package-lock.json');
  if (modifiedAt(lock) >= since) return path.relative(root, lock);
  const walk = (dir: string): string | null => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (dir === root && (NOT_INPUTS.has(entry.name) || entry.name.startsWith('dist'))) continue;
      if (skipped.has(full)) continue;
      if (entry.isDirectory()) {
        const found = walk(full);
        if (found) return found;
      } else if (!NOT_INPUT_FILE.test(entry.name) && modifiedAt(full) >= since) {
        return path.relative(root, full);
      }
    }
    return null;
  };
  return walk(root);
}

function modifiedAt(file: string): number {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return -Infinity;
  }
}

export type Wanted = { readonly site: string; readonly key: string };

/** Why the build in `out` will not do for `wanted`, or null when it is still right. */
export function staleReason(root: string, out: string, wanted: Wanted): string | null {
  const record = readRecord(out);
  if (!record) return `no finished build in ${out}/`;
  if (record.site !== wanted.site) return `the build in ${out}/ was made for ${record.site}`;
  if (record.keyDigest !== keyDigest(wanted.key)) {
    return `the build in ${out}/ was made with another key`;
  }
  const changed = inputChangedSince(root, record.startedAt, [out]);
  if (changed) return `${changed} changed since the build in ${out}/`;
  return null;
}
