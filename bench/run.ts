// The benchmark: builds what it measures, then runs every measure once, side by side with its
// reference, prints the table and writes it to bench/results.json.
//   node --expose-gc bench/run.ts [--only=decode,browser,size,paint] [--analyse] [--keep]
// (bench/run.sh sets up Node and these flags; `npm run bench` runs that.)
import { execFile, spawn } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEMO_API_KEY } from '../dev/demo_key.ts';
import { median, runBrowserBench } from './browser.ts';
import {
  countStartFactories,
  linkedExpoModules,
  startInFreshProcess,
  type StartCount,
  type StartOptions,
} from './android_start.ts';
import { bundleSizes } from './bundle_sizes.ts';
import { runDecodeBench } from './decode.ts';
import { feedText } from './feed.ts';
import { startRows } from './first_paint.ts';
import { failedRow, formatTable, ratioRow, type Row } from './table.ts';

/**
 * `import.meta.dirname` is the bench folder, so ROOT is the project folder whatever directory the
 * command was started from. The builds, the blank app's links and the results path all depend on
 * it.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
const RESULTS = path.join(ROOT, 'bench', 'results.json');
/** The web build has its site address baked in, so the demo site must listen on this port. */
const PORT = Number(process.env.BENCH_PORT ?? 8796);

const args = process.argv.slice(2);
/**
 * Without `--only` the set is decode, browser and size, so paint runs only when asked for by name.
 * Empty pieces are dropped: `--only=decode,,size` gives decode and size, and a bare `--only=`
 * selects nothing. An unknown name stays in the set but matches no check below.
 */
const only = new Set(
  (args.find((a) => a.startsWith('--only='))?.slice('--only='.length) ?? 'decode,browser,size')
    .split(',')
    .filter(Boolean),
);
/**
 * Independent of `--only`: with `--only=decode --analyse` the four source-map exports are built
 * and compared although no other build is needed.
 */
const analyse = args.includes('--analyse');
const keep = args.includes('--keep');

const log = (line: string) => console.log(line);
/**
 * Taken when the module loads, so both `elapsed()` and the `seconds` in the results include the
 * builds, not just the measuring.
 */
const started = Date.now();
const elapsed = () => `${((Date.now() - started) / 1000).toFixed(0)} s`;

/** Runs a command, its output kept for a failure message; rejects on a non-zero exit. */
function run(command: string, argv: string[], options: { cwd: string; env: NodeJS.ProcessEnv }) {
  return new Promise<void>((resolve, reject) => {
    // The command gets no stdin, so it cannot sit waiting for an answer. Both output pipes must be
    // read as they fill, or a talkative child would block on a full pipe and never finish.
    const child = spawn(command, argv, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Covers a command that could not be started at all, for instance because it is not installed;
    // there is no exit code to judge then.
    child.on('error', reject);
    // `close` comes after both output streams have ended, while `exit` may come earlier, so the
    // message below has the last lines of output. A child ended by a signal has the code null and
    // counts as a failure too.
    child.on('close', (code) => {
      if (code === 0) resolve();
      else
        reject(new Error(`${command} ${argv.join(' ')} failed (${code}):\n${output.slice(-3000)}`));
    });
  });
}

/**
 * Collects matching files at any depth. The pattern sees the bare file name, not the path, so
 * anchors such as `^index-` work in nested folders. A missing `dir` throws, so callers must ask
 * only for builds that were made.
 */
function filesUnder(dir: string, pattern: RegExp): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(full, pattern));
    else if (pattern.test(entry.name)) found.push(full);
  }
  return found;
}

function sizeOf(file: string): number {
  return statSync(file).size;
}

/** A one-screen Expo app on the same node_modules: the size reference. */
function makeBlankApp(dir: string): void {
  mkdirSync(dir, { recursive: true });
  // A link gives the blank app exactly the package versions the real app uses, without a second
  // install. Removing the temporary folder later unlinks it and leaves the real node_modules
  // alone.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  // The same Metro settings (inline requires on the phone), so that a difference is the app's.
  copyFileSync(path.join(ROOT, 'metro.config.js'), path.join(dir, 'metro.config.js'));
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js' }, null, 2),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify(
      {
        expo: {
          name: 'blank',
          slug: 'blank',
          version: '1.0.0',
          android: { package: 'com.example.blank' },
        },
      },
      null,
      2,
    ),
  );
  // One Text and nothing else. The start rows name this "hello" as the point to which the blank
  // app is timed, so changing the screen changes the reference of every ratio.
  writeFileSync(
    path.join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text } from 'react-native';",
      '',
      'function App() {',
      '  return <Text>hello</Text>;',
      '}',
      '',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
}

/**
 * Output folders, not proof of a build: `buildAll` fills in all six paths whatever was selected,
 * and a folder exists only if its job ran. Read a field only under the same `only` check that
 * started its job.
 */
type Builds = {
  appWeb: string;
  appAndroid: string;
  blankWeb: string;
  blankAndroid: string;
  /** Plain-JS Android bundles (no Hermes bytecode), evaluated in Node for the start count. */
  appAndroidJs: string;
  blankAndroidJs: string;
};

/**
 * Every build in parallel, each with a Metro cache of its own (TMPDIR): a shared cache would hand
 * one build's baked-in site address to another.
 */
async function buildAll(tmp: string): Promise<Builds> {
  // The one address used twice here: given to the builds through the environment and then searched
  // for in the finished web bundle.
  const site = `http://127.0.0.1:${PORT}`;
  const blank = path.join(tmp, 'blank');
  makeBlankApp(blank);
  const builds: Builds = {
    appWeb: path.join(tmp, 'app-web'),
    appAndroid: path.join(tmp, 'app-android'),
    blankWeb: path.join(tmp, 'blank-web'),
    blankAndroid: path.join(tmp, 'blank-android'),
    appAndroidJs: path.join(tmp, 'app-android-js'),
    blankAndroidJs: path.join(tmp, 'blank-android-js'),
  };
  // `name` must differ from job to job, since it names the cache folder. The fixed values come
  // after `process.env`, so a SKYLOOM_SITE or TMPDIR set in the caller's shell does not leak into
  // a build.
  const envFor = (name: string): NodeJS.ProcessEnv => {
    const own = path.join(tmp, `metro-${name}`);
    mkdirSync(own, { recursive: true });
    return {
      ...process.env,
      TMPDIR: own,
      SKYLOOM_SITE: site,
      SKYLOOM_API_KEY: DEMO_API_KEY,
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
    };
  };
  const exportArgs = (platform: string, out: string, extra: string[] = []) => [
    'expo',
    'export',
    '--platform',
    platform,
    '--output-dir',
    out,
    '--clear',
    ...extra,
  ];
  // `run` starts its command at once, so pushing a job already launches it; the array only
  // collects what has to be awaited.
  const jobs: Promise<void>[] = [];
  // Size needs the web pair as well, because its "web JS" rows come out of the browser bench.
  // Paint uses just the app's half.
  if (only.has('browser') || only.has('size') || only.has('paint')) {
    jobs.push(
      run('bash', ['scripts/build-web.sh', builds.appWeb], { cwd: ROOT, env: envFor('app-web') }),
      run('npx', exportArgs('web', builds.blankWeb), { cwd: blank, env: envFor('blank-web') }),
    );
  }
  // Each app is exported twice for Android: the default export is weighed by its .hbc files, and
  // the `--no-bytecode` one is plain JS that Node can evaluate for the start rows.
  if (only.has('size')) {
    jobs.push(
      run('npx', exportArgs('android', builds.appAndroid), {
        cwd: ROOT,
        env: envFor('app-android'),
      }),
      run('npx', exportArgs('android', builds.blankAndroid), {
        cwd: blank,
        env: envFor('blank-android'),
      }),
      run('npx', exportArgs('android', builds.appAndroidJs, ['--no-bytecode']), {
        cwd: ROOT,
        env: envFor('app-android-js'),
      }),
      run('npx', exportArgs('android', builds.blankAndroidJs, ['--no-bytecode']), {
        cwd: blank,
        env: envFor('blank-android-js'),
      }),
    );
  }
  // These folders are not part of `Builds`. `bundleGrowth` finds them by name, so `map-app-` and
  // `map-blank-` followed by the platform must stay the same in both places.
  if (analyse) {
    const mapped = ['--source-maps', '--no-bytecode'];
    jobs.push(
      run('npx', exportArgs('web', path.join(tmp, 'map-app-web'), mapped), {
        cwd: ROOT,
        env: envFor('map-app-web'),
      }),
      run('npx', exportArgs('android', path.join(tmp, 'map-app-android'), mapped), {
        cwd: ROOT,
        env: envFor('map-app-android'),
      }),
      run('npx', exportArgs('web', path.join(tmp, 'map-blank-web'), mapped), {
        cwd: blank,
        env: envFor('map-blank-web'),
      }),
      run('npx', exportArgs('android', path.join(tmp, 'map-blank-android'), mapped), {
        cwd: blank,
        env: envFor('map-blank-android'),
      }),
    );
  }
  await Promise.all(jobs);
  // A bundle with another address would make the browser parts measure a page that asks the wrong
  // place for its feed. At least one index bundle must hold the address; if none does, the run
  // stops before anything is measured.
  if (only.has('browser') || only.has('size') || only.has('paint')) {
    const bundles = filesUnder(builds.appWeb, /^index-.*\.js$/);
    if (!bundles.some((file) => readFileSync(file, 'utf8').includes(site))) {
      throw new Error(`the web build does not point at ${site}`);
    }
  }
  return builds;
}

/** The app's public config as its Android build embeds it, with the bench's feed settings. */
function publicConfig(): Promise<object> {
  return new Promise((resolve, reject) => {
    // Standard output is parsed whole as JSON, so it must hold nothing else. Up to 16 MiB is
    // accepted; beyond that `execFile` reports an error and the promise rejects.
    execFile(
      'npx',
      ['expo', 'config', '--json', '--type', 'public'],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          SKYLOOM_SITE: `http://127.0.0.1:${PORT}`,
          SKYLOOM_API_KEY: DEMO_API_KEY,
          EXPO_NO_TELEMETRY: '1',
        },
        maxBuffer: 16 * 1024 * 1024,
      },
      (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout) as object)),
    );
  });
}

/** Loads of each side for the Android start times; the figure is the median. */
const ANDROID_RUNS = 5;
/** The list the Android start is run to: a first screen's worth and more. */
const ANDROID_FEED_DIGESTS = 30;

/**
 * Android start: each plain-JS bundle evaluated in Node with the native side stood in for (the
 * app's autolinked Expo modules for both; the app's fetch answers 200 with a 30-digest feed), its
 * root run to the first frame with a list row (the blank app: its "hello"). Factories run by then;
 * the time to it warm (again in this process, where V8 has compiled the same source before) and
 * fresh (a new Node process per start, as a phone's cold start).
 */
async function androidStartRows(builds: Builds): Promise<Row[]> {
  // Declared outside the `try` because the failure row needs the first label too.
  const measures = {
    factories: `Android module factories before the first row, ${ANDROID_FEED_DIGESTS} digests`,
    warm: 'Android start to the first row, warm (same process)',
    fresh: 'Android start to the first row, fresh process',
  };
  try {
    const modules = await linkedExpoModules(ROOT);
    const manifest = await publicConfig();
    const bundle = (dir: string) => {
      const file = filesUnder(dir, /^index-.*\.js$/)[0];
      if (file === undefined) throw new Error(`no Android bundle in ${dir}`);
      return file;
    };
    const appBundle = bundle(builds.appAndroidJs);
    const blankBundle = bundle(builds.blankAndroidJs);
    const appOptions: StartOptions = {
      until: 'row',
      feed: new TextEncoder().encode(feedText(ANDROID_FEED_DIGESTS)),
      manifest,
      enginePromise: true,
    };
    const blankOptions: StartOptions = { until: 'text', manifest, enginePromise: true };
    // A start that never rendered, or that rendered and then failed, must not contribute a number.
    // The throw ends in the `catch` below; the `ms!` reads rely on having passed through here.
    const check = (name: string, count: StartCount) => {
      if (!count.rendered || count.failure !== null) {
        throw new Error(`the ${name} did not reach its first row: ${count.failure ?? 'no frame'}`);
      }
      return count;
    };
    // These two starts supply the factory counts. They also come before the warm loop, so each
    // bundle has been evaluated in this process by the time the first warm figure is taken.
    const app = check('app', await countStartFactories(appBundle, modules, appOptions));
    const blank = check('blank app', await countStartFactories(blankBundle, modules, blankOptions));
    // The same count on React Native's JS Promise, which Node's missing HermesInternal brings.
    const polyfilled = await countStartFactories(appBundle, modules, {
      ...appOptions,
      enginePromise: false,
    });
    const warm = { app: [] as number[], blank: [] as number[] };
    const fresh = { app: [] as number[], blank: [] as number[] };
    // App and blank take turns, so a machine that slows down during the loop weighs on both sides
    // alike. Each start is awaited before the next, so no two compete for the processor.
    for (let i = 0; i < ANDROID_RUNS; i++) {
      warm.app.push(check('app', await countStartFactories(appBundle, modules, appOptions)).ms!);
      warm.blank.push(
        check('blank app', await countStartFactories(blankBundle, modules, blankOptions)).ms!,
      );
    }
    for (let i = 0; i < ANDROID_RUNS; i++) {
      fresh.app.push(check('app', await startInFreshProcess(modules, appBundle, appOptions)).ms!);
      fresh.blank.push(
        check('blank app', await startInFreshProcess(modules, blankBundle, blankOptions)).ms!,
      );
    }
    const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    log(`  Android start, warm: app ${list(warm.app)}; blank ${list(warm.blank)} ms`);
    log(`  Android start, fresh: app ${list(fresh.app)}; blank ${list(fresh.blank)} ms`);
    const timeNote = (kind: string) =>
      `${kind}; ms from the start of the bundle's evaluation to the commit of the first row (blank: "hello"), median of ${ANDROID_RUNS} alternating; the stand-in fetch answers at once, so no network is in it; V8 compiles the plain-JS bundle where a phone loads Hermes bytecode`;
    // The ratios are taken from the rounded medians and compared before they are shortened for
    // display: 1304 ms against 1000 ms is 1.304, which prints as 1.30 and still misses the 1.3
    // target. The warm row has no target and is just reported.
    return [
      ratioRow(
        measures.factories,
        app.ran,
        blank.ran,
        '',
        1.3,
        `app to its first row (the stand-in fetch answers 200), blank app to "hello"; the same Metro settings; by the first text ${app.atFirstText} vs ${blank.atFirstText}; by the bundle's own evaluation ${app.atEvaluation} vs ${blank.atEvaluation}; factories in the bundle ${app.defined} vs ${blank.defined}; with React Native's JS Promise polyfill (no HermesInternal.hasPromise) ${polyfilled.ran}`,
      ),
      ratioRow(
        measures.warm,
        Math.round(median(warm.app)),
        Math.round(median(warm.blank)),
        'ms',
        null,
        timeNote('again in this process'),
      ),
      ratioRow(
        measures.fresh,
        Math.round(median(fresh.app)),
        Math.round(median(fresh.blank)),
        'ms',
        1.3,
        timeNote('a new Node process per start'),
      ),
    ];
  } catch (error) {
    // Whatever fails above, all three rows are replaced by this single one, and the benchmark goes
    // on to print and save the rest.
    return [failedRow(measures.factories, 'ratio ≤ 1.3', error)];
  }
}

/** Packages that make the app's bundle larger than the blank one, largest difference first. */
function bundleGrowth(tmp: string, platform: 'web' | 'android'): [string, number][] {
  // The platform is matched as a folder in the path, since the file name alone does not tell a web
  // bundle from an Android one. With either bundle absent the result is an empty list, not an
  // error.
  const main = (dir: string) =>
    filesUnder(path.join(tmp, dir), /^index-.*\.js$/).find((f) => f.includes(`/${platform}/`));
  const app = main(`map-app-${platform}`);
  const blank = main(`map-blank-${platform}`);
  if (app === undefined || blank === undefined) return [];
  const a = new Map(bundleSizes(app));
  const b = new Map(bundleSizes(blank));
  // The union of names keeps packages found on one side only, counting the other as 0. With
  // 307,200 bytes in the app and 102,400 in the blank one a package shows 200; a difference of 400
  // bytes rounds to 0 and is dropped. Packages that shrank come out negative and sort last.
  return [...new Set([...a.keys(), ...b.keys()])]
    .map((name): [string, number] => [
      name,
      Math.round(((a.get(name) ?? 0) - (b.get(name) ?? 0)) / 1024),
    ])
    .filter(([, kb]) => kb !== 0)
    .sort((x, y) => y[1] - x[1])
    .slice(0, 15);
}

async function main(): Promise<void> {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'skyloom-bench-'));
  const rows: Row[] = [];
  const extra: Record<string, unknown> = {};
  try {
    let builds: Builds | null = null;
    // Decoding alone needs no build, so `builds` stays null then and the later parts are skipped
    // by their null checks. A failed build is not turned into a row: it ends the run, and the old
    // results file stays as it was.
    if (only.has('browser') || only.has('size') || only.has('paint') || analyse) {
      log(`building into ${tmp} (site http://127.0.0.1:${PORT}) …`);
      builds = await buildAll(tmp);
      log(`  builds done at ${elapsed()}`);
    }

    // Decoding first, with nothing else running.
    if (only.has('decode')) {
      log('feed decoding (Node) …');
      try {
        rows.push(...(await runDecodeBench(log)));
      } catch (error) {
        rows.push(failedRow('feed decoding', 'ratio ≤ 2.0', error));
      }
      log(`  done at ${elapsed()}`);
    }

    // The browser bench runs for size alone too, and the filter then keeps just its share. The
    // split goes by the label's beginning, so renaming a "web JS" measure moves it to the other
    // part.
    if (builds !== null && (only.has('browser') || only.has('size'))) {
      log('web build in Chromium …');
      try {
        const browserRows = await runBrowserBench({
          appWebDir: builds.appWeb,
          blankWebDir: builds.blankWeb,
          port: PORT,
          log,
        });
        rows.push(
          ...browserRows.filter((r) =>
            r.measure.startsWith('web JS') ? only.has('size') : only.has('browser'),
          ),
        );
      } catch (error) {
        rows.push(failedRow('web build in Chromium', '—', error));
      }
      log(`  done at ${elapsed()}`);
    }

    if (builds !== null && only.has('paint')) {
      log('web start on Slow 3G …');
      rows.push(...(await startRows(builds.appWeb, PORT)));
      log(`  done at ${elapsed()}`);
    }

    // Sums all .hbc files of an export. If the blank export had none, its 0 would give no ratio,
    // and `ratioRow` marks such a row as not met.
    if (builds !== null && only.has('size')) {
      const hbc = (dir: string) => filesUnder(dir, /\.hbc$/).reduce((sum, f) => sum + sizeOf(f), 0);
      const app = hbc(builds.appAndroid);
      const blank = hbc(builds.blankAndroid);
      rows.push(
        ratioRow(
          'Android Hermes bundle (.hbc)',
          Math.round(app / 1024),
          Math.round(blank / 1024),
          'KB',
          1.3,
          'npx expo export --platform android, against a blank one-screen Expo app',
        ),
      );
    }

    if (builds !== null && only.has('size')) {
      rows.push(...(await androidStartRows(builds)));
    }

    // Has to happen before the `finally` below, which deletes the exports it reads.
    if (analyse) {
      extra.bundleGrowthKB = {
        web: bundleGrowth(tmp, 'web'),
        android: bundleGrowth(tmp, 'android'),
      };
    }
  } finally {
    // Runs after a failure as well, so `--keep` also preserves the builds of a run that broke off.
    if (keep) log(`builds kept in ${tmp}`);
    else rmSync(tmp, { recursive: true, force: true });
  }

  console.log('');
  console.log(formatTable(rows));
  if (extra.bundleGrowthKB !== undefined) {
    console.log('');
    console.log('what the app adds over the blank app (KB of minified JS, by package):');
    const growth = extra.bundleGrowthKB as Record<string, [string, number][]>;
    for (const [platform, list] of Object.entries(growth)) {
      console.log(`  ${platform}: ${list.map(([name, kb]) => `${name} ${kb}`).join(', ')}`);
    }
  }
  // Replaces the previous results in full. `extra` is spread in at the top level, so
  // `bundleGrowthKB` is present just for runs with `--analyse`.
  writeFileSync(
    RESULTS,
    JSON.stringify(
      {
        date: new Date().toISOString(),
        node: process.version,
        cpus: os.cpus().length,
        seconds: Math.round((Date.now() - started) / 1000),
        rows,
        ...extra,
      },
      null,
      2,
    ) + '\n',
  );
  console.log(`\nwritten to ${path.relative(process.cwd(), RESULTS)} (${elapsed()})`);
}

await main();
