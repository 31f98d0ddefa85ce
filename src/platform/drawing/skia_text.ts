// Android: text is set in the shipped glyph font once it is loaded, before that in the system's.
import '@shopify/react-native-skia/lib/module/skia/NativeSetup';
import { Skia } from '@shopify/react-native-skia/lib/module/skia/Skia';
import type { SkParagraph, SkTextStyle } from '@shopify/react-native-skia/lib/module/skia/types';

import { androidGlyphFont, GLYPH_FONT_FAMILY } from './android_glyph_font';

/**
 * Which fonts a paragraph built now is set in; laid-out text kept under another answer is stale.
 */
export function textFontsKey(): string {
  return androidGlyphFont.current() === null ? 'system' : GLYPH_FONT_FAMILY;
}

/**
 * One paragraph of `text`. With the glyph font loaded, the builder gets its provider and the style
 * names its family; the native builder's font collection keeps the system font manager as the
 * default with fallback on, so a character the subset lacks still comes from the system fonts.
 * Until then (and if the font never loads) the system font manager alone sets it.
 *
 * The builder is not disposed: the native one has no dispose() (its class does not install it,
 * whatever the TypeScript type says), and the garbage collector frees it through its native state.
 */
export function buildParagraph(text: string, style: SkTextStyle): SkParagraph {
  const fonts = androidGlyphFont.current();
  if (fonts === null) {
    androidGlyphFont.start();
    return Skia.ParagraphBuilder.Make().pushStyle(style).addText(text).build();
  }
  return Skia.ParagraphBuilder.Make({}, fonts)
    .pushStyle({ ...style, fontFamilies: [GLYPH_FONT_FAMILY] })
    .addText(text)
    .build();
}
