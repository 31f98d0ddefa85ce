// Android: the app's JetBrains Mono faces are built into the app (expo-font's config plugin in
// app.config.ts) and registered under their family names as the app starts, before any JS runs.
// Nothing loads at run time, so nothing can fail or hold back the first screen; a family the
// system did not find would be drawn in its fallback font.
import type { AppFontFace } from './font_face';

/** True from the first render: the faces are in before the JS starts. */
export function useAppFonts(_faces: readonly AppFontFace[]): boolean {
  return true;
}

/** Nothing to fetch later either. */
export function loadLaterFaces(_faces: readonly AppFontFace[]): void {}
