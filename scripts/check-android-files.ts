// Checks of the native Android project that `expo prebuild` generates, run by
// scripts/check-android.sh on a temporary copy of the project. Each check returns the problems it
// finds as sentences; no problems means the project is what the app needs.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

export const PACKAGE_NAME = 'app.skyloom.digests';

const PERMISSION = 'android.permission.';

/** The feed and the audio, and the playback service that keeps a digest playing in the background. */
export const REQUIRED_PERMISSIONS: readonly string[] = [
  `${PERMISSION}INTERNET`,
  `${PERMISSION}FOREGROUND_SERVICE`,
  `${PERMISSION}FOREGROUND_SERVICE_MEDIA_PLAYBACK`,
];

/**
 * Every permission the built app may hold: the required ones, and MODIFY_AUDIO_SETTINGS, which
 * expo-audio's setAudioModeAsync needs to set the audio mode and the speaker route.
 */
export const ALLOWED_PERMISSIONS: readonly string[] = [
  ...REQUIRED_PERMISSIONS,
  `${PERMISSION}MODIFY_AUDIO_SETTINGS`,
];

/** Asked for by expo-audio unless told otherwise; the app's manifest must remove it outright. */
export const REMOVED_PERMISSIONS: readonly string[] = [`${PERMISSION}RECORD_AUDIO`];

export const PLAYBACK_SERVICE = 'expo.modules.audio.service.AudioControlsService';

export function parseManifest(text: string): Promise<AndroidManifest> {
  return XML.parseXMLAsync(text) as Promise<unknown> as Promise<AndroidManifest>;
}

export interface PermissionEntries {
  /** `uses-permission` and `uses-permission-sdk-23` names without `tools:node="remove"`. */
  readonly requested: readonly string[];
  /** Names marked `tools:node="remove"`: the manifest merger drops them from every library. */
  readonly removed: readonly string[];
}

export function permissionEntries(manifest: AndroidManifest): PermissionEntries {
  const entries = [
    ...(manifest.manifest['uses-permission'] ?? []),
    ...(manifest.manifest['uses-permission-sdk-23'] ?? []),
  ];
  const requested: string[] = [];
  const removed: string[] = [];
  for (const entry of entries) {
    const name = entry.$['android:name'];
    (entry.$['tools:node'] === 'remove' ? removed : requested).push(name);
  }
  return { requested, removed };
}

export interface PermissionReport {
  /** What the merged manifest will request, sorted. */
  readonly permissions: readonly string[];
  readonly problems: readonly string[];
}

/**
 * The app's manifest merged with the libraries' manifests (file → the permissions it requests),
 * as Gradle's manifest merger will: everything requested anywhere, less what the app removes.
 */
export function checkPermissions(
  app: PermissionEntries,
  libraries: ReadonlyMap<string, readonly string[]>,
): PermissionReport {
  const sources = new Map<string, string[]>();
  const add = (name: string, source: string): void => {
    sources.set(name, [...(sources.get(name) ?? []), source]);
  };
  app.requested.forEach((name) => add(name, 'the app manifest'));
  for (const [file, names] of libraries) names.forEach((name) => add(name, file));
  for (const name of app.removed) sources.delete(name);

  const problems: string[] = [];
  for (const name of REQUIRED_PERMISSIONS) {
    if (!app.requested.includes(name) || app.removed.includes(name)) {
      problems.push(`the app manifest does not request ${name}`);
    }
  }
  for (const name of REMOVED_PERMISSIONS) {
    if (!app.removed.includes(name)) {
      problems.push(`the app manifest does not remove ${name} (tools:node="remove")`);
    }
  }
  for (const [name, from] of sources) {
    if (!ALLOWED_PERMISSIONS.includes(name)) {
      problems.push(
        `${name} is requested by ${from.join(', ')} and is not allowed: block it in ` +
          `app.config.ts (android.blockedPermissions) or, if the app needs it, allow it in ` +
          `scripts/check-android-files.ts`,
      );
    }
  }
  return { permissions: [...sources.keys()].sort(), problems };
}

/** No cleartext traffic, no network security config that could allow it, the playback service. */
export function checkApplication(manifest: AndroidManifest): string[] {
  const application = manifest.manifest.application?.[0];
  if (application === undefined) return ['the app manifest has no <application>'];
  const problems: string[] = [];
  const cleartext = application.$['android:usesCleartextTraffic'];
  if (cleartext !== 'false') {
    problems.push(
      `<application> must set android:usesCleartextTraffic="false", found ${cleartext === undefined ? 'nothing' : `"${cleartext}"`}`,
    );
  }
  const attributes = application.$ as Record<string, string | undefined>;
  if (attributes['android:networkSecurityConfig'] !== undefined) {
    problems.push('<application> must not name an android:networkSecurityConfig');
  }
  const service = application.service?.find((s) => s.$['android:name'] === PLAYBACK_SERVICE);
  if (service === undefined) {
    problems.push(`the app manifest does not declare ${PLAYBACK_SERVICE}`);
  } else if (service.$['android:foregroundServiceType'] !== 'mediaPlayback') {
    problems.push(`${PLAYBACK_SERVICE} must have android:foregroundServiceType="mediaPlayback"`);
  }
  return problems;
}

const GRADLE_PROPERTIES: readonly (readonly [string, string])[] = [
  ['reactNativeArchitectures', 'arm64-v8a'],
  ['hermesEnabled', 'true'],
  ['newArchEnabled', 'true'],
  ['android.enableMinifyInReleaseBuilds', 'true'],
  ['android.enableShrinkResourcesInReleaseBuilds', 'true'],
];

export function checkGradleProperties(text: string): string[] {
  const values = new Map<string, string>();
  for (const item of AndroidConfig.Properties.parsePropertiesFile(text)) {
    if (item.type === 'property') values.set(item.key, item.value.trim());
  }
  return GRADLE_PROPERTIES.flatMap(([key, expected]) => {
    const found = values.get(key);
    return found === expected
      ? []
      : [
          `gradle.properties must set ${key}=${expected}, found ${found === undefined ? 'nothing' : `${key}=${found}`}`,
        ];
  });
}

export function checkAppBuildGradle(text: string): string[] {
  return ['namespace', 'applicationId'].flatMap((key) => {
    const found = new RegExp(`^\\s*${key}\\s*=?\\s*['"]([^'"]*)['"]`, 'm').exec(text)?.[1];
    return found === PACKAGE_NAME
      ? []
      : [
          `app/build.gradle must set ${key} '${PACKAGE_NAME}', found ${found === undefined ? 'nothing' : `'${found}'`}`,
        ];
  });
}

/** The adaptive icon (foreground, monochrome, black background) and the black splash. */
export function checkLauncherResources(resDir: string): string[] {
  const problems: string[] = [];
  const read = (file: string): string | undefined => {
    const full = path.join(resDir, file);
    if (existsSync(full)) return readFileSync(full, 'utf8');
    problems.push(`res/${file} is missing`);
    return undefined;
  };
  const adaptive = read('mipmap-anydpi-v26/ic_launcher.xml');
  for (const layer of ['background', 'foreground', 'monochrome']) {
    if (adaptive !== undefined && !adaptive.includes(`<${layer} `)) {
      problems.push(`res/mipmap-anydpi-v26/ic_launcher.xml has no <${layer}> layer`);
    }
  }
  const colors = read('values/colors.xml');
  for (const name of ['iconBackground', 'splashscreen_background']) {
    if (colors !== undefined && !colors.includes(`<color name="${name}">#000000</color>`)) {
      problems.push(`res/values/colors.xml must set ${name} to #000000`);
    }
  }
  read('drawable-xxxhdpi/splashscreen_logo.png');
  read('mipmap-xxxhdpi/ic_launcher_foreground.webp');
  return problems;
}

/**
 * The manifests Gradle merges into the app's: each package's android/src/main/AndroidManifest.xml
 * (React Native's under ReactAndroid), named relative to `nodeModules`.
 */
export function libraryManifests(nodeModules: string): string[] {
  const packages: string[] = [];
  for (const entry of readdirSync(nodeModules)) {
    if (entry.startsWith('@')) {
      for (const scoped of readdirSync(path.join(nodeModules, entry))) {
        packages.push(`${entry}/${scoped}`);
      }
    } else if (!entry.startsWith('.')) {
      packages.push(entry);
    }
  }
  return packages
    .flatMap((name) => [
      `${name}/android/src/main/AndroidManifest.xml`,
      `${name}/ReactAndroid/src/main/AndroidManifest.xml`,
    ])
    .filter((file) => existsSync(path.join(nodeModules, file)))
    .sort();
}

async function readManifest(file: string): Promise<AndroidManifest> {
  return parseManifest(readFileSync(file, 'utf8'));
}

export async function checkAndroidProject(
  androidDir: string,
  nodeModules: string,
): Promise<PermissionReport> {
  const main = path.join(androidDir, 'app/src/main');
  const manifest = await readManifest(path.join(main, 'AndroidManifest.xml'));
  const libraries = new Map<string, readonly string[]>();
  for (const file of libraryManifests(nodeModules)) {
    const entries = permissionEntries(await readManifest(path.join(nodeModules, file)));
    if (entries.requested.length > 0) libraries.set(`node_modules/${file}`, entries.requested);
  }
  const report = checkPermissions(permissionEntries(manifest), libraries);
  return {
    permissions: report.permissions,
    problems: [
      ...report.problems,
      ...checkApplication(manifest),
      ...checkGradleProperties(readFileSync(path.join(androidDir, 'gradle.properties'), 'utf8')),
      ...checkAppBuildGradle(readFileSync(path.join(androidDir, 'app/build.gradle'), 'utf8')),
      ...checkLauncherResources(path.join(main, 'res')),
    ],
  };
}

/** Prints the permissions and any problems; the exit code is 1 when there are problems. */
export async function main(androidDir: string, nodeModules: string): Promise<number> {
  const report = await checkAndroidProject(androidDir, nodeModules);
  console.log('permissions of the merged manifest:');
  report.permissions.forEach((name) => console.log(`  ${name}`));
  if (report.problems.length === 0) {
    console.log(
      'manifest, gradle.properties, app/build.gradle and launcher resources are as expected',
    );
    return 0;
  }
  report.problems.forEach((problem) => console.error(`FAIL: ${problem}`));
  return 1;
}
