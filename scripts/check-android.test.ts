/*
 * Tests the Android project checks on manifests and settings held as strings, then on files in a
 * temporary directory, and lastly tests the repository's own eas.json. The manifest builder yields
 * XML that passes by default, and a test overrides the part it wants wrong; the XML is then parsed
 * and, for the permission checks, split into requested and removed names. Many expectations give
 * the whole list of problems, so an unexpected extra problem fails a test just as a missing one
 * does. The tests on disk share one directory variable, set anew before each of them, so their
 * helpers work only while a test is running.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  checkAndroidProject,
  checkAppBuildGradle,
  checkApplication,
  checkGradleProperties,
  checkLauncherResources,
  checkPermissions,
  libraryManifests,
  parseManifest,
  permissionEntries,
  type PermissionEntries,
} from './check-android-files.ts';

const P = 'android.permission.';

/**
 * Builds an app manifest that passes the checks when called without options. An option replaces
 * its default outright instead of adding to it: `removed: ['RECORD_AUDIO']` also drops the two
 * storage removals, and new application attributes must repeat usesCleartextTraffic="false" if
 * that is to hold.
 */
function manifestXml({
  permissions = [
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
    'INTERNET',
    'MODIFY_AUDIO_SETTINGS',
  ],
  removed = ['READ_EXTERNAL_STORAGE', 'RECORD_AUDIO', 'WRITE_EXTERNAL_STORAGE'],
  applicationAttributes = 'android:usesCleartextTraffic="false"',
  serviceType = 'mediaPlayback',
}: {
  permissions?: string[];
  removed?: string[];
  applicationAttributes?: string;
  /**
   * Null leaves the service element out. Undefined wouldn't do, because it selects the default
   * 'mediaPlayback'.
   */
  serviceType?: string | null;
} = {}): string {
  const lines = [
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">',
    ...permissions.map((name) => `  <uses-permission android:name="${P}${name}"/>`),
    ...removed.map((name) => `  <uses-permission android:name="${P}${name}" tools:node="remove"/>`),
    `  <application android:name=".MainApplication" ${applicationAttributes}>`,
    serviceType === null
      ? ''
      : `    <service android:name="expo.modules.audio.service.AudioControlsService" android:exported="false" android:foregroundServiceType="${serviceType}"/>`,
    '    <activity android:name=".MainActivity" android:exported="true"/>',
    '  </application>',
    '</manifest>',
  ];
  return lines.join('\n');
}

async function entriesOf(xml: string): Promise<PermissionEntries> {
  return permissionEntries(await parseManifest(xml));
}

/**
 * With no library requests, the report depends on the app's manifest alone.
 */
const NO_LIBRARIES = new Map<string, string[]>();

describe('permissionEntries', () => {
  test('separates requested from removed names, counting uses-permission-sdk-23', async () => {
    const entries = await entriesOf(
      [
        '<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">',
        `  <uses-permission android:name="${P}INTERNET"/>`,
        `  <uses-permission-sdk-23 android:name="${P}CAMERA"/>`,
        `  <uses-permission android:name="${P}RECORD_AUDIO" tools:node="remove"/>`,
        '</manifest>',
      ].join('\n'),
    );
    // CAMERA comes second because permissionEntries reads the uses-permission elements first and
    // the sdk-23 ones after them, wherever they stand in the document.
    expect(entries).toEqual({
      requested: [`${P}INTERNET`, `${P}CAMERA`],
      removed: [`${P}RECORD_AUDIO`],
    });
  });

  // Neither kind of permission element exists here, so both lookups fall back to an empty list
  // instead of failing on undefined.
  test('a manifest without permissions has none', async () => {
    const entries = await entriesOf(
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android"/>',
    );
    expect(entries).toEqual({ requested: [], removed: [] });
  });
});

describe('checkPermissions', () => {
  test('the app as configured passes and lists exactly its four permissions', async () => {
    // The app and the libraries request six different names between them. MODIFY_AUDIO_SETTINGS
    // comes from both but is one map key, and the app's removals take out the two storage names,
    // which leaves four.
    const libraries = new Map([
      [
        'node_modules/expo-audio/android/src/main/AndroidManifest.xml',
        [`${P}MODIFY_AUDIO_SETTINGS`],
      ],
      [
        'node_modules/expo-file-system/android/src/main/AndroidManifest.xml',
        [`${P}READ_EXTERNAL_STORAGE`, `${P}WRITE_EXTERNAL_STORAGE`],
      ],
    ]);
    const report = checkPermissions(await entriesOf(manifestXml()), libraries);
    expect(report.problems).toEqual([]);
    expect(report.permissions).toEqual([
      `${P}FOREGROUND_SERVICE`,
      `${P}FOREGROUND_SERVICE_MEDIA_PLAYBACK`,
      `${P}INTERNET`,
      `${P}MODIFY_AUDIO_SETTINGS`,
    ]);
  });

  // MODIFY_AUDIO_SETTINGS is left out of the app's list on purpose: it is allowed but not
  // required, so its absence adds no problem and CAMERA is the single one.
  test('a permission outside the allow-list fails, naming where it comes from', async () => {
    const report = checkPermissions(
      await entriesOf(
        manifestXml({
          permissions: ['INTERNET', 'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_MEDIA_PLAYBACK'],
        }),
      ),
      new Map([['node_modules/some-lib/android/src/main/AndroidManifest.xml', [`${P}CAMERA`]]]),
    );
    expect(report.problems).toHaveLength(1);
    expect(report.problems[0]).toContain(`${P}CAMERA`);
    expect(report.problems[0]).toContain('node_modules/some-lib');
    // The report lists what the merge would request, so a disallowed permission appears here as
    // well as among the problems.
    expect(report.permissions).toContain(`${P}CAMERA`);
  });

  // Without the default storage removals, the library's request survives the merge. RECORD_AUDIO
  // stays in the list, as leaving it out would add a second problem.
  test("a library's permission that the app does not remove fails", async () => {
    const report = checkPermissions(
      await entriesOf(manifestXml({ removed: ['RECORD_AUDIO'] })),
      new Map([
        [
          'node_modules/expo-file-system/android/src/main/AndroidManifest.xml',
          [`${P}READ_EXTERNAL_STORAGE`],
        ],
      ]),
    );
    expect(report.problems).toEqual([expect.stringContaining(`${P}READ_EXTERNAL_STORAGE`)]);
  });

  // The two problems come from separate rules: one wants the removal marker, the other compares
  // the merged names with the allow-list.
  test('RECORD_AUDIO requested by the app fails twice: not allowed, not removed', async () => {
    const report = checkPermissions(
      await entriesOf(
        manifestXml({
          permissions: [
            'INTERNET',
            'FOREGROUND_SERVICE',
            'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
            'RECORD_AUDIO',
          ],
          removed: [],
        }),
      ),
      NO_LIBRARIES,
    );
    expect(report.problems).toHaveLength(2);
    expect(report.problems.every((problem) => problem.includes(`${P}RECORD_AUDIO`))).toBe(true);
  });

  // Nothing requests RECORD_AUDIO here, yet the marker is still demanded, because it is what drops
  // the permission if a library asks for it.
  test('RECORD_AUDIO merely left out, not removed, fails', async () => {
    const report = checkPermissions(await entriesOf(manifestXml({ removed: [] })), NO_LIBRARIES);
    expect(report.problems).toEqual([expect.stringContaining('does not remove')]);
  });

  // The lists built here also lack MODIFY_AUDIO_SETTINGS, so the single expected problem confirms
  // that it isn't required.
  test.each(['INTERNET', 'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_MEDIA_PLAYBACK'])(
    'a missing %s fails',
    async (missing) => {
      const permissions = [
        'INTERNET',
        'FOREGROUND_SERVICE',
        'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      ].filter((name) => name !== missing);
      const report = checkPermissions(await entriesOf(manifestXml({ permissions })), NO_LIBRARIES);
      expect(report.problems).toEqual([`the app manifest does not request ${P}${missing}`]);
    },
  );

  // Removal wins over the app's own request: INTERNET is deleted from the merged names, and the
  // required check reports it although the app lists it.
  test('a required permission that is also removed fails', async () => {
    const report = checkPermissions(
      await entriesOf(manifestXml({ removed: ['RECORD_AUDIO', 'INTERNET'] })),
      NO_LIBRARIES,
    );
    expect(report.problems).toEqual([`the app manifest does not request ${P}INTERNET`]);
    expect(report.permissions).not.toContain(`${P}INTERNET`);
  });
});

describe('checkApplication', () => {
  test('the generated application passes', async () => {
    expect(checkApplication(await parseManifest(manifestXml()))).toEqual([]);
  });

  // An absent attribute fails too, since the check accepts nothing but the literal value "false"
  // and doesn't rely on the platform's default.
  test.each([
    ['allowed', 'android:usesCleartextTraffic="true"'],
    ['left to the default', ''],
  ])('cleartext traffic %s fails', async (_, applicationAttributes) => {
    const problems = checkApplication(await parseManifest(manifestXml({ applicationAttributes })));
    expect(problems).toEqual([expect.stringContaining('usesCleartextTraffic="false"')]);
  });

  test('a network security config fails', async () => {
    const problems = checkApplication(
      await parseManifest(
        manifestXml({
          applicationAttributes:
            'android:usesCleartextTraffic="false" android:networkSecurityConfig="@xml/network"',
        }),
      ),
    );
    expect(problems).toEqual([expect.stringContaining('networkSecurityConfig')]);
  });

  // The type is looked at only once the service is found, so a missing service gives one problem,
  // not two.
  test('a missing playback service fails, and so does one of another type', async () => {
    const missing = checkApplication(await parseManifest(manifestXml({ serviceType: null })));
    expect(missing).toEqual([expect.stringContaining('does not declare')]);
    const other = checkApplication(await parseManifest(manifestXml({ serviceType: 'microphone' })));
    expect(other).toEqual([expect.stringContaining('mediaPlayback')]);
  });
});

/**
 * The lines are in a different order from the check's own list and include a comment, as values
 * are looked up by key. Each failing case below replaces one line of this text.
 */
const GOOD_PROPERTIES = [
  '# comment',
  'android.enableMinifyInReleaseBuilds=true',
  'reactNativeArchitectures=arm64-v8a',
  'newArchEnabled=true',
  'hermesEnabled=true',
  'android.enableShrinkResourcesInReleaseBuilds=true',
].join('\n');

describe('checkGradleProperties', () => {
  test('the expected properties pass', () => {
    expect(checkGradleProperties(GOOD_PROPERTIES)).toEqual([]);
  });

  // Values are compared whole, so a list of architectures that merely contains arm64-v8a fails. A
  // commented-out line counts as unset. The message quotes the expected setting, which is why
  // `good` serves both as the text to replace and as the text to look for.
  test.each([
    ['reactNativeArchitectures=arm64-v8a', 'reactNativeArchitectures=armeabi-v7a,arm64-v8a'],
    ['reactNativeArchitectures=arm64-v8a', 'reactNativeArchitectures=arm64-v8a,x86_64'],
    ['hermesEnabled=true', 'hermesEnabled=false'],
    ['newArchEnabled=true', '# newArchEnabled=true'],
    ['android.enableMinifyInReleaseBuilds=true', ''],
    [
      'android.enableShrinkResourcesInReleaseBuilds=true',
      'android.enableShrinkResourcesInReleaseBuilds=false',
    ],
  ])('%s replaced by "%s" fails', (good, bad) => {
    const problems = checkGradleProperties(GOOD_PROPERTIES.replace(good, bad));
    expect(problems).toEqual([expect.stringContaining(`must set ${good}`)]);
  });
});

describe('checkAppBuildGradle', () => {
  // The two settings use different quotes, and the check accepts both. The next test relies on the
  // difference: replacing the single-quoted name changes applicationId and leaves namespace alone.
  const gradle = [
    'android {',
    '    namespace "app.skyloom.digests"',
    '    defaultConfig {',
    "        applicationId 'app.skyloom.digests'",
    '    }',
    '}',
  ].join('\n');

  test('the package name in both places passes', () => {
    expect(checkAppBuildGradle(gradle)).toEqual([]);
  });

  test('another application id fails', () => {
    expect(
      checkAppBuildGradle(gradle.replace("'app.skyloom.digests'", "'com.helloworld'")),
    ).toEqual([expect.stringContaining("found 'com.helloworld'")]);
  });

  // The check matches a key only at the start of a line, after optional whitespace, so a
  // commented-out namespace counts as missing.
  test('a missing namespace fails', () => {
    expect(checkAppBuildGradle(gradle.replace('namespace', '// namespace'))).toEqual([
      expect.stringContaining('namespace'),
    ]);
  });
});

describe('files on disk', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'check-android-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  // Takes a path relative to `dir` and creates the parent directories first, since writeFileSync
  // doesn't. The recursive option also accepts directories that already exist.
  const write = (file: string, text: string): void => {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), text);
  };

  // Each layer's tag is followed by a space, which the check includes in its search: it looks for
  // "<monochrome " and not for the bare name.
  const ADAPTIVE =
    '<adaptive-icon><background android:drawable="@color/iconBackground"/><foreground android:drawable="@mipmap/ic_launcher_foreground"/><monochrome android:drawable="@mipmap/ic_launcher_monochrome"/></adaptive-icon>';
  // The splash colour must stay first, directly before iconBackground: the white splash test
  // replaces text that runs from the end of one element into the start of the next.
  const COLORS =
    '<resources><color name="splashscreen_background">#000000</color><color name="iconBackground">#000000</color></resources>';

  // The two images can be plain text because the check asks only that these files exist; their
  // contents aren't examined.
  function writeResources(res: string, { adaptive = ADAPTIVE, colors = COLORS } = {}): void {
    write(`${res}/mipmap-anydpi-v26/ic_launcher.xml`, adaptive);
    write(`${res}/values/colors.xml`, colors);
    write(`${res}/drawable-xxxhdpi/splashscreen_logo.png`, 'png');
    write(`${res}/mipmap-xxxhdpi/ic_launcher_foreground.webp`, 'webp');
  }

  test('launcher resources: the adaptive icon and black backgrounds pass', () => {
    writeResources('res');
    expect(checkLauncherResources(path.join(dir, 'res'))).toEqual([]);
  });

  // The replaced text spans both colour elements, so only the splash turns white and
  // iconBackground stays black. The problems are expected in the order of the check: icon layers,
  // colours, then missing files.
  test('launcher resources: no monochrome layer, a white splash, a missing file fail', () => {
    writeResources('res', {
      adaptive: ADAPTIVE.replace(/<monochrome [^>]*>/, ''),
      colors: COLORS.replace(
        '">#000000</color><color name="iconBackground',
        '">#ffffff</color><color name="iconBackground',
      ),
    });
    rmSync(path.join(dir, 'res/drawable-xxxhdpi/splashscreen_logo.png'));
    expect(checkLauncherResources(path.join(dir, 'res'))).toEqual([
      expect.stringContaining('<monochrome>'),
      expect.stringContaining('splashscreen_background'),
      expect.stringContaining('splashscreen_logo.png is missing'),
    ]);
  });

  // c-lib has a manifest, but under example/, which isn't one of the two places searched, and
  // d-lib has none at all. The result is sorted, and "@" sorts before letters, so the scoped
  // package comes first.
  test('libraryManifests finds plain, scoped and React Native manifests only', () => {
    write('node_modules/a-lib/android/src/main/AndroidManifest.xml', '<manifest/>');
    write('node_modules/@scope/b-lib/android/src/main/AndroidManifest.xml', '<manifest/>');
    write('node_modules/react-native/ReactAndroid/src/main/AndroidManifest.xml', '<manifest/>');
    write('node_modules/c-lib/example/android/src/main/AndroidManifest.xml', '<manifest/>');
    write('node_modules/d-lib/index.js', '');
    expect(libraryManifests(path.join(dir, 'node_modules'))).toEqual([
      '@scope/b-lib/android/src/main/AndroidManifest.xml',
      'a-lib/android/src/main/AndroidManifest.xml',
      'react-native/ReactAndroid/src/main/AndroidManifest.xml',
    ]);
  });

  // Everything but the given manifest is written so that it passes, so any problem comes from that
  // manifest or from the libraries a test adds.
  function writeProject(appManifest: string): void {
    write('android/app/src/main/AndroidManifest.xml', appManifest);
    write('android/gradle.properties', GOOD_PROPERTIES);
    write(
      'android/app/build.gradle',
      "namespace 'app.skyloom.digests'\napplicationId 'app.skyloom.digests'\n",
    );
    writeResources('android/app/src/main/res');
  }

  // Both runs use the same directory, and the second reads it again, so the one added library
  // accounts for the new problem. expo-audio's request repeats one of the app's own, which keeps
  // the count at four.
  test('a whole project: passes, then fails on a library permission the app does not remove', async () => {
    writeProject(manifestXml());
    write(
      'node_modules/expo-audio/android/src/main/AndroidManifest.xml',
      `<manifest xmlns:android="http://schemas.android.com/apk/res/android"><uses-permission android:name="${P}MODIFY_AUDIO_SETTINGS"/></manifest>`,
    );
    const android = path.join(dir, 'android');
    const nodeModules = path.join(dir, 'node_modules');
    const good = await checkAndroidProject(android, nodeModules);
    expect(good.problems).toEqual([]);
    expect(good.permissions).toHaveLength(4);

    write(
      'node_modules/some-lib/android/src/main/AndroidManifest.xml',
      `<manifest xmlns:android="http://schemas.android.com/apk/res/android"><uses-permission android:name="${P}ACCESS_FINE_LOCATION"/></manifest>`,
    );
    const bad = await checkAndroidProject(android, nodeModules);
    expect(bad.problems).toEqual([
      expect.stringContaining(
        `${P}ACCESS_FINE_LOCATION is requested by node_modules/some-lib/android/src/main/AndroidManifest.xml`,
      ),
    ]);
  });
});

describe('eas.json', () => {
  // Read while the tests are being collected, so a missing or malformed eas.json fails before any
  // test in this group starts.
  const text = readFileSync(path.join(__dirname, '..', 'eas.json'), 'utf8');
  // The cast checks nothing at run time, so the tests reach into a profile with optional chaining,
  // and a missing field shows up as a failed expectation.
  const eas = JSON.parse(text) as {
    build: Record<
      string,
      {
        extends?: string;
        environment?: string;
        env?: Record<string, string>;
        android?: { buildType?: string };
      }
    >;
  };

  // Each profile must name the environment that matches its own name. The values are read as
  // written, without following `extends`, so a build type set only in a parent profile would fail
  // here.
  test.each([
    ['preview', 'apk'],
    ['production', 'app-bundle'],
  ])('%s builds an Android %s with the settings of its EAS environment', (name, buildType) => {
    const profile = eas.build[name];
    expect(profile?.android?.buildType).toBe(buildType);
    expect(profile?.environment).toBe(name);
  });

  test('commits no settings: no SKYLOOM_* in any env, no key-like value', () => {
    for (const profile of Object.values(eas.build)) {
      expect(Object.keys(profile.env ?? {}).filter((key) => key.startsWith('SKYLOOM_'))).toEqual(
        [],
      );
    }
    // Searches the whole text and not just the env blocks, so 40 hex digits in a row, in either
    // case, fail wherever they stand in the file.
    expect(text).not.toMatch(/[0-9a-f]{40}/i);
  });
});
