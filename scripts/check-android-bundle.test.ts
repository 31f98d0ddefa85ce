// The checks of the Android build's contents catch a web file in the Android bundle, a missing
// Android half of a platform pair or Android-only module, a native module the app needs that is
// not linked, and a native module linked at another SDK's version.
import {
  ANDROID_MODULES,
  bundleSources,
  checkBundleSources,
  checkNativeModules,
  REQUIRED_NATIVE_MODULES,
  withinRange,
} from './check-android-bundle.ts';

const APP_FILES = [
  'src/platform/feed/http.ts',
  'src/platform/feed/http.web.ts',
  'src/platform/toolkit/pull_to_refresh.tsx',
  'src/platform/toolkit/pull_to_refresh.web.tsx',
  'src/models/digest.ts',
];
const GOOD_BUNDLE = new Set([
  ...ANDROID_MODULES,
  'src/platform/toolkit/pull_to_refresh.tsx',
  'src/models/digest.ts',
]);

describe('checkBundleSources', () => {
  it('passes a bundle of the Android halves and the Android-only modules', () => {
    expect(checkBundleSources(GOOD_BUNDLE, APP_FILES)).toEqual([]);
  });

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
    const map = JSON.stringify({ version: 3, sources: ['/src/a.ts', '/node_modules/b/c.js'] });
    expect([...bundleSources(map)]).toEqual(['src/a.ts', 'node_modules/b/c.js']);
    expect(() => bundleSources('{}')).toThrow('the source map has no sources');
  });
});

describe('checkNativeModules', () => {
  const SDK = {
    'expo-asset': '~58.0.21',
    'expo-audio': '~58.0.12',
    'expo-file-system': '~58.0.18',
  };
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
    const without = linked('58.0.21').filter((m) => m.packageName !== 'expo-file-system');
    expect(checkNativeModules(without, SDK)).toEqual([
      'autolinking does not link expo-file-system',
    ]);
    expect(REQUIRED_NATIVE_MODULES).toContain('expo-file-system');
  });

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
