// The one theme holds the whole dark scheme and the toolbar's look, and the navigation theme is
// built from the app's own values without loading React Navigation at start.
import { DarkTheme } from '@react-navigation/native';

import { colorScheme, navigationTheme, toolbarTheme } from './theme';

/** 0xAARRGGBB as the '#RRGGBB' of an opaque colour. */
const argb = (value: number) =>
  `#${(value & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

describe('the theme', () => {
  // The rows are const so that each role stays a literal key of the scheme and can index it under
  // type checking.
  it.each([
    ['primary', 0xff00bfff],
    ['onPrimary', 0xff000000],
    ['secondary', 0xff03dac6],
    ['onSecondary', 0xff000000],
    ['error', 0xffcf6679],
    ['onError', 0xff000000],
    ['surface', 0xff000000],
    ['onSurface', 0xffffffff],
    ['background', 0xff121212],
    ['onBackground', 0xffffffff],
  ] as const)('has the dark scheme’s %s', (role, value) => {
    // For primary, masking 0xff00bfff drops the alpha and padding restores the leading zeros,
    // giving '#00BFFF'.
    expect(colorScheme[role]).toBe(argb(value));
  });

  it('is dark, and so is its navigation theme, on black pages', () => {
    expect(colorScheme.brightness).toBe('dark');
    expect(navigationTheme.dark).toBe(true);
    // Pages are pure black here, unlike the scheme's own background role, which is #121212.
    expect(navigationTheme.colors.background).toBe(argb(0xff000000));
  });

  it('gives the toolbar a flat black bar and an accent title in JetBrains Mono 18 at 600', () => {
    expect(toolbarTheme).toEqual({
      backgroundColor: argb(0xff000000),
      elevation: 0,
      titleStyle: {
        color: argb(0xff00bfff),
        fontFamily: expect.stringMatching(/^JetBrainsMono/),
        fontSize: 18,
        fontWeight: '600',
      },
    });
  });

  it('has the navigation theme’s shape, every font in the app’s family', () => {
    // Only the key names are compared, sorted because declaration order does not matter; the
    // values are the app's own.
    expect(Object.keys(navigationTheme.colors).sort()).toEqual(
      Object.keys(DarkTheme.colors).sort(),
    );
    expect(Object.keys(navigationTheme.fonts).sort()).toEqual(Object.keys(DarkTheme.fonts).sort());
    for (const font of Object.values(navigationTheme.fonts)) {
      expect(font.fontFamily).toMatch(/^JetBrainsMono/);
    }
  });

  it('loads nothing of React Navigation', () => {
    // The theme is already loaded by the import above, so a fresh module registry is needed to
    // make it evaluate again.
    jest.isolateModules(() => {
      // Unlike jest.mock, doMock is not hoisted, so the DarkTheme imported above stays the real
      // one.
      jest.doMock('@react-navigation/native', () => {
        throw new Error('React Navigation loaded by the theme');
      });
      // The theme itself is the real module, while what it imports still meets the mock; its
      // type-only import leaves nothing to load at run time.
      expect(() => jest.requireActual('./theme')).not.toThrow();
    });
  });
});
