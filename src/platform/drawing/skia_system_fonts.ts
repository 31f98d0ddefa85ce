// For the Skia tests in Node: CanvasKit there has no system fonts, and its paragraph builder
// refuses to start without a font provider, where Android's native builder falls back to the
// system font manager. This hands a builder made without a provider one holding the shipped glyph
// font instead, with fallback on, as the phone's font manager would have it.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { Skia } from '@shopify/react-native-skia/lib/module/skia/Skia';

import { clearTextCache } from './skia_surface';
import type { SkTypefaceFontProvider } from '@shopify/react-native-skia/lib/module/skia/types';

const GLYPH_FONT_FILE = path.join(__dirname, '../../../assets/fonts/DejaVuSans-Airplane.ttf');

/** Gives provider-less paragraph builders the stand-in system fonts; returns the undo. */
export function standInSystemFonts(): () => void {
  const typeface = Skia.Typeface.MakeFreeTypeFaceFromData(
    Skia.Data.fromBytes(new Uint8Array(readFileSync(GLYPH_FONT_FILE))),
  );
  if (typeface === null) {
    throw new Error('the glyph font does not load in CanvasKit');
  }
  const systemFonts: SkTypefaceFontProvider = Skia.TypefaceFontProvider.Make();
  systemFonts.registerFont(typeface, 'sans-serif');
  const factory = Skia.ParagraphBuilder;
  const make = factory.Make.bind(factory);
  const spy = jest
    .spyOn(factory, 'Make')
    .mockImplementation((style, provider) => make(style, provider ?? systemFonts));
  return () => spy.mockRestore();
}

/** For a test file: the stand-in fonts, and an empty text cache, around all of its tests. */
export function withStandInSystemFonts(): void {
  let restore: () => void = () => undefined;
  beforeAll(() => {
    restore = standInSystemFonts();
    clearTextCache();
  });
  afterAll(() => {
    clearTextCache();
    restore();
  });
}
