// Android: Skia's paragraph builder sits on the system font manager, whose fallback finds "✈".
import '@shopify/react-native-skia/lib/module/skia/NativeSetup';
import { Skia } from '@shopify/react-native-skia/lib/module/skia/Skia';
import type { SkParagraph, SkTextStyle } from '@shopify/react-native-skia/lib/module/skia/types';

/**
 * One paragraph of `text` in the platform's default font. Called without a font provider, the
 * native builder's font collection uses the system font manager (what `Skia.FontMgr.System()`
 * returns) with fallback switched on, so a glyph missing from the default face comes from whichever
 * system font has it. The native builder only takes a TypefaceFontProvider as an extra source, so
 * handing it the system manager itself is neither needed nor accepted.
 */
export function buildParagraph(text: string, style: SkTextStyle): SkParagraph {
  const builder = Skia.ParagraphBuilder.Make();
  try {
    return builder.pushStyle(style).addText(text).build();
  } finally {
    builder.dispose();
  }
}
