// Checks of what goes into the Android build besides the generated project, run by
// scripts/check-android.sh: which of the app's files the Android JS bundle holds (read from its
// source map), and which native modules autolinking puts into the Gradle build (the Expo modules and
// the React Native libraries, Skia, screens and safe-area-context among them). Nothing of
// this runs the app; it makes sure the Android build is made of the Android halves of the
// platform pairs (the feed request that keeps nothing, the copied notification artwork, the
// encoded audio address, the plane glyph's own font) and of native modules of this SDK.
import { readFileSync } from 'node:fs';

/** App files the Android build must hold, each for a behaviour only Android has. */
export const ANDROID_MODULES: readonly string[] = [
  // The feed request with Cache-Control: no-store and no cookies, for expo's fetch and OkHttp.
  'src/platform/feed/http.ts',
  // The icon copied to a file that expo-audio's java.net.URL can read.
  'src/platform/audio/notification_artwork.ts',
  'node_modules/expo-file-system/build/legacy/FileSystem.js',
  // The audio address in its encoded form, which Android's player does not make itself.
  'src/platform/audio/audio_address.ts',
  // The plane glyph from the shipped font, not from a system font that may draw it as an emoji.
  'src/platform/drawing/android_glyph_font.ts',
];

/** Native modules the Android build needs linked: expo-file-system reads the bundled icon. */
export const REQUIRED_NATIVE_MODULES: readonly string[] = ['expo-audio', 'expo-file-system'];

/** Source paths of a Metro source map, relative to the project ("/src/a.ts" → "src/a.ts"). */
export function bundleSources(sourceMap: string): Set<string> {
  const { sources } = JSON.parse(sourceMap) as { sources?: unknown };
  if (!Array.isArray(sources)) throw new Error('the source map has no sources');
  return new Set(sources.map((source) => String(source).replace(/^\/+/, '')));
}

/**
 * Problems of the bundle's contents: a web file of the app in it, the Android half of a pair
 * missing, or a file of ANDROID_MODULES missing. `appFiles` are the app's own files under src/.
 */
export function checkBundleSources(
  sources: ReadonlySet<string>,
  appFiles: readonly string[],
): string[] {
  const problems: string[] = [];
  const files = new Set(appFiles);
  for (const file of appFiles) {
    const web = /^(src\/.*)\.web\.(tsx?)$/.exec(file);
    if (web === null) continue;
    if (sources.has(file)) problems.push(`the Android bundle holds the web file ${file}`);
    const native = [`${web[1]}.ts`, `${web[1]}.tsx`].find((sibling) => files.has(sibling));
    if (native !== undefined && !sources.has(native)) {
      problems.push(`the Android bundle lacks ${native}, the Android half of ${file}`);
    }
  }
  for (const file of ANDROID_MODULES) {
    if (!sources.has(file)) problems.push(`the Android bundle lacks ${file}`);
  }
  return problems;
}

/** Whether `version` is within an npm range of the forms expo's module list uses: ~, ^ or exact. */
export function withinRange(version: string, range: string): boolean {
  const parse = (text: string) => /^(\d+)\.(\d+)\.(\d+)$/.exec(text)?.slice(1).map(Number);
  const have = parse(version);
  const match = /^([~^]?)(.*)$/.exec(range);
  const want = parse(match?.[2] ?? '');
  if (have === undefined || want === undefined) return false;
  const [major, minor, patch] = have as [number, number, number];
  const [wantMajor, wantMinor, wantPatch] = want as [number, number, number];
  const notBelow =
    major !== wantMajor
      ? major > wantMajor
      : minor !== wantMinor
        ? minor > wantMinor
        : patch >= wantPatch;
  switch (match?.[1]) {
    case '~':
      return major === wantMajor && minor === wantMinor && patch >= wantPatch;
    case '^':
      return major === wantMajor && notBelow;
    default:
      return version === range;
  }
}

export interface LinkedModule {
  readonly packageName: string;
  readonly packageVersion: string;
}

/**
 * The React Native libraries (not Expo modules) autolinking puts into the Android build, each with
 * the version of the package it links: `react-native-config`'s output names each library's folder
 * but not its version, so `versionAt` reads it from the package.json there. React Native itself is
 * not in the list; it is pinned with the SDK as a dependency of the project.
 */
export function linkedReactNativeLibraries(
  reactNativeConfig: string,
  versionAt: (root: string) => string,
): LinkedModule[] {
  const { dependencies } = JSON.parse(reactNativeConfig) as {
    dependencies?: Record<string, { root?: unknown; platforms?: { android?: unknown } }>;
  };
  if (typeof dependencies !== 'object' || dependencies === null) {
    throw new Error('react-native-config printed no dependencies');
  }
  return Object.entries(dependencies).flatMap(([packageName, dependency]) => {
    // A library with no Android part is not linked into the Android build.
    if (dependency.platforms?.android == null) return [];
    if (typeof dependency.root !== 'string') {
      throw new Error(`react-native-config gives no folder for ${packageName}`);
    }
    return [{ packageName, packageVersion: versionAt(dependency.root) }];
  });
}

/** The version in the package.json of the package folder `root`. */
export function packageVersionAt(root: string): string {
  const { version } = JSON.parse(readFileSync(`${root}/package.json`, 'utf8')) as {
    version?: unknown;
  };
  if (typeof version !== 'string') throw new Error(`${root}/package.json has no version`);
  return version;
}

/**
 * Problems of the autolinked native modules: one of REQUIRED_NATIVE_MODULES not linked, or a
 * module linked at a version outside the range this SDK names for it (expo's
 * bundledNativeModules.json, the map `expo install --check` holds a project to). A library that
 * asks for a peer as "*" can otherwise bring in the next SDK's native code, and a React Native
 * library at another version than the SDK was built and tested with may not build against it.
 */
export function checkNativeModules(
  linked: readonly LinkedModule[],
  sdkVersions: Readonly<Record<string, string>>,
): string[] {
  const problems: string[] = [];
  const names = new Set(linked.map((module) => module.packageName));
  for (const name of REQUIRED_NATIVE_MODULES) {
    if (!names.has(name)) problems.push(`autolinking does not link ${name}`);
  }
  for (const { packageName, packageVersion } of linked) {
    const range = sdkVersions[packageName];
    if (range !== undefined && !withinRange(packageVersion, range)) {
      problems.push(
        `autolinking links ${packageName} ${packageVersion}, outside this SDK's ${range}`,
      );
    }
  }
  return problems;
}

/** Prints what was checked and any problems; the exit code is 1 when there are problems. */
export function main(
  sourceMapFile: string,
  appFilesList: string,
  autolinkingJson: string,
  reactNativeConfigJson: string,
  bundledModulesJson: string,
): number {
  const sources = bundleSources(readFileSync(sourceMapFile, 'utf8'));
  const appFiles = readFileSync(appFilesList, 'utf8').split('\n').filter(Boolean);
  const { modules } = JSON.parse(readFileSync(autolinkingJson, 'utf8')) as {
    modules: LinkedModule[];
  };
  const libraries = linkedReactNativeLibraries(
    readFileSync(reactNativeConfigJson, 'utf8'),
    packageVersionAt,
  );
  const linked = [...modules, ...libraries];
  const sdkVersions = JSON.parse(readFileSync(bundledModulesJson, 'utf8')) as Record<
    string,
    string
  >;
  const problems = [
    ...checkBundleSources(sources, appFiles),
    ...checkNativeModules(linked, sdkVersions),
  ];
  console.log('native modules linked:');
  linked.forEach((m) => console.log(`  ${m.packageName} ${m.packageVersion}`));
  if (problems.length === 0) {
    console.log(
      'the Android bundle holds the Android half of every platform pair and no web file; ' +
        'every linked native module is at the version this SDK names',
    );
    return 0;
  }
  problems.forEach((problem) => console.error(`FAIL: ${problem}`));
  return 1;
}
