// Only the web loads this, on demand: it holds CanvasKit's loader (and through it the 8 MB wasm)
// out of the page's first bundle.
import { LoadSkiaWeb } from '@shopify/react-native-skia/lib/module/web/LoadSkiaWeb';

import type { SkiaPainterView } from './skia_painter_view';

// On the web Metro turns a font file into the address the build serves it from; the export copies
// the file there.
const GLYPH_FONT_URL: string = require('../../../assets/fonts/DejaVuSans-Airplane.ttf');

/** Where the web build serves CanvasKit's files: the site root (see scripts/copy-canvaskit.mjs). */
function locateCanvasKitFile(file: string): string {
  return `/${file}`;
}

/**
 * Loads CanvasKit and the glyph font side by side, then the Skia drawing code, which may only be
 * evaluated once CanvasKit is on the global object. Resolves with the component that draws.
 */
export async function loadSkiaDrawing(): Promise<typeof SkiaPainterView> {
  const font = fetchGlyphFont();
  await LoadSkiaWeb({ locateFile: locateCanvasKitFile });
  const [drawing, fontBytes] = await Promise.all([import('./skia_web_drawing'), font]);
  drawing.prepareText(fontBytes);
  return drawing.SkiaPainterView;
}

async function fetchGlyphFont(): Promise<Uint8Array | null> {
  try {
    const response = await fetch(GLYPH_FONT_URL);
    return response.ok ? new Uint8Array(await response.arrayBuffer()) : null;
  } catch {
    // Without the font the orbit is drawn all the same, only without its glyph.
    return null;
  }
}
