// Android: Skia is part of the app binary and ready at start, so painters are drawn straight away;
// the glyph font they set the plane in arrives shortly after.
import type { Painter } from './drawing_surface';
import type { PainterCanvasProps } from './painter_frame';
import type { SkiaPainterView } from './skia_painter_view';

export type { PainterCanvasProps } from './painter_frame';

// Taken on first draw, not at import: a screen's test replaces this module with Jest's automatic
// mock, which evaluates the module's imports, and Skia's native half cannot load under Jest.
let skiaView: typeof SkiaPainterView | null = null;

function drawingView(): typeof SkiaPainterView {
  if (skiaView === null) {
    // A synchronous require, bundled with the app like an import, but evaluated only here.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const loaded = require('./skia_painter_view') as typeof import('./skia_painter_view');
    skiaView = loaded.SkiaPainterView;
  }
  return skiaView;
}

/** Shows what `painter` draws on a `width` × `height` area, recording only when it must repaint. */
export function PainterCanvas<P extends Painter<P>>(props: PainterCanvasProps<P>) {
  const Drawing = drawingView();
  // Always the same component, taken from its module once: nothing is created during render.
  // eslint-disable-next-line react-hooks/static-components
  return <Drawing {...props} />;
}

/** Starts loading the glyph font, so that the first orbit has it; a failed load is tried again. */
export function preloadDrawing(): void {
  // Required here for the reason drawingView() gives.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const loaded = require('./android_glyph_font') as typeof import('./android_glyph_font');
  loaded.androidGlyphFont.start();
}
