// The web: CanvasKit has no system fonts, so text is set in a small shipped font registered here.
import { Skia } from '@shopify/react-native-skia/lib/module/skia/Skia';
import type {
  SkParagraph,
  SkTextStyle,
  SkTypefaceFontProvider,
} from '@shopify/react-native-skia/lib/module/skia/types';

/** The family the shipped glyph font is registered under; text asks for it by this name. */
export const GLYPH_FONT_FAMILY = 'Skyloom Glyph';

let provider: SkTypefaceFontProvider | null = null;

function fontProvider(): SkTypefaceFontProvider {
  provider ??= Skia.TypefaceFontProvider.Make();
  return provider;
}

/**
 * Registers the glyph font from its file's bytes. Returns false when the bytes are not a font Skia
 * can read; text then draws nothing rather than failing.
 */
export function installGlyphFont(bytes: Uint8Array): boolean {
  const typeface = Skia.Typeface.MakeFreeTypeFaceFromData(Skia.Data.fromBytes(bytes));
  if (typeface === null) {
    return false;
  }
  fontProvider().registerFont(typeface, GLYPH_FONT_FAMILY);
  return true;
}

/**
 * One paragraph of `text` in the shipped font. The font has only the airplane glyph, which is the
 * only text drawn on the web; characters it lacks draw nothing, as there is no system font to fall
 * back to.
 */
export function buildParagraph(text: string, style: SkTextStyle): SkParagraph {
  const builder = Skia.ParagraphBuilder.Make({}, fontProvider());
  try {
    return builder
      .pushStyle({ ...style, fontFamilies: [GLYPH_FONT_FAMILY] })
      .addText(text)
      .build();
  } finally {
    builder.dispose();
  }
}
