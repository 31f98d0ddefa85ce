// Android's glyph font: left to the system, Skia's Android font manager takes "✈" from whichever
// system font has it first, which can be a colour-emoji font that ignores the painter's colour.
// The shipped DejaVu subset (the one the web draws it with) is registered in a typeface provider
// once, in the background; paragraphs built after that set the glyph in it.
import '@shopify/react-native-skia/lib/module/skia/NativeSetup';
import { Skia } from '@shopify/react-native-skia/lib/module/skia/Skia';
import type { SkTypefaceFontProvider } from '@shopify/react-native-skia/lib/module/skia/types';
import { Image } from 'react-native';

import { backgroundLoad } from './drawing_loader';

/** The family name the provider gives the shipped font; no system font is called that. */
export const GLYPH_FONT_FAMILY = 'SkyloomGlyph';

// A Metro asset: a raw resource of the app in a release build, the bundler's address in a
// development one. Skia's native Data.fromURI reads both (PlatformContext.getJniStreamFromSource
// looks the name up among the raw resources first).
const GLYPH_FONT_ASSET: number = require('../../../assets/fonts/DejaVuSans-Airplane.ttf');

/** The provider holding the glyph font; a failed load leaves the system font, and start() retries. */
export const androidGlyphFont = backgroundLoad<SkTypefaceFontProvider>(async () => {
  const uri = Image.resolveAssetSource(GLYPH_FONT_ASSET)?.uri;
  if (uri === undefined) throw new Error('the glyph font is not among the app assets');
  const typeface = Skia.Typeface.MakeFreeTypeFaceFromData(await Skia.Data.fromURI(uri));
  if (typeface === null) {
    throw new Error(`the glyph font at ${uri} is no font Skia reads`);
  }
  const fonts = Skia.TypefaceFontProvider.Make();
  fonts.registerFont(typeface, GLYPH_FONT_FAMILY);
  return fonts;
});
