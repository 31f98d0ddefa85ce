// `npm run demo` builds only when no finished build for its address is there or something it is
// built from has changed, says which step it is at, and checks the site's arguments before any
// build. Runs scripts/demo.sh in a copy of the project whose web build step is a stand-in.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { DEMO_API_KEY } from '../dev/demo_key.ts';
import { RECORD_NAME, keyDigest, writeRecord } from './web_build_record.ts';

/**
 * The checkout under test. Scripts are copied out of it and its dev folder is linked, while
 * everything a test changes sits in the temporary root.
 */
const PROJECT = path.resolve(__dirname, '..');
const COPIED = [
  'demo.sh',
  'ensure-deps.sh',
  'node-env.sh',
  'web-build-record.ts',
  'web_build_record.ts',
  'with-progress.ts',
  'step_progress.ts',
];
// The web build's stand-in: notes each build and ends, as the real one does, with the record.
const BUILD_STAND_IN = `#!/usr/bin/env bash
set -euo pipefail
cd "$(dirname "$0")/.."
out="\${1:-dist}"
mkdir -p "$out"
echo "built for $SKYLOOM_SITE" >> builds.log
node --disable-warning=MODULE_TYPELESS_PACKAGE_JSON scripts/web-build-record.ts write "$out" "$SECONDS"
`;
/**
 * Whether a build is out of date depends on file times, so the sources are dated well before any
 * build a test makes.
 */
const AN_HOUR_AGO = new Date(Date.now() - 3_600_000);

/**
 * A new folder for each test, so no dist/, record or builds.log carries over from the one before.
 */
let root: string;

/**
 * Sets both access and modification time; the default makes a file older than any build of the
 * test.
 */
function aged(file: string, at: Date = AN_HOUR_AGO): void {
  utimesSync(file, at, at);
}

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'skyloom-demo-'));
  mkdirSync(path.join(root, 'scripts'));
  for (const name of COPIED) {
    copyFileSync(path.join(PROJECT, 'scripts', name), path.join(root, 'scripts', name));
    // A fresh copy would carry the present time and could look like a change made around the first
    // build.
    aged(path.join(root, 'scripts', name));
  }
  writeFileSync(path.join(root, 'scripts', 'build-web.sh'), BUILD_STAND_IN);
  aged(path.join(root, 'scripts', 'build-web.sh'));
  // Only a link, so the demo site runs the project's own dev code, and the clean-up removes the
  // link without touching the folder behind it.
  symlinkSync(path.join(PROJECT, 'dev'), path.join(root, 'dev'));
  mkdirSync(path.join(root, 'src'));
  writeFileSync(path.join(root, 'src', 'app.ts'), '');
  aged(path.join(root, 'src', 'app.ts'));
  // Packages installed after the lock file was written: the demo installs nothing.
  writeFileSync(path.join(root, 'package-lock.json'), '{}');
  aged(path.join(root, 'package-lock.json'));
  mkdirSync(path.join(root, 'node_modules'));
  writeFileSync(path.join(root, 'node_modules', '.package-lock.json'), '{}');
  // One second newer than the lock file, which is what makes the packages count as installed.
  aged(
    path.join(root, 'node_modules', '.package-lock.json'),
    new Date(AN_HOUR_AGO.getTime() + 1000),
  );
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

const builds = (): string[] => {
  try {
    return readFileSync(path.join(root, 'builds.log'), 'utf8').trim().split('\n');
  } catch {
    // No log means that no build ran, which is what the refusal test expects.
    return [];
  }
};

/**
 * Runs the demo on any free port until its site says where it is, then stops it; gives what it
 * printed and its exit code.
 */
async function demo(
  args: string[],
  whileServing: (url: string) => Promise<void> = async () => {},
): Promise<{ out: string[]; err: string[]; code: number | null }> {
  const child = spawn('bash', [path.join(root, 'scripts', 'demo.sh'), ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: '0' },
  });
  // Listening starts before any output is read, so an early exit cannot slip past and leave the
  // await below hanging.
  const closed = once(child, 'close');
  const err: string[] = [];
  // Read alongside stdout, so a full stderr pipe cannot stall the child.
  createInterface({ input: child.stderr! }).on('line', (line) => err.push(line));
  const out: string[] = [];
  try {
    // Ends when stdout closes: after the stop below, or by itself when the script refuses its
    // arguments.
    for await (const line of createInterface({ input: child.stdout! })) {
      out.push(line);
      if (line.startsWith('Skyloom demo site: ')) {
        // Takes the address from between the fixed prefix and the line's last character, which is
        // not part of it. The site stays up until the callback is done.
        await whileServing(line.slice('Skyloom demo site: '.length, -1));
        child.kill('SIGTERM');
      }
    }
  } finally {
    // A failed check must not leave the site running.
    child.kill('SIGTERM');
  }
  // The code is null if a signal ended the process, so an expected 0 also shows that the script
  // turns SIGTERM into a normal exit.
  const [code] = (await closed) as [number | null];
  return { out, err, code };
}

describe('npm run demo', () => {
  it('builds once, says which step it is at, and serves the same build again', async () => {
    const first = await demo(['--scenario', 'empty']);
    expect(builds()).toEqual(['built for http://127.0.0.1:0']);
    // Other lines may stand between these, and their order is not checked.
    expect(first.out).toEqual(
      expect.arrayContaining([
        '[1/3] npm packages',
        '[2/3] web build for http://127.0.0.1:0 (no finished build in dist/)',
        '      building the web app: 0 s (the first run takes a minute or two)',
        expect.stringMatching(/^ {6}building the web app: done in \d+ s$/),
        '[3/3] demo site',
      ]),
    );
    expect(first.code).toBe(0);

    // Only the scenario differs from the first run, and it is no part of what the build is made
    // from.
    const again = await demo(['--scenario', 'slow-feed']);
    expect(builds()).toHaveLength(1);
    expect(again.out).toContain(
      '[2/3] web build: dist/ is already built for http://127.0.0.1:0 and nothing has changed since (--rebuild builds it again)',
    );
  });

  // Each case makes a finished build, spoils one thing about it, and expects a second build whose
  // step line names that very reason.
  it.each<[string, () => void, string]>([
    [
      'a build made for another address',
      () =>
        writeRecord(path.join(root, 'dist'), {
          site: 'http://127.0.0.1:8081',
          keyDigest: 'any',
          startedAt: Date.now(),
          seconds: 9,
        }),
      '[2/3] web build for http://127.0.0.1:0 (the build in dist/ was made for http://127.0.0.1:8081)',
    ],
    [
      'a source changed since',
      () => aged(path.join(root, 'src', 'app.ts'), new Date(Date.now() + 60_000)),
      '[2/3] web build for http://127.0.0.1:0 (src/app.ts changed since the build in dist/)',
    ],
    [
      'a build that stopped before its end',
      () => rmSync(path.join(root, 'dist', RECORD_NAME)),
      '[2/3] web build for http://127.0.0.1:0 (no finished build in dist/)',
    ],
  ])('builds again over %s', async (_what, change, step) => {
    await demo([]);
    change();
    const { out } = await demo([]);
    expect(builds()).toHaveLength(2);
    expect(out).toContain(step);
  });

  it('builds again when asked to, and passes the other arguments to the site', async () => {
    await demo([]);
    let feed = '';
    // The feed must be fetched inside the callback, as the site is stopped right after it. The
    // empty list shows that --scenario reached the site although --rebuild stood before it.
    const { out } = await demo(['--rebuild', '--scenario', 'empty'], async (url) => {
      const response = await fetch(`${url}/api/digests.json`, {
        headers: { 'X-API-Key': DEMO_API_KEY },
      });
      feed = await response.text();
    });
    expect(builds()).toHaveLength(2);
    expect(out).toContain('[2/3] web build for http://127.0.0.1:0 (--rebuild)');
    expect(feed).toBe('[]');
  });

  it('shows the last build time as the measure of the next one', async () => {
    // A record for another address: it cannot save the build, yet its 98 seconds still serve as
    // the estimate.
    mkdirSync(path.join(root, 'dist'));
    writeRecord(path.join(root, 'dist'), {
      site: 'http://127.0.0.1:1',
      keyDigest: keyDigest('x'),
      startedAt: Date.now(),
      seconds: 98,
    });
    const { out } = await demo([]);
    expect(out).toContain('      building the web app: 0 s of about 98 s (the last run)');
  });

  it('refuses an unknown scenario before building, listing the scenarios once', async () => {
    const { out, err, code } = await demo(['--scenario', 'sunny']);
    expect(code).toBe(2);
    expect(builds()).toEqual([]);
    // Not even the "[1/3]" line is printed, so the arguments are checked before the first step.
    expect(out).toEqual([]);
    expect(err[0]).toBe('no scenario named "sunny"');
    expect(err.filter((line) => line.trimStart().startsWith('failure-503'))).toHaveLength(1);
  });
});
