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
 *
 * The builder is not disposed: the native one has no dispose() (its class does not install it,
 * whatever the TypeScript type says), and the garbage collector frees it through its native state.
 * The web's CanvasKit builder is another matter; skia_text.web.ts frees it.
 */
export function buildParagraph(text: string, style: SkTextStyle): SkParagraph {
  return Skia.ParagraphBuilder.Make().pushStyle(style).addText(text).build();
}
