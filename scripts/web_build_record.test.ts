// A web build counts as still right only for the site and key it was made with, and only while
// nothing it is built from has changed since it began.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  RECORD_NAME,
  keyDigest,
  readRecord,
  staleReason,
  writeRecord,
} from './web_build_record.ts';

const SITE = 'http://127.0.0.1:8081';
const KEY = 'k'.repeat(40);
const BUILT = Date.UTC(2026, 0, 1); // when the recorded build began
const BEFORE = new Date(BUILT - 60_000);
const AFTER = new Date(BUILT + 60_000);

let root: string;

/**
 * Sets the modification time by hand, since staleReason compares it with startedAt and a fresh
 * write would carry the real clock's time instead. Missing parent folders are made on the way.
 */
function file(relative: string, at: Date = BEFORE): void {
  const full = path.join(root, relative);
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(full, 'x');
  utimesSync(full, at, at);
}

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'skyloom-record-'));
  for (const name of ['src/models/digest.ts', 'app.config.ts', 'node_modules/.package-lock.json']) {
    file(name);
  }
  // writeRecord creates no folder, so dist has to exist first.
  mkdirSync(path.join(root, 'dist'));
  writeRecord(path.join(root, 'dist'), {
    site: SITE,
    keyDigest: keyDigest(KEY),
    startedAt: BUILT,
    seconds: 98,
  });
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The message holds the absolute output path, so the temporary root is cut out: "no finished build
 * in <root>/dist/" becomes "no finished build in dist/". A null from staleReason turns into
 * undefined through the optional call, which is why the tests expect undefined for a good build.
 */
const reasonFor = (wanted = { site: SITE, key: KEY }) =>
  staleReason(root, path.join(root, 'dist'), wanted)?.replace(root + path.sep, '');

describe('staleReason', () => {
  it('finds nothing wrong with a build for the same site and key, made after every input', () => {
    expect(reasonFor()).toBeUndefined();
  });

  it.each([
    ['another port', { site: 'http://127.0.0.1:9000', key: KEY }, `made for ${SITE}`],
    ['another host name', { site: 'http://localhost:8081', key: KEY }, `made for ${SITE}`],
    ['another key', { site: SITE, key: 'q'.repeat(40) }, 'made with another key'],
  ])('tells a build for %s apart', (_what, wanted, reason) => {
    expect(reasonFor(wanted)).toContain(reason);
  });

  // The font and the script are absent from the setup, so they stand for files added after the
  // build. The lock file is checked on its own, because node_modules is not walked.
  it.each([
    'src/models/digest.ts',
    'app.config.ts',
    'assets/fonts/new.woff2',
    'scripts/early-feed.ts',
    'node_modules/.package-lock.json',
  ])('names %s when it changed after the build began', (changed) => {
    file(changed, AFTER);
    expect(reasonFor()).toBe(`${changed} changed since the build in dist/`);
  });

  // Folders are skipped by name at the top of the project only, "dist-e2e" by its "dist" prefix,
  // and tests and text files by their ending at any depth.
  it.each([
    'src/models/digest.test.ts',
    'dev/demo_site.ts',
    'e2e/list.e2e.ts',
    'bench/feed.ts',
    'README.md',
    'dist/index.html',
    'dist-e2e/index.html',
    'node_modules/expo/package.json',
    '.git/index',
  ])('ignores %s, which the web build does not read', (changed) => {
    file(changed, AFTER);
    expect(reasonFor()).toBeUndefined();
  });

  // Each case reaches null another way: the read throws, the parse throws, or a field fails its
  // type check. The arrows delay the use of root until beforeEach has set it.
  it.each([
    ['no record', () => rmSync(path.join(root, 'dist', RECORD_NAME))],
    ['a record cut short', () => writeFileSync(path.join(root, 'dist', RECORD_NAME), '{"site":')],
    [
      'a record without its time',
      () => writeFileSync(path.join(root, 'dist', RECORD_NAME), JSON.stringify({ site: SITE })),
    ],
  ])('takes a build with %s for unfinished', (_what, spoil) => {
    spoil();
    expect(readRecord(path.join(root, 'dist'))).toBeNull();
    expect(reasonFor()).toBe('no finished build in dist/');
  });
});

describe('the record', () => {
  it('holds a digest of the key, never the key', () => {
    const record = readRecord(path.join(root, 'dist'));
    expect(record).toEqual({
      site: SITE,
      keyDigest: keyDigest(KEY),
      startedAt: BUILT,
      seconds: 98,
    });
    // Searching the whole serialized record would find the key in any field.
    expect(JSON.stringify(record)).not.toContain(KEY);
    expect(keyDigest(KEY)).not.toBe(keyDigest('q'.repeat(40)));
  });
});
