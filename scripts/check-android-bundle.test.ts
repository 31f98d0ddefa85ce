// The checks of the Android build's contents catch a web file in the Android bundle, a missing
// Android half of a platform pair or Android-only module, a native module the app needs that is
// not linked, and a native module, Expo module or React Native library, linked at another version
// than this SDK names.
import {
  ANDROID_MODULES,
  bundleSources,
  checkBundleSources,
  checkNativeModules,
  linkedReactNativeLibraries,
  REQUIRED_NATIVE_MODULES,
  withinRange,
} from './check-android-bundle.ts';

/**
 * Two platform pairs, one .ts and one .tsx, because checkBundleSources looks for the native
 * sibling under both endings. digest.ts has no web half, so the pair check passes over it.
 */
const APP_FILES = [
  'src/platform/feed/http.ts',
  'src/platform/feed/http.web.ts',
  'src/platform/toolkit/pull_to_refresh.tsx',
  'src/platform/toolkit/pull_to_refresh.web.tsx',
  'src/models/digest.ts',
];
/**
 * The feed's http.ts comes in through ANDROID_MODULES, so only the .tsx half has to be added for
 * both pairs to be complete. The cases share this set, so one that changes it must work on a copy.
 */
const GOOD_BUNDLE = new Set([
  ...ANDROID_MODULES,
  'src/platform/toolkit/pull_to_refresh.tsx',
  'src/models/digest.ts',
]);

describe('checkBundleSources', () => {
  it('passes a bundle of the Android halves and the Android-only modules', () => {
    expect(checkBundleSources(GOOD_BUNDLE, APP_FILES)).toEqual([]);
  });

  // Each change must break one rule only. pull_to_refresh.tsx is not in ANDROID_MODULES, so
  // deleting it is reported by the pair check alone; deleting http.ts would be reported twice,
  // once by each loop. notification_artwork.ts is the reverse: it is in ANDROID_MODULES but not in
  // APP_FILES.
  it.each<[string, (s: Set<string>) => void, string]>([
    [
      'a web half in the bundle',
      (s) => s.add('src/platform/feed/http.web.ts'),
      'the Android bundle holds the web file src/platform/feed/http.web.ts',
    ],
    [
      'the Android half of a .tsx pair missing',
      (s) => s.delete('src/platform/toolkit/pull_to_refresh.tsx'),
      'the Android bundle lacks src/platform/toolkit/pull_to_refresh.tsx, the Android half of src/platform/toolkit/pull_to_refresh.web.tsx',
    ],
    [
      'the notification artwork copy missing',
      (s) => s.delete('src/platform/audio/notification_artwork.ts'),
      'the Android bundle lacks src/platform/audio/notification_artwork.ts',
    ],
  ])('names %s', (_scenario, change, problem) => {
    const sources = new Set(GOOD_BUNDLE);
    change(sources);
    expect(checkBundleSources(sources, APP_FILES)).toEqual([problem]);
  });

  it("reads a Metro source map's sources as project paths", () => {
    // Both paths lose their leading slash, which is what lets them match the project-relative
    // names in APP_FILES and ANDROID_MODULES.
    const map = JSON.stringify({ version: 3, sources: ['/src/a.ts', '/node_modules/b/c.js'] });
    expect([...bundleSources(map)]).toEqual(['src/a.ts', 'node_modules/b/c.js']);
    // '{}' is valid JSON, so the error comes from the check that sources is an array, not from the
    // parser.
    expect(() => bundleSources('{}')).toThrow('the source map has no sources');
  });
});

describe('checkNativeModules', () => {
  const SDK = {
    'expo-asset': '~58.0.21',
    'expo-audio': '~58.0.12',
    'expo-file-system': '~58.0.18',
  };
  // Only expo-asset's version varies. The two required modules sit on the lowest version their
  // ranges allow, and the last entry has no range in SDK, so its version is never compared.
  const linked = (assetVersion: string) =>
    [
      { packageName: 'expo-asset', packageVersion: assetVersion },
      { packageName: 'expo-audio', packageVersion: '58.0.12' },
      { packageName: 'expo-file-system', packageVersion: '58.0.18' },
      { packageName: 'a-module-of-no-sdk', packageVersion: '1.0.0' },
    ] as const;

  it('passes modules of this SDK, and ignores modules the SDK does not name', () => {
    expect(checkNativeModules(linked('58.0.22'), SDK)).toEqual([]);
  });

  it("names a module brought in at the next SDK's version", () => {
    expect(checkNativeModules(linked('59.0.1'), SDK)).toEqual([
      "autolinking links expo-asset 59.0.1, outside this SDK's ~58.0.21",
    ]);
  });

  it('names a module the app needs that is not linked', () => {
    // expo-asset stays in range here, so the missing module is the only problem. Its range in SDK
    // does not reveal the absence, since versions are checked only for modules that are linked;
    // the list of required names does.
    const without = linked('58.0.21').filter((m) => m.packageName !== 'expo-file-system');
    expect(checkNativeModules(without, SDK)).toEqual([
      'autolinking does not link expo-file-system',
    ]);
    expect(REQUIRED_NATIVE_MODULES).toContain('expo-file-system');
  });

  // Parts compare as numbers: 5.11.1 is within ^5.4.0 because 11 is above 4, where a comparison as
  // text would put it below. A tilde lets only the patch rise, a caret the minor too, and a bare
  // version must match exactly. The beta is refused because only three plain numbers parse.
  it.each([
    ['58.0.21', '~58.0.21', true],
    ['58.0.30', '~58.0.21', true],
    ['58.0.20', '~58.0.21', false],
    ['58.1.0', '~58.0.21', false],
    ['59.0.1', '~58.0.21', false],
    ['5.11.1', '^5.4.0', true],
    ['5.3.9', '^5.4.0', false],
    ['6.0.0', '^5.4.0', false],
    ['0.88.2', '0.88.2', true],
    ['0.88.3', '0.88.2', false],
    ['58.0.21-beta.1', '~58.0.21', false],
  ])('takes %s as within %s: %p', (version, range, within) => {
    expect(withinRange(version, range)).toBe(within);
  });
});

// What `expo-modules-autolinking react-native-config --platform android --json` prints, cut down
// to the fields read: each library's folder, and whether it has an Android part.
const REACT_NATIVE_CONFIG = JSON.stringify({
  root: '/app',
  reactNativePath: '/app/node_modules/react-native',
  dependencies: {
    '@shopify/react-native-skia': {
      root: '/app/node_modules/@shopify/react-native-skia',
      name: '@shopify/react-native-skia',
      platforms: { android: { sourceDir: '/app/node_modules/@shopify/react-native-skia/android' } },
    },
    'react-native-screens': {
      root: '/app/node_modules/react-native-screens',
      name: 'react-native-screens',
      platforms: { android: { sourceDir: '/app/node_modules/react-native-screens/android' } },
    },
    'react-native-safe-area-context': {
      root: '/app/node_modules/react-native-safe-area-context',
      name: 'react-native-safe-area-context',
      platforms: {
        android: { sourceDir: '/app/node_modules/react-native-safe-area-context/android' },
      },
    },
    'an-ios-only-library': {
      root: '/app/node_modules/an-ios-only-library',
      name: 'an-ios-only-library',
      platforms: { android: null },
    },
  },
});

describe('the React Native libraries autolinking links', () => {
  const SDK = {
    '@shopify/react-native-skia': '2.14.0',
    'react-native-screens': '~4.31.0',
    'react-native-safe-area-context': '~5.11.1',
  };
  // Takes the place of packageVersionAt, so no package.json is read. It throws for a folder it has
  // no version for, so reading the iOS-only library's version would fail the test instead of
  // passing unnoticed.
  const installed = (versions: Record<string, string>) => (root: string) => {
    const name = root.replace('/app/node_modules/', '');
    const version = versions[name];
    if (version === undefined) throw new Error(`no package at ${root}`);
    return version;
  };
  const AT_SDK = {
    '@shopify/react-native-skia': '2.14.0',
    'react-native-screens': '4.31.2',
    'react-native-safe-area-context': '5.11.1',
  };

  it('are read with the versions of the packages in their folders, Android ones only', () => {
    // The order is that of the keys in the config's dependencies, and toEqual compares it.
    expect(linkedReactNativeLibraries(REACT_NATIVE_CONFIG, installed(AT_SDK))).toEqual([
      { packageName: '@shopify/react-native-skia', packageVersion: '2.14.0' },
      { packageName: 'react-native-screens', packageVersion: '4.31.2' },
      { packageName: 'react-native-safe-area-context', packageVersion: '5.11.1' },
    ]);
  });

  it.each([
    [
      'Skia, pinned exactly, one patch off',
      { '@shopify/react-native-skia': '2.14.1' },
      "autolinking links @shopify/react-native-skia 2.14.1, outside this SDK's 2.14.0",
    ],
    [
      'screens a minor version ahead',
      { 'react-native-screens': '4.32.0' },
      "autolinking links react-native-screens 4.32.0, outside this SDK's ~4.31.0",
    ],
    [
      'safe-area-context behind',
      { 'react-native-safe-area-context': '5.10.0' },
      "autolinking links react-native-safe-area-context 5.10.0, outside this SDK's ~5.11.1",
    ],
  ])('fail on %s, naming the library', (_scenario, changed, problem) => {
    // The changed version is spread last so that it replaces the one in AT_SDK; the other two
    // libraries stay in range.
    const libraries = linkedReactNativeLibraries(
      REACT_NATIVE_CONFIG,
      installed({ ...AT_SDK, ...changed }),
    );
    // Without these two, checkNativeModules would also report both required modules as not linked.
    // This block's SDK gives them no range, so their versions play no part.
    const expoModules = [
      { packageName: 'expo-audio', packageVersion: '58.0.12' },
      { packageName: 'expo-file-system', packageVersion: '58.0.18' },
    ];
    expect(checkNativeModules([...expoModules, ...libraries], SDK)).toEqual([problem]);
  });

  it('refuses output without a dependency list, or a library without its folder', () => {
    expect(() => linkedReactNativeLibraries('{}', installed(AT_SDK))).toThrow(
      'react-native-config printed no dependencies',
    );
    // The empty android object counts as an Android part, so x gets as far as the folder check;
    // with null it would be left out and nothing would be thrown.
    const noRoot = JSON.stringify({ dependencies: { x: { platforms: { android: {} } } } });
    expect(() => linkedReactNativeLibraries(noRoot, installed(AT_SDK))).toThrow(
      'react-native-config gives no folder for x',
    );
  });
});
