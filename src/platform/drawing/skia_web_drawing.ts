// Only the web loads this, and only once CanvasKit is on the global object: every module behind it
// builds Skia's API from CanvasKit as it is evaluated.
import { clearTextCache } from './skia_surface';
import { installGlyphFont } from './skia_text.web';

export { SkiaPainterView } from './skia_painter_view';

/** Registers the glyph font fetched alongside CanvasKit; without it the glyph is left out. */
export function prepareText(fontBytes: Uint8Array | null): void {
  if (fontBytes !== null && installGlyphFont(fontBytes)) {
    clearTextCache();
  }
}
