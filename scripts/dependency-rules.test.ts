// The import rules in .dependency-cruiser.cjs catch what they are for: each forbidden import in a
// small fixture tree fails the check and is reported with both file names; a sound tree passes.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Absolute paths are needed, since the check runs with the fixture folder as its working
 * directory.
 */
const ROOT = path.resolve(__dirname, '..');
const CONFIG = path.join(ROOT, '.dependency-cruiser.cjs');
const DEPCRUISE = path.join(ROOT, 'node_modules', '.bin', 'depcruise');

/**
 * File paths inside the fixture, each with the text to write there.
 */
type Files = Record<string, string>;

/** A tree that keeps every rule: a screen, a service, a model and one platform folder. */
const SOUND: Files = {
  'src/platform/feed/index.ts': "export { get } from './http';\n",
  'src/platform/feed/http.ts': 'export const get = 1;\n',
  'src/platform/feed/fake_http.ts': "export { get } from './http';\n",
  'src/models/digest.ts': "import { get } from '../platform/feed';\nexport const d = get;\n",
  'src/services/api.ts': "import { d } from '../models/digest';\nexport const a = d;\n",
  'src/ui/theme.ts': 'export const accent = 1;\n',
  'src/screens/list.ts':
    "import { a } from '../services/api';\nimport { accent } from '../ui/theme';\nexport const l = a + accent;\n",
  'src/screens/list.test.ts':
    "import { get } from '../platform/feed/fake_http';\nexport const t = get;\n",
};

/** Runs the check in a fixture folder inside the project, so node_modules resolve as in src/. */
function cruise(files: Files): { ok: boolean; output: string } {
  const dir = mkdtempSync(path.join(ROOT, '.deps-fixture-'));
  try {
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      writeFileSync(path.join(dir, name), text);
    }
    // Bundler resolution lets the fixtures leave the extension off imports such as './http'.
    writeFileSync(
      path.join(dir, 'tsconfig.json'),
      JSON.stringify({ compilerOptions: { module: 'esnext', moduleResolution: 'bundler' } }),
    );
    try {
      // Running from the fixture folder makes the reported paths start with src/, just as the
      // rules and the expectations below write them.
      const output = execFileSync(DEPCRUISE, ['src', '--config', CONFIG, '--output-type', 'err'], {
        cwd: dir,
        encoding: 'utf8',
        stdio: 'pipe',
      });
      return { ok: true, output };
    } catch (error) {
      // execFileSync throws on a non-zero exit and hangs the captured output on the error. A check
      // that could not start lands here too, so ok being false proves little until the report is
      // read as well.
      const failed = error as { stdout?: string; stderr?: string };
      return { ok: false, output: `${failed.stdout ?? ''}${failed.stderr ?? ''}` };
    }
  } finally {
    // Runs on failure too, as the fixture lies inside the project and would otherwise stay there.
    rmSync(dir, { recursive: true, force: true });
  }
}

test('a tree that keeps the rules passes', () => {
  // The baseline for the cases below: since this tree passes, what they report comes from the
  // files they add or replace.
  const result = cruise(SOUND);
  expect(result.output).toContain('no dependency violations');
  expect(result.ok).toBe(true);
});

// Each case lists only what it changes in the sound tree. In no-circular, for example, api.ts now
// imports list.ts, which already imports api.ts, and that closes the circle. For expo-audio, "to"
// is just the package's folder, as the file inside it is the package's own affair.
describe.each<{ rule: string; files: Files; from: string; to: string }>([
  {
    rule: 'no-circular',
    files: { 'src/services/api.ts': "import { l } from '../screens/list';\nexport const a = l;\n" },
    from: 'src/services/api.ts',
    to: 'src/screens/list.ts',
  },
  {
    rule: 'platform-through-entry',
    files: {
      'src/models/digest.ts':
        "import { get } from '../platform/feed/http';\nexport const d = get;\n",
    },
    from: 'src/models/digest.ts',
    to: 'src/platform/feed/http.ts',
  },
  {
    rule: 'platform-is-the-bottom',
    files: {
      'src/platform/feed/http.ts':
        "import { accent } from '../../ui/theme';\nexport const get = accent;\n",
    },
    from: 'src/platform/feed/http.ts',
    to: 'src/ui/theme.ts',
  },
  {
    rule: 'models-below-services-and-screens',
    files: { 'src/models/extra.ts': "import { a } from '../services/api';\nexport const e = a;\n" },
    from: 'src/models/extra.ts',
    to: 'src/services/api.ts',
  },
  {
    rule: 'native-libraries-only-in-platform',
    files: {
      'src/screens/extra.ts':
        "import { createAudioPlayer } from 'expo-audio';\nexport const e = createAudioPlayer;\n",
    },
    from: 'src/screens/extra.ts',
    to: 'node_modules/expo-audio/',
  },
  {
    rule: 'no-test-code-in-the-app',
    files: {
      'src/screens/extra.ts':
        "import { get } from '../platform/feed/fake_http';\nexport const e = get;\n",
    },
    from: 'src/screens/extra.ts',
    to: 'src/platform/feed/fake_http.ts',
  },
])('$rule', ({ rule, files, from, to }) => {
  test('fails the check and names both files', () => {
    // The case's files come last in the spread, so they replace a sound file of the same path and
    // otherwise join the tree.
    const result = cruise({ ...SOUND, ...files });
    expect(result.ok).toBe(false);
    // The rule's report runs from its "error" line to the next one.
    const start = result.output.indexOf(`error ${rule}:`);
    expect(start).toBeGreaterThanOrEqual(0);
    // One import can break several rules, so the file names must be found in this rule's own
    // report. Searching from start + 1 skips the "error" just found: with start 10 and the next at
    // 250, characters 10 to 249 are kept. With no further error the index is -1 and the report
    // runs to the end.
    const next = result.output.indexOf('error ', start + 1);
    const report = result.output.slice(start, next < 0 ? undefined : next);
    expect(report).toContain(from);
    expect(report).toContain(to);
  });
});
